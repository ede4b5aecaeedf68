import type { FastifyPluginAsync } from 'fastify';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

// Headers that belong to one connection, not to the message.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te', 'trailer']);

/**
 * Requests under `prefixes` passed on, bodies and answers as streams, to the services that run
 * once beside the backend's processes (at a Unix socket of the starting process): the push
 * stand-in keeps its waiting readers in memory, so all of them must reach the one process that
 * holds them. The backend's own gate has already judged each request (host, origin, preflight).
 */
export function forwardTo(socket: string, prefixes: readonly string[]): FastifyPluginAsync {
  return async (app) => {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', (_request, payload, done) => { done(null, payload); });
    const open = new Set<ClientRequest>();
    // Streams still open when the process stops are ended, or closing would wait on them.
    app.addHook('preClose', async () => { for (const r of open) r.destroy(); });
    for (const prefix of prefixes) {
      app.all(`${prefix}*`, async (request, reply) => {
        const headers = Object.fromEntries(Object.entries(request.headers).filter(([k]) => !HOP_BY_HOP.has(k)));
        const answer = await new Promise<IncomingMessage>((resolve, reject) => {
          const upstream = httpRequest({ socketPath: socket, method: request.method, path: request.url, headers }, resolve);
          open.add(upstream);
          upstream.once('close', () => open.delete(upstream));
          upstream.once('error', reject);
          // A reader that goes away (a closed event stream) ends its side of the wait too.
          reply.raw.once('close', () => upstream.destroy());
          const body = request.body as Readable | undefined;
          if (body !== undefined && typeof body.pipe === 'function') body.pipe(upstream);
          else upstream.end();
        });
        reply.code(answer.statusCode ?? 502);
        for (const [name, value] of Object.entries(answer.headers)) {
          if (value !== undefined && !HOP_BY_HOP.has(name)) reply.header(name, value);
        }
        return reply.send(answer);
      });
    }
  };
}
