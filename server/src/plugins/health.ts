// GET /healthz for load balancers and process supervisors: 200 {"status":"ok"} while the
// database answers a trivial query, 503 with a refusal body when it does not. Nothing else is
// checked or told: the reply says whether this process can serve, not why it cannot.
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

export const health: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get(HEALTH_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store').type(JSON_TYPE);
    try {
      await pingDatabase(options.db);
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      const body: ErrorReply = { error: 'the database does not answer', code: REFUSAL.internal };
      return reply.code(503).send(body);
    }
    return { status: 'ok' };
  });
};
