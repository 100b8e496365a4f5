// GET /healthz for load balancers and process supervisors: 200 {"status":"ok"} while the
// database answers a trivial query within HEALTH_WAIT_MS, 503 `database_unavailable` when it
// does not (gone, restarting, or too slow to count on), and 503 `storage_full` for a minute
// after a write of this process was refused for want of room (a full disk, a database at its
// size limit). The check itself writes nothing: a write probe on every request of a load
// balancer would wear the disk and fill it faster, and the writes the mall makes anyway are
// the probe. Nothing else is checked or told: the reply says whether this process can serve,
// not why it cannot.
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL, type ErrorReply } from '@zawiko/contract/refusals';
import { pingDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { JSON_TYPE } from '../http.ts';
import type { StorageFailures } from '../storageFull.ts';

export interface HealthOptions {
  db: Kysely<Database>;
  storageFailures: StorageFailures;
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
    const full = options.storageFailures.recent();
    if (full) {
      request.log.warn({ what: full }, 'health check: storage is full');
      const body: ErrorReply = {
        error: full === 'files' ? 'the disk is full' : 'the database cannot write: it is full',
        code: REFUSAL.storageFull,
      };
      return reply.code(503).send(body);
    }
    return { status: 'ok' };
  });
};
