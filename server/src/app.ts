// Builds the Fastify instance of the mall (without listening, so tests can inject or listen on
// port 0). It only assembles: the framework's own options (logging without secrets, proxies,
// body limit, timeouts, the validator), then one plugin per concern from plugins/, then one
// route per action of the area tables.
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { accountActions, reportPhoneKeyCollisions } from './actions/accounts.ts';
import { passwordResetActions } from './actions/passwordReset.ts';
import { adminActions } from './actions/admin.ts';
import { ordersActions } from './actions/orders.ts';
import { ledgerActions } from './actions/ledger.ts';
import { catalogueActions } from './actions/catalogue.ts';
import { paymentsActions } from './actions/payments.ts';
import { piActions } from './actions/pi.ts';
import { productsActions } from './actions/products.ts';
import { profileActions } from './actions/profile.ts';
import { ratesActions } from './actions/rates.ts';
import { salesActions } from './actions/sales.ts';
import { shopsActions } from './actions/shops.ts';
import type { ActionTable } from './actions/registry.ts';
import { ChainChecker, type ChainCheckOptions } from './chain/checks.ts';
import { SentChecker } from './chain/sentChecks.ts';
import type { Database } from './db/schema.ts';
import { confirmPayment } from './flows/confirmPayment.ts';
import { PiCompletions } from './flows/piPayments.ts';
import { PiPlatform } from './pi/platform.ts';
import { noticesSent, tellShopsLater } from './flows/orders.ts';
import { BODY_LIMIT } from './http.ts';
import { actionRoutes } from './plugins/actions.ts';
import { compression } from './plugins/compression.ts';
import { crossOrigin } from './plugins/cors.ts';
import { draining } from './plugins/draining.ts';
import { errorHandling } from './plugins/errors.ts';
import { health, type ReadinessCheck } from './plugins/health.ts';
import { REFUSAL } from '@zawiko/contract/refusals';
import { multipartBodies } from './plugins/multipart.ts';
import { originCheck } from './plugins/origin.ts';
import { rateLimits } from './plugins/rateLimits.ts';
import { securityHeaders } from './plugins/security.ts';
import { clientPage, staticFiles } from './plugins/staticFiles.ts';
import { PictureSweeper, type PictureSweepOptions } from './pictureSweep.ts';
import { StatisticsKeeper } from './db/statistics.ts';
import { StorageFailures } from './storageFull.ts';
import { openPictureStore, type PictureStore, type WriteFile } from './pictureStore.ts';
import { screenshotRoute } from './screenshots.ts';
import type { Settings } from './settings.ts';
import { formatValidationErrors } from './validation.ts';

/** Every area's action table. A new area adds its table here. */
const areas: ActionTable[] = [
  accountActions,
  passwordResetActions,
  profileActions,
  catalogueActions,
  shopsActions,
  productsActions,
  paymentsActions,
  salesActions,
  ratesActions,
  adminActions,
  ordersActions,
  ledgerActions,
  piActions,
];

export interface AppOptions {
  settings: Settings;
  db: Kysely<Database>;
  /** the action tables to serve; the mall's own areas by default (tests add their own) */
  areas?: ActionTable[];
  /** where log lines go; standard output by default */
  logStream?: { write(line: string): void };
  /** the time now; the system clock by default (tests move it) */
  clock?: () => Date;
  /** the chain check's waits and time-outs; the defaults of chain/checks.ts otherwise */
  chainCheck?: Partial<ChainCheckOptions>;
  /** how often the pictures are swept; the defaults of pictureSweep.ts otherwise */
  pictureSweep?: Partial<PictureSweepOptions>;
  /** the step that writes a picture's bytes to its open file; tests make it fail (a full disk) */
  writeFile?: WriteFile;
  /** the periodic check of Pi completions: its timer and waits; the defaults otherwise */
  piCompletion?: { timerMs?: number; retryWaitsMs?: number[]; platformTimeoutMs?: number };
  /** what GET /readyz asks besides the database and the storage (plugins/health.ts) */
  readiness?: ReadinessCheck[];
  /** the picture store; the one the settings name by default (closed with the app then) */
  pictures?: PictureStore;
}

const REDACTED = [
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
  // the multipart plugin logs the request's headers at trace level as busboyOptions.headers
  '*.headers.authorization',
  '*.headers.cookie',
  'res.headers["set-cookie"]',
  // the Pi Platform API key and a Pi user's access token
  'apiKey',
  'piApiKey',
  'accessToken',
  '*.apiKey',
  '*.piApiKey',
  '*.accessToken',
  'settings.piApiKey',
  // the bucket's credentials, wherever a settings object or the client's options are logged
  'secretAccessKey',
  'accessKeyId',
  '*.secretAccessKey',
  '*.accessKeyId',
  '*.*.secretAccessKey',
  '*.*.accessKeyId',
  'S3_SECRET_ACCESS_KEY',
  '*.S3_SECRET_ACCESS_KEY',
  'S3_ACCESS_KEY_ID',
  '*.S3_ACCESS_KEY_ID',
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, db } = options;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACTED, censor: '[hidden]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
    // Fastify leaves these off; without them a slow client can hold a connection for ever.
    connectionTimeout: 120_000,
    requestTimeout: 300_000,
    keepAliveTimeout: 72_000,
    // a closing process answers in the mall's own refusal form (plugins/draining.ts)
    return503OnClosing: false,
    // "12" stays a text: an action that wants a number says so and gets one.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    schemaErrorFormatter: (errors) => new Error(formatValidationErrors(errors)),
  });

  await app.register(securityHeaders);
  await app.register(crossOrigin, { origins: settings.corsOrigins });
  // after the headers every reply carries, before anything that would do work
  await app.register(draining);
  await app.register(originCheck, {
    publicUrl: settings.publicUrl,
    corsOrigins: settings.corsOrigins,
  });
  await app.register(compression);
  await app.register(rateLimits);
  await app.register(multipartBodies);
  const pictures = options.pictures ?? openPictureStore(settings, { write: options.writeFile });
  if (!options.pictures) app.addHook('onClose', async () => pictures.close());
  const clock = options.clock ?? (() => new Date());
  const storageFailures = new StorageFailures(clock);
  await app.register(errorHandling, {
    clientPage: clientPage(settings.clientDir),
    notFoundPerMinute: 60,
    storageFailures,
  });
  // after the error handler, which a bucket's failure at /uploads/ reaches
  await app.register(staticFiles, {
    uploadsDir: settings.uploadsDir,
    clientDir: settings.clientDir,
    pictures,
  });
  // ready when, beyond the database, the picture store can be written (a bucket answers)
  const picturesReady: ReadinessCheck = {
    what: 'the picture store',
    async check() {
      try {
        await pictures.ready();
        return null;
      } catch {
        return { error: 'the picture store does not answer', code: REFUSAL.storageUnavailable };
      }
    },
  };
  await app.register(health, {
    db,
    storageFailures,
    readiness: [picturesReady, ...(options.readiness ?? [])],
  });
  // re-checks of payments' transactions run from a timer while the app is up
  const chain = new ChainChecker({
    db,
    settings,
    clock,
    log: app.log,
    approve: async (paymentId, at) => {
      const approved = await confirmPayment(db, paymentId, 'auto', at);
      tellShopsLater({ db, settings, log: app.log }, paymentId);
      return approved;
    },
    options: options.chainCheck,
  });
  app.addHook('onReady', async () => chain.start());
  // Pi SDK payments: the Platform API, and the periodic check of completions left half-way
  const approve = async (paymentId: number, at: Date) => {
    const approved = await confirmPayment(db, paymentId, 'auto', at);
    tellShopsLater({ db, settings, log: app.log }, paymentId);
    return approved;
  };
  const pi = {
    platform: new PiPlatform({
      url: settings.piPlatformUrl,
      apiKey: settings.piApiKey,
      timeoutMs: options.piCompletion?.platformTimeoutMs ?? 10_000,
    }),
    approve,
    retryWaitsMs: options.piCompletion?.retryWaitsMs,
  };
  const completions = new PiCompletions(
    { db, settings, clock, chain, log: app.log, pictures, ...pi },
    options.piCompletion?.timerMs,
  );
  app.addHook('onReady', async () => completions.start());
  app.addHook('onClose', async () => completions.stop());
  app.addHook('onReady', async () => reportPhoneKeyCollisions(db, app.log));
  app.addHook('onClose', async () => chain.stop());
  // and of the payouts and refunds the mall sent, on the same waits
  const sent = new SentChecker({
    db,
    settings,
    clock,
    log: app.log,
    retryWaitsMs: chain.options.retryWaitsMs,
    fetchTimeoutMs: chain.options.fetchTimeoutMs,
    leaseMs: chain.options.leaseMs,
    timerMs: chain.options.timerMs,
  });
  app.addHook('onReady', async () => sent.start());
  app.addHook('onClose', async () => sent.stop());
  // what a killed worker or a race left behind is swept while the app is up, by one process at a time
  const sweeper = new PictureSweeper(
    { db, settings, pictures, clock, log: app.log },
    options.pictureSweep,
  );
  app.addHook('onReady', async () => sweeper.start());
  app.addHook('onClose', async () => sweeper.stop());
  // SQLite's planner statistics refreshed every hour, by one process at a time
  const statistics = new StatisticsKeeper({ db, clock, log: app.log });
  app.addHook('onReady', async () => statistics.start());
  app.addHook('onClose', async () => statistics.stop());
  screenshotRoute(app, { db, pictures, clock });
  // the new orders' messages still going out, before the database closes
  app.addHook('onClose', async () => noticesSent());
  await app.register(actionRoutes, {
    areas: options.areas ?? areas,
    deps: { db, settings, clock, chain, pictures, pi },
  });

  return app;
}
