// GET /healthz for process supervisors and load balancers, GET /readyz for load balancers: 200 {"status":"ok"} while the
// database answers a trivial query within HEALTH_WAIT_MS, 503 `database_unavailable` when it
// does not (gone, restarting, or too slow to count on), and 503 `storage_full` for a minute
// after a write of this process was refused for want of room (a full disk, a database at its
// size limit). The check itself writes nothing: a write probe on every request of a load
// balancer would wear the disk and fill it faster, and the writes the mall makes anyway are
// the probe. /readyz answers the same and, when that is 200, also asks each check registered
// in `readiness` (the other services a process needs, such as a picture bucket) and answers
// 503 with the refusal of the first that is not ready. Nothing else is told: the reply says
// whether this process can serve, not why it cannot.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL, type ErrorReply } from '@zawiko/contract/refusals';
import { pingDatabase } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import { JSON_TYPE } from '../http.ts';
import type { StorageFailures } from '../storageFull.ts';

/**
 * One more thing /readyz asks before it says this process is ready (the picture bucket, say):
 * it resolves null when the thing answers, else with the refusal /readyz answers 503 with. It
 * is given HEALTH_WAIT_MS; slower counts as no answer.
 */
export interface ReadinessCheck {
  /** what is checked, for the log line when it fails ("the picture bucket") */
  what: string;
  check(): Promise<ErrorReply | null>;
}

export interface HealthOptions {
  db: Kysely<Database>;
  storageFailures: StorageFailures;
  /** what /readyz asks besides the database and the storage (none by default) */
  readiness?: readonly ReadinessCheck[];
}

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** A database slower than this to answer `select 1` counts as down. */
const HEALTH_WAIT_MS = 3_000;

function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no answer within ${HEALTH_WAIT_MS} ms`)),
        HEALTH_WAIT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

// /healthz: this process and its database can serve. /readyz: that, and everything registered
// in `readiness` answers too; a load balancer sends requests only to a process that is ready.
export const health: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const own = async (request: FastifyRequest): Promise<ErrorReply | null> => {
    try {
      await withinWait(pingDatabase(options.db));
    } catch (error) {
      request.log.warn({ reason: (error as Error).message }, 'health check: the database is down');
      return { error: 'the database does not answer', code: REFUSAL.databaseUnavailable };
    }
    const full = options.storageFailures.recent();
    if (full) {
      request.log.warn({ what: full }, 'health check: storage is full');
      return {
        error: full === 'files' ? 'the disk is full' : 'the database cannot write: it is full',
        code: REFUSAL.storageFull,
      };
    }
    return null;
  };
  const answer = (reply: FastifyReply, refusal: ErrorReply | null) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE);
    return refusal ? reply.code(503).send(refusal) : reply.send({ status: 'ok' });
  };

  app.get(HEALTH_PATH, async (request, reply) => answer(reply, await own(request)));

  app.get(READY_PATH, async (request, reply) => {
    const refusal = await own(request);
    if (refusal) return answer(reply, refusal);
    for (const { what, check } of options.readiness ?? []) {
      let failed: ErrorReply | null;
      try {
        failed = await withinWait(check());
      } catch (error) {
        failed = { error: `${what} does not answer`, code: REFUSAL.internal };
        request.log.warn({ reason: (error as Error).message }, `readiness check: ${what} failed`);
      }
      if (failed) {
        request.log.warn({ reason: failed.error }, `readiness check: ${what} is not ready`);
        return answer(reply, failed);
      }
    }
    return answer(reply, null);
  });
};
