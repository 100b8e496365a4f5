// How an area module declares its actions. app.ts owns the one route POST /app/Api/:action,
// looks the action up here, checks the session as the action asks, validates the JSON body
// against the action's schema and calls the handler. Areas never register routes themselves.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

/** The signed-in user an action acts for, taken from the session token only. */
export interface ActingUser {
  id: number;
  isAdmin: boolean;
}

/** Who may call an action: anyone, a signed-in user, or an administrator. */
export type Access = 'public' | 'user' | 'admin';

export interface ActionDeps {
  db: Kysely<Database>;
  settings: Settings;
}

export interface ActionInput<Body> {
  body: Body;
  /** null only for public actions called without a valid session */
  user: ActingUser | null;
  request: FastifyRequest;
  reply: FastifyReply;
  deps: ActionDeps;
}

export interface JsonAction<Body = unknown> {
  kind: 'json';
  access: Access;
  /** JSON Schema of the body; Fastify's validator answers a mismatch with 400 naming the field */
  schema: object;
  handler: (input: ActionInput<Body>) => Promise<unknown>;
}

/** A multipart action reads its own parts through request.parts() (see uploads.ts). */
export interface MultipartAction {
  kind: 'multipart';
  access: Access;
  handler: (input: ActionInput<undefined>) => Promise<unknown>;
}

export type ActionDef = JsonAction<never> | MultipartAction;

export type ActionTable = Record<string, ActionDef>;

/** Refusal that the route answers with its status and {"error": message}. */
export class ActionError extends Error {
  constructor(
    readonly statusCode: 400 | 401 | 403 | 404 | 409 | 413 | 429,
    message: string,
  ) {
    super(message);
  }
}

/** Typed helper so handlers see their body type while the table stays uniform. */
export function jsonAction<Body>(def: Omit<JsonAction<Body>, 'kind'>): ActionDef {
  return { kind: 'json', ...def } as unknown as ActionDef;
}
