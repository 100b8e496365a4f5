// The one error handler and the not-found handler. Every refusal is {"error", "code"} with a
// code of the contract: our own refusals as thrown, the framework's (bad JSON, too large, wrong
// media type, schema validation, rate limits) in plain words; a fault is a 500 that is logged
// and whose text is never sent. Unknown addresses cost the prober: the not-found handler is
// rate limited, except for the client's own page loads, which get the index fallback.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL, type ErrorReply, type RefusalCode } from '@zawiko/contract/refusals';
import { API_PREFIX } from '@zawiko/contract/wire';
import { isDatabaseUnavailable } from '../db/unavailable.ts';
import { ActionError } from '../errors.ts';
import { JSON_TYPE } from '../http.ts';
import { isStorageUnavailable } from '../pictureStore.ts';
import { storageFullOf, type StorageFailures } from '../storageFull.ts';
import { appWide } from './shared.ts';
import { isClientPage } from './staticFiles.ts';

export interface ErrorHandlingOptions {
  /** answers a request the client's build serves (its index page); false when it is not one */
  clientPage: (request: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
  /** unknown addresses one client may draw a minute before 429 */
  notFoundPerMinute: number;
  /** where a write refused for want of room is noted, for the health check */
  storageFailures: StorageFailures;
}

export const errorHandling = appWide<ErrorHandlingOptions>(async (app, options) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error, request.headers['content-type']);
    if (refusal.body.code === REFUSAL.databaseUnavailable) {
      // not a fault of the request or of ours: one line, and the client may ask again soon
      request.log.warn({ reason: error.message }, 'request refused: the database is unavailable');
      reply.header('retry-after', String(DATABASE_RETRY_SECONDS));
    } else if (refusal.body.code === REFUSAL.storageUnavailable) {
      request.log.error({ reason: error.message }, 'request refused: the picture store failed');
      reply.header('retry-after', String(DATABASE_RETRY_SECONDS));
    } else if (refusal.body.code === REFUSAL.storageFull) {
      const what = storageFullOf(error);
      if (what) options.storageFailures.note(what);
      request.log.error({ reason: error.message, what }, 'request refused: storage is full');
    } else if (refusal.status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      request.log.info({ status: refusal.status, reason: refusal.body.error }, 'request refused');
    }
    return reply.code(refusal.status).type(JSON_TYPE).send(refusal.body);
  });

  app.setNotFoundHandler(
    {
      // probing for addresses costs the prober; the client's own page loads are free
      preHandler: app.rateLimit({
        max: options.notFoundPerMinute,
        timeWindow: '1 minute',
        allowList: (request) => isClientPage(request),
      }),
    },
    async (request, reply) => {
      if (await options.clientPage(request, reply)) return reply;
      const path = request.url.split('?', 1)[0];
      const error = path.startsWith(API_PREFIX)
        ? `unknown action "${decodeSafely(path.slice(API_PREFIX.length))}"`
        : 'not found';
      const body: ErrorReply = { error, code: REFUSAL.unknownAction };
      return reply.code(404).type(JSON_TYPE).send(body);
    },
  );
});

/** What a 503 for an unreachable database tells the client to wait before asking again. */
export const DATABASE_RETRY_SECONDS = 5;

interface Refusal {
  status: number;
  body: ErrorReply;
}

/** The status, text and code of an error as a client may see them. */
export function refusalOf(error: FastifyError, contentType?: string): Refusal {
  if (error instanceof ActionError) {
    const body: ErrorReply = { error: error.message, code: error.code };
    if (error.product !== undefined) body.product = error.product;
    if (error.check !== undefined) body.check = error.check;
    return { status: error.statusCode, body };
  }
  if (isDatabaseUnavailable(error)) {
    return {
      status: 503,
      body: {
        error: 'the database is unavailable; try again shortly',
        code: REFUSAL.databaseUnavailable,
      },
    };
  }
  if (isStorageUnavailable(error)) {
    return {
      status: 503,
      body: {
        error: 'the picture store is unavailable; nothing was saved, try again shortly',
        code: REFUSAL.storageUnavailable,
      },
    };
  }
  const full = storageFullOf(error);
  if (full) {
    // 507 Insufficient Storage for a file; a database that cannot grow is the service's state
    return {
      status: full === 'files' ? 507 : 503,
      body: {
        error:
          full === 'files'
            ? 'the picture could not be stored: the server is out of disk space'
            : 'the record could not be written: the database is full',
        code: REFUSAL.storageFull,
      },
    };
  }
  const status = statusOf(error);
  if (status >= 500) {
    return { status: 500, body: { error: 'internal server error', code: REFUSAL.internal } };
  }
  if (error.validation) {
    return { status, body: { error: error.message, code: REFUSAL.badField } };
  }
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' && isMultipart(contentType)) {
    // a multipart type whose boundary the framework cannot read: a broken body, not a wrong type
    return {
      status: 400,
      body: { error: 'the multipart body has no usable boundary', code: REFUSAL.badBody },
    };
  }
  return {
    status,
    body: { error: frameworkText(error, status), code: frameworkCode(error, status) },
  };
}

function isMultipart(contentType: string | undefined): boolean {
  return contentType !== undefined && /^\s*multipart\//i.test(contentType);
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The framework's refusals in plain words. */
function frameworkText(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'the body is empty; send a JSON object';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the body is larger than 1 MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'send the body as application/json (or multipart/form-data for uploads)';
  }
  if (error instanceof SyntaxError && status === 400) return 'the body is not valid JSON';
  return error.message || 'the request was refused';
}

function frameworkCode(error: FastifyError, status: number): RefusalCode {
  // an upload's file over its size limit is the picture's fault, not the body's
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return REFUSAL.badPicture;
  switch (status) {
    case 401:
      return REFUSAL.notSignedIn;
    case 403:
      return REFUSAL.forbidden;
    case 404:
      return REFUSAL.notFound;
    case 409:
      return REFUSAL.wrongState;
    case 429:
      return REFUSAL.rateLimited;
    default:
      return REFUSAL.badBody;
  }
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text).slice(0, 100);
  } catch {
    return text.slice(0, 100);
  }
}
