// How an area module declares its actions. Each action becomes its own route
// POST /app/Api/<name>, carrying its body schema (compiled by Fastify at start-up) and its
// access rule in the route's config; a name without a route falls to the rate-limited
// not-found handler. The mall's JSON actions take their schema and body type from the contract,
// and their handlers are checked against the contract's reply type.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ACTIONS,
  type ActionReply,
  type ActionRequest,
  type JsonActionName,
  type UploadActionName,
} from '@zawiko/contract/actions';
import { REFUSAL } from '@zawiko/contract/refusals';
import { API_PREFIX } from '@zawiko/contract/wire';
import type { Access, ActingUser } from '../access.ts';
import { actingUserFor } from '../auth.ts';
import type { ChainChecker } from '../chain/checks.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { JSON_TYPE } from '../http.ts';
import { PreparedReply } from '../preparedReply.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call the action route */
    access?: Access;
  }
}

export interface ActionDeps {
  db: Kysely<Database>;
  settings: Settings;
  /** the time now (tests move it to end holds without waiting) */
  clock: () => Date;
  /** the check of payments' transactions on the Pi chain */
  chain: ChainChecker;
}

export interface ActionInput<Body> {
  body: Body;
  /** null only for public actions called without a valid session */
  user: ActingUser | null;
  request: FastifyRequest;
  reply: FastifyReply;
  deps: ActionDeps;
}

interface HandlerDef<Body, Reply> {
  access: Access;
  /** the reply value, or its bytes already made (a cached catalogue page) */
  handler: (input: ActionInput<Body>) => Promise<Reply | PreparedReply<Reply>>;
}

/** One action, ready to become its route. */
export interface ActionDef {
  name: string;
  kind: 'json' | 'multipart';
  access: Access;
  /** adds POST /app/Api/<name> to the app */
  mount: (app: FastifyInstance, deps: ActionDeps) => void;
}

/** The actions of one area. */
export type ActionTable = readonly ActionDef[];

/** A JSON action of the contract: body schema and type from ACTIONS, reply type checked. */
export function jsonAction<N extends JsonActionName>(
  name: N,
  def: HandlerDef<ActionRequest<N>, ActionReply<N>>,
): ActionDef {
  return localJsonAction(name, ACTIONS[name].request, def);
}

/** A JSON action outside the contract (the tests' own actions): the schema is given here. */
export function localJsonAction<Body, Reply>(
  name: string,
  schema: object,
  def: HandlerDef<Body, Reply>,
): ActionDef {
  return {
    name,
    kind: 'json',
    access: def.access,
    mount(app, deps) {
      app.post(
        API_PREFIX + name,
        {
          schema: { body: schema },
          config: { access: def.access },
          preValidation: jsonBodyOf(name),
        },
        async (request, reply) => {
          const user = await actingUserFor(deps.db, request, def.access);
          // Fastify has checked the body against this route's schema, of which Body is the type
          const body = request.body as Body;
          const result = await def.handler({ body, user, request, reply, deps });
          return sendResult(reply, result);
        },
      );
    },
  };
}

/** A multipart action of the contract: it reads its own parts through request.parts(). */
export function multipartAction<N extends UploadActionName>(
  name: N,
  def: HandlerDef<undefined, ActionReply<N>>,
): ActionDef {
  return {
    name,
    kind: 'multipart',
    access: def.access,
    mount(app, deps) {
      app.post(
        API_PREFIX + name,
        {
          config: { access: def.access },
          preValidation: multipartBodyOf(name),
        },
        async (request, reply) => {
          const user = await actingUserFor(deps.db, request, def.access);
          const result = await def.handler({ body: undefined, user, request, reply, deps });
          return sendResult(reply, result);
        },
      );
    },
  };
}

/** Before the schema check: a JSON object, or no body at all (asking with no fields). */
function jsonBodyOf(name: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (request.isMultipart()) {
      throw new ActionError(400, REFUSAL.badBody, `"${name}" takes a JSON body`);
    }
    request.body ??= {};
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ActionError(400, REFUSAL.badBody, 'the body must be a JSON object');
    }
  };
}

function multipartBodyOf(name: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!request.isMultipart()) {
      throw new ActionError(400, REFUSAL.badBody, `"${name}" takes a multipart/form-data body`);
    }
  };
}

function sendResult(reply: FastifyReply, result: unknown): FastifyReply {
  if (reply.sent) return reply;
  if (result instanceof PreparedReply) return reply.headers(result.headers).send(result.body);
  return reply.type(JSON_TYPE).send(JSON.stringify(result ?? null));
}
