// How an area module declares its actions. Each action becomes its own route
// POST /app/Api/<name>, carrying its body schema (compiled by Fastify at start-up) and its
// access rule in the route's config; a name without a route falls to the rate-limited
// not-found handler. The mall's JSON actions take their schema and body type from the contract,
// and their handlers are checked against the contract's reply type. The access rule also types
// who is acting: a handler of a signed-in user's action gets that user, an administrator's
// action an administrator. After the access check the record ids of a JSON body are read into
// numbers (recordIds.ts); a multipart action's parts are read, within its limits of the
// contract, by its form reader (forms/), and its handler gets the form that reader made; its
// pictures count against the account's hour of pictures (pictureBudget.ts).
import { join } from 'node:path';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ACTIONS,
  type ActionBody,
  type ActionReply,
  type JsonActionName,
  type UploadActionName,
} from '@zawiko/contract/actions';
import { FORM_PART_LIMITS } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import { API_PREFIX } from '@zawiko/contract/wire';
import type { Access, ActingUserOf } from '../access.ts';
import { actingUserFor } from '../auth.ts';
import type { ChainChecker } from '../chain/checks.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { JSON_TYPE } from '../http.ts';
import { ReceivedFiles } from '../forms/receivedFiles.ts';
import { claimPictures, guardPictureBudget } from '../pictureBudget.ts';
import { PreparedReply } from '../preparedReply.ts';
import type { PiPlatform } from '../pi/platform.ts';
import type { Settings } from '../settings.ts';
import type { PictureStore } from '../pictureStore.ts';
import { MAX_PICTURE_BYTES } from '../uploads.ts';
import { hasRecordIds, idReader, type IdReading } from './recordIds.ts';
import { refuseNulTexts, withoutNulFields } from './storableTexts.ts';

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
  /** paying and signing in the Pi way (actions/pi.ts) */
  pi?: PiServices;
  /** where pictures are stored: the disk or a bucket (pictureStore.ts) */
  pictures: PictureStore;
}

/** The Pi Platform API and what a completed Pi SDK payment needs (app.ts builds them). */
export interface PiServices {
  platform: PiPlatform;
  /** AUTO_APPROVE's step */
  approve: (paymentId: number, at: Date) => Promise<unknown>;
  /** waits before each new try of a completion whose Platform call failed */
  retryWaitsMs?: readonly number[];
}

export interface ActionInput<Body, A extends Access = Access> {
  /** the JSON body the schema let through, or the form a multipart action's reader made */
  body: Body;
  /** who acts, as the access rule let them through: null only in a public action without a session */
  user: ActingUserOf<A>;
  request: FastifyRequest;
  reply: FastifyReply;
  deps: ActionDeps;
}

interface HandlerDef<Body, Reply, A extends Access> {
  access: A;
  /** the reply value, or its bytes already made (a cached catalogue page) */
  handler: (input: ActionInput<Body, A>) => Promise<Reply | PreparedReply<Reply>>;
}

/** The parts of a multipart body, in the order sent. */
export type FormParts = AsyncIterableIterator<Multipart>;

/**
 * Turns a multipart action's parts into its form, refusing what the form does not take; it is
 * given the acting user, so a part naming someone else is refused before the rest is read.
 */
export type FormReader<Form, A extends Access> = (
  parts: FormParts,
  user: ActingUserOf<A>,
  /** where the form's file parts are written as they arrive (never held in memory) */
  files: ReceivedFiles,
) => Promise<Form>;

interface MultipartDef<Form, Reply, A extends Access> extends HandlerDef<Form, Reply, A> {
  form: FormReader<Form, A>;
  /**
   * Whether every form of the action carries a picture: an account at its hour's pictures is
   * then refused before the body is read. An action whose pictures are optional (a payment
   * with a transaction id only, a shop edit keeping its pictures) is counted once read.
   */
  alwaysPictures?: boolean;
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
export function jsonAction<N extends JsonActionName, A extends Access>(
  name: N,
  def: HandlerDef<ActionBody<N>, ActionReply<N>, A> & {
    /** the readings of ids, by field ("products[].id" for a member of a list's entries) */
    ids?: Readonly<Record<string, IdReading>>;
  },
): ActionDef {
  return localJsonAction(name, ACTIONS[name].request, def, def.ids);
}

/** A JSON action outside the contract (the tests' own actions): the schema is given here. */
export function localJsonAction<Body, Reply, A extends Access = Access>(
  name: string,
  schema: object,
  def: HandlerDef<Body, Reply, A>,
  ids: Readonly<Record<string, IdReading>> = {},
): ActionDef {
  const readIds = hasRecordIds(schema) ? idReader(schema, ids) : undefined;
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
          // after the access check, as every refusal of a field: a caller without the right
          // to the action learns nothing of the ids it sent
          readIds?.(request.body);
          refuseNulTexts(request.body);
          // Fastify has checked the body against this route's schema, and its ids are read: the
          // body is of Body, the schema's type as the server takes it
          const body = request.body as Body;
          const result = await def.handler({ body, user, request, reply, deps });
          return sendResult(reply, result);
        },
      );
    },
  };
}

/** A multipart action of the contract: its parts are read by its form reader, then handled. */
export function multipartAction<N extends UploadActionName, A extends Access, Form>(
  name: N,
  def: MultipartDef<Form, ActionReply<N>, A>,
): ActionDef {
  const { fields, files } = FORM_PART_LIMITS[name];
  const limits = { fields, files, fileSize: MAX_PICTURE_BYTES, parts: fields + files };
  return {
    name,
    kind: 'multipart',
    access: def.access,
    mount(app, deps) {
      app.post(
        API_PREFIX + name,
        {
          config: { access: def.access },
          preValidation: multipartBodyOf(name, files * MAX_PICTURE_BYTES + FORM_TEXT_BYTES),
        },
        async (request, reply) => {
          const { picturesPerHour } = deps.settings;
          // the checks of the headers and the session come before the body is read: a refused
          // request's body is then only drained and dropped as it arrives (Node does that for
          // a body nobody reads), so the sender still gets the reply
          const user = await actingUserFor(deps.db, request, def.access);
          // an account at its hour's pictures is refused before its body is read
          if (user && def.alwaysPictures) {
            await guardPictureBudget(deps.db, user.id, picturesPerHour, deps.clock());
          }
          const received = new ReceivedFiles(join(deps.settings.dataDir, 'incoming'));
          let result: unknown;
          try {
            const body = await def.form(
              withoutNulFields(request.parts({ limits })),
              user,
              received,
            );
            // and one whose pictures would pass it, before any of them is decoded
            if (user) {
              await claimPictures(deps.db, user.id, received.count, picturesPerHour, deps.clock());
            }
            result = await def.handler({ body, user, request, reply, deps });
          } finally {
            // before the reply goes: once the sender has it, nothing of its form is left
            await received.removeAll();
          }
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

/** Text a multipart form may carry beside its files (its fields, names and boundaries). */
export const FORM_TEXT_BYTES = 1024 * 1024;

/**
 * Before the body is read: a multipart form, and no longer by its declared length than its
 * files and text may be (413 otherwise; the connection closes rather than read that much to
 * keep it). A body sent without a length is held to the same limits part by part as it is read.
 */
function multipartBodyOf(name: string, maxBytes: number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!request.isMultipart()) {
      throw new ActionError(400, REFUSAL.badBody, `"${name}" takes a multipart/form-data body`);
    }
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      reply.header('connection', 'close');
      throw new ActionError(
        413,
        REFUSAL.badBody,
        `the form is larger than ${Math.floor(maxBytes / (1024 * 1024))} MB`,
      );
    }
  };
}

function sendResult(reply: FastifyReply, result: unknown): FastifyReply {
  if (reply.sent) return reply;
  if (result instanceof PreparedReply) return reply.headers(result.headers).send(result.body);
  return reply.type(JSON_TYPE).send(JSON.stringify(result ?? null));
}
