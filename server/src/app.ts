// Builds the Fastify instance of the mall (without listening, so tests can inject or listen on
// port 0): the security plugins, the one action route POST /app/Api/:action, pictures at
// /uploads/, and the web client at / with its index fallback.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { API_PREFIX } from '@zawiko/contract/wire';
import { accountActions } from './actions/accounts.ts';
import { catalogueActions } from './actions/catalogue.ts';
import { paymentsActions } from './actions/payments.ts';
import { ratesActions } from './actions/rates.ts';
import { ActionError, type ActionDef, type ActionTable } from './actions/registry.ts';
import { actingUserFor } from './auth.ts';
import type { Database } from './db/schema.ts';
import type { Settings } from './settings.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURES_PER_REQUEST } from './uploads.ts';
import { formatValidationErrors } from './validation.ts';

/** Every area's action table. A new area adds its table here. */
const areas: ActionTable[] = [accountActions, catalogueActions, paymentsActions, ratesActions];

export const JSON_TYPE = 'application/json; charset=utf-8';
const BODY_LIMIT = 1024 * 1024;

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** the action tables to serve; the mall's own areas by default (tests add their own) */
  areas?: ActionTable[];
  /** where log lines go; standard output by default */
  logStream?: { write(line: string): void };
}

function actionMap(tables: ActionTable[]): Map<string, ActionDef> {
  const map = new Map<string, ActionDef>();
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      if (map.has(name)) throw new Error(`action "${name}" is declared twice`);
      map.set(name, def);
    }
  }
  return map;
}

/** Paths the web client answers itself: GET pages outside the actions and pictures, without a file extension. */
function isClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0];
  if (path.startsWith('/app/') || path.startsWith('/uploads/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

// Vite names its built files name-<8 character hash>.ext; those never change under their name.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const actions = actionMap(options.areas ?? areas);

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: [
          'password',
          'token',
          'code',
          'authorization',
          'cookie',
          '*.password',
          '*.token',
          '*.authorization',
          '*.cookie',
          'body.code',
          'input.code',
          'data.code',
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          'headers.cookie',
          'res.headers["set-cookie"]',
        ],
        censor: '[hidden]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Fastify leaves these off; without them a slow client can hold a connection for ever.
    connectionTimeout: 120_000,
    requestTimeout: 300_000,
    keepAliveTimeout: 72_000,
    // "12" stays a text: an action that wants a number says so and gets one.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    schemaErrorFormatter: (errors) => new Error(formatValidationErrors(errors)),
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type(JSON_TYPE).send({ error: 'internal server error' });
    }
    request.log.info({ status, reason: error.message }, 'request refused');
    return reply
      .code(status)
      .type(JSON_TYPE)
      .send({ error: publicMessage(error, status) });
  });

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
  });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
    ],
    maxAge: 600,
  });
  await app.register(compress);
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: {
      fileSize: MAX_PICTURE_BYTES,
      files: MAX_PICTURES_PER_REQUEST,
      fields: 200,
      fieldSize: BODY_LIMIT,
      parts: 200 + MAX_PICTURES_PER_REQUEST,
    },
  });

  mkdirSync(settings.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: settings.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    setHeaders(res) {
      // stored under random names that are never reused
      res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      // the Android app shows pictures from its own origin
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
    },
  });

  // Registered even when the client is not built yet (it warns then): files are looked up per request.
  const clientIndex = join(settings.clientDir, 'index.html');
  await app.register(fastifyStatic, {
    root: settings.clientDir,
    prefix: '/',
    decorateReply: false,
    list: false,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  app.setNotFoundHandler(
    {
      // probing for addresses costs the prober; the client's own page loads are free
      preHandler: app.rateLimit({
        max: 60,
        timeWindow: '1 minute',
        allowList: (request) => isClientPage(request),
      }),
    },
    async (request, reply) => {
      if (isClientPage(request) && existsSync(clientIndex)) {
        const html = await readFile(clientIndex);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(html);
      }
      const path = request.url.split('?', 1)[0];
      const message = path.startsWith(API_PREFIX)
        ? `unknown action "${decodeSafely(path.slice(API_PREFIX.length))}"`
        : 'not found';
      return reply.code(404).type(JSON_TYPE).send({ error: message });
    },
  );

  app.post<{ Params: { action: string } }>(`${API_PREFIX}:action`, async (request, reply) => {
    const name = request.params.action;
    const action = actions.get(name);
    if (!action) return reply.callNotFound();

    let body: unknown = undefined;
    if (action.kind === 'json') {
      if (request.isMultipart()) throw new ActionError(400, `"${name}" takes a JSON body`);
      body = request.body ?? {};
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new ActionError(400, 'the body must be a JSON object');
      }
      const validate = request.compileValidationSchema(action.schema, 'body');
      if (!validate(body))
        throw new ActionError(400, formatValidationErrors(validate.errors ?? []));
    } else if (!request.isMultipart()) {
      throw new ActionError(400, `"${name}" takes a multipart/form-data body`);
    }

    const user = await actingUserFor(db, request, action.access);
    const result = await action.handler({
      body: body as never,
      user,
      request,
      reply,
      deps: { db, settings },
    });
    if (reply.sent) return reply;
    return reply.type(JSON_TYPE).send(JSON.stringify(result ?? null));
  });

  return app;
}

function statusOf(error: FastifyError): number {
  const status = error instanceof ActionError ? error.statusCode : error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** The text of a refusal: our own texts as they are, the framework's in plain words. */
function publicMessage(error: FastifyError, status: number): string {
  if (error instanceof ActionError || error.validation) return error.message;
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

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text).slice(0, 100);
  } catch {
    return text.slice(0, 100);
  }
}
