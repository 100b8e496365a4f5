// Closing without cutting anyone off. Once a process begins to close, every request still
// reaching it (over a connection kept alive from before) is answered 503 `shutting_down` with
// `Connection: close`, so the client asks again on a new connection, which reaches a process
// still serving; the replies of the requests in flight close their connections too.
import type { FastifyInstance } from 'fastify';
import { REFUSAL, type ErrorReply } from '@zawiko/contract/refusals';
import { JSON_TYPE } from '../http.ts';
import { appWide } from './shared.ts';

const drainingApps = new WeakSet<FastifyInstance>();

/** From now on `app` refuses new requests and closes every connection after its reply. */
export function startDraining(app: FastifyInstance): void {
  drainingApps.add(app);
}

export const draining = appWide(async (app) => {
  app.addHook('onRequest', async (_request, reply) => {
    if (!drainingApps.has(app)) return;
    const body: ErrorReply = {
      error: 'the server is closing; ask again',
      code: REFUSAL.shuttingDown,
    };
    return reply.code(503).header('connection', 'close').type(JSON_TYPE).send(body);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (drainingApps.has(app)) reply.header('connection', 'close');
  });
});
