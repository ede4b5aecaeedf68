import type { ServerOptions } from 'node:http';
import type { Server, Socket } from 'node:net';

/**
 * How long a client may take, and how many connections it may hold, on every port of the stack.
 * A request whose headers, or whose whole body, do not arrive in time is closed, as is a
 * connection left idle between requests; one address may hold only its share of connections, so
 * one client cannot use up the process's file descriptors (20,000 here) and shut out everyone.
 */
export interface HttpLimits {
  /** From the connection (or the end of the last request) to the end of the headers. */
  readonly headersMs: number;
  /** From the start of a request to the last byte of its body; a picture upload is the longest. */
  readonly requestMs: number;
  /** An idle kept-alive connection between two requests. */
  readonly keepAliveMs: number;
  /** How often the server looks for requests that ran out of time. */
  readonly checkEveryMs: number;
  /** Connections one remote address may hold on one port; websockets count too. */
  readonly perAddress: number;
  /** Connections one port holds in all. */
  readonly total: number;
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  headersMs: 10_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  checkEveryMs: 1_000,
  perAddress: 512,
  total: 4_000,
};

/** The options of a Node HTTP server that enforce the limits' timeouts. */
export function httpServerOptions(limits: HttpLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}

/** The same for a Fastify service: it sets two of them on the server itself, after creating it. */
export function fastifyServerOptions(limits: HttpLimits) {
  return { http: httpServerOptions(limits), requestTimeout: limits.requestMs, keepAliveTimeout: limits.keepAliveMs };
}

/**
 * Closes, as soon as it is made, a connection past the address's share or the port's total. The
 * one who holds too many loses the newest; everyone else's connections are not touched.
 */
export function limitConnections(server: Server, limits: Pick<HttpLimits, 'perAddress' | 'total'>): void {
  const byAddress = new Map<string, number>();
  // Past the total the server drops a new connection before anyone sees it.
  server.maxConnections = limits.total;
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
  });
}
