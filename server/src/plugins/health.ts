// GET /healthz for load balancers and process supervisors: 200 {"status":"ok"} while the
// database answers a trivial query within HEALTH_WAIT_MS, 503 `database_unavailable` when it
// does not (gone, restarting, or too slow to count on). Nothing else is checked or told: the
// reply says whether this process can serve, not why it cannot.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL, type ErrorReply } from '@zawiko/contract/refusals';
import { pingDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { JSON_TYPE } from '../http.ts';

export interface HealthOptions {
  db: Kysely<Database>;
}

export const HEALTH_PATH = '/healthz';

/** A database slower than this to answer `select 1` counts as down. */
const HEALTH_WAIT_MS = 3_000;

export const health: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE);
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        pingDatabase(options.db),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`no answer within ${HEALTH_WAIT_MS} ms`)),
            HEALTH_WAIT_MS,
          );
        }),
      ]);
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'health check: the database is down');
      const body: ErrorReply = {
        error: 'the database does not answer',
        code: REFUSAL.databaseUnavailable,
      };
      return reply.code(503).send(body);
    } finally {
      clearTimeout(timer);
    }
    return { status: 'ok' };
  });
};
