import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import type { StackConfig } from './config.ts';

/**
 * Who may talk to a stand-in, one rule for every port. A request must name the stand-in's own
 * address as its Host (a rebound host name that points a page's own name at 127.0.0.1 is refused),
 * and a browser's request must come from one of the app's origins: the development server, the
 * phone shells (`capacitor://localhost` on iOS, `http://localhost` on Android), the further
 * `webOrigins` of the configuration (the built app served for tests), or the stand-in's
 * own pages (the password-reset form posts back to it). Requests without an Origin are tools,
 * tests and navigations; a page of any other origin can neither read an answer nor make a change.
 */
export interface Refusal {
  readonly status: number;
  readonly message: string;
}

export interface Gate {
  /** Null when the request may go on. */
  check(headers: IncomingHttpHeaders): Refusal | null;
  /** The cross-origin answer headers for an allowed request (none without an Origin). */
  headers(headers: IncomingHttpHeaders, preflight: boolean): Record<string, string>;
}

export interface GateOptions {
  readonly methods: string;
  readonly exposeHeaders?: string;
}

/** `port` is read at each request: a stand-in asked for port 0 learns its port only once it listens. */
export function gateFor(config: StackConfig, port: () => number, { methods, exposeHeaders }: GateOptions): Gate {
  const appOrigins = new Set([
    `http://${config.host}:${config.appPort}`, `http://localhost:${config.appPort}`, 'capacitor://localhost', 'http://localhost',
    ...config.webOrigins,
  ]);
  // Built again only when the port changes (once, when a service asked for port 0 listens): it is read at every request.
  let hosts: { port: number; names: ReadonlySet<string> } | null = null;
  const ownHosts = () => {
    const now = port();
    if (hosts?.port !== now) hosts = { port: now, names: new Set([`${config.host}:${now}`, `localhost:${now}`]) };
    return hosts.names;
  };
  const originAllowed = (origin: string) => appOrigins.has(origin) || ownHosts().has(origin.replace(/^http:\/\//, ''));
  return {
    check(headers) {
      if (headers.host === undefined || !ownHosts().has(headers.host.toLowerCase())) {
        return { status: 403, message: `This service answers only at ${config.host}:${port()}` };
      }
      const origin = headers.origin;
      if (origin !== undefined && !(origin.startsWith('http://') || origin.startsWith('capacitor://') ? originAllowed(origin) : false)) {
        return { status: 403, message: `Requests from ${origin} are not accepted` };
      }
      return null;
    },
    headers(headers, preflight) {
      const origin = headers.origin;
      if (origin === undefined) return {};
      const out: Record<string, string> = { 'access-control-allow-origin': origin, vary: 'Origin' };
      if (exposeHeaders !== undefined) out['access-control-expose-headers'] = exposeHeaders;
      if (preflight) {
        out['access-control-allow-methods'] = methods;
        const asked = headers['access-control-request-headers'];
        out['access-control-allow-headers'] = typeof asked === 'string' ? asked : 'authorization, content-type';
        out['access-control-max-age'] = '600';
      }
      return out;
    },
  };
}

/**
 * The gate as the first hook of a Fastify service; preflights end here. A hook with a callback,
 * not an async one: it runs at every request, and a promise per request is a cost of its own.
 */
export function guardFastify(app: FastifyInstance, gate: Gate, refuse: (r: Refusal) => unknown): void {
  app.addHook('onRequest', (request, reply, done) => {
    const refusal = gate.check(request.headers);
    // A hook that answers does not call done: the request goes no further.
    if (refusal !== null) { void reply.code(refusal.status).send(refuse(refusal)); return; }
    const preflight = request.method === 'OPTIONS';
    if (request.headers.origin !== undefined) reply.headers(gate.headers(request.headers, preflight));
    if (preflight) { void reply.code(204).send(); return; }
    done();
  });
}
