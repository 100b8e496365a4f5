// Starts the mall: reads the settings, prepares DATA_DIR, opens and migrates the database,
// sweeps the pictures, seeds the demo mall on the first start, listens, and closes cleanly on
// SIGINT/SIGTERM.
//
// With WORKERS above 1 (the default outside tests: one per core up to 4) the starting process
// does the preparing once, then serves nothing itself: it forks that many workers through
// node:cluster, which share the port (the primary hands each new connection to the next
// worker), so one slow request holds up only the worker it runs on. Each worker opens its own
// database connection and serves. Everything a request leaves behind lives in the database,
// so the workers agree as several servers behind a load balancer do (README: "Several
// processes").
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { Server as NetServer, type AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import { lostText, openDatabase, openSqlite } from './db/database.ts';
import { refreshStatistics } from './db/statistics.ts';
import { startDraining } from './plugins/draining.ts';
import type { Database } from './db/schema.ts';
import { shareHashing } from './hashing.ts';
import { openPictureStore } from './pictureStore.ts';
import { prepareDatabase } from './prepare.ts';
import type { DemoAccount, SeedReport } from './seed.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

/** How long the requests in flight may take to finish after SIGTERM (an upload on a slow line). */
const SHUTDOWN_GRACE_MS = 25_000;
/**
 * How long the connections kept alive stay open after SIGTERM, each request over them answered
 * 503 with Connection: close, before the idle ones are closed.
 */
const KEEP_ALIVE_DRAIN_MS = 1_000;
/** Closes only the listening socket of a server, not its connections. */
const netClose = NetServer.prototype.close;
/** A worker that stops on its own is replaced at once while at most this many stopped within a minute. */
const MAX_RESTARTS_PER_MINUTE = 5;
/** Beyond that each replacement waits, twice as long as the one before, up to this long. */
const MAX_RESTART_WAIT_MS = 60_000;

/**
 * How long to wait before replacing a worker when `stopped` stopped within the last minute.
 * Workers that keep dying are replaced ever more slowly rather than given up on: what kills
 * them all at once is usually outside (a database failing over, a full disk), and a mall that
 * stops for good then would stay down after the cause went away.
 */
function restartWait(stopped: number): number {
  if (stopped <= MAX_RESTARTS_PER_MINUTE) return 0;
  return Math.min(MAX_RESTART_WAIT_MS, 1000 * 2 ** (stopped - MAX_RESTARTS_PER_MINUTE - 1));
}

/** What the primary asks of a worker over the cluster channel. */
interface CloseMessage {
  type: 'close';
  signal: string;
}

/** The database, with a lost connection (a restart, a failover) told in the log and survived. */
function openDatabaseLogged(settings: Settings): Kysely<Database> {
  return openDatabase(settings, (error) => processLog(settings, 'warn', lostText(error)));
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function passwordNote(account: DemoAccount, seeded: boolean): string {
  if (account.generatedPassword) {
    return `password ${account.generatedPassword}`;
  }
  if (account.passwordFrom !== 'generated') {
    return seeded
      ? `password from ${account.passwordFrom}`
      : `password as set at first start (${account.passwordFrom} then)`;
  }
  return 'password as printed at the first start';
}

function printAccounts(accounts: DemoAccount[], seeded: boolean): void {
  console.log(seeded ? 'Demo mall seeded. Demo accounts:' : 'Demo accounts:');
  for (const account of accounts) {
    console.log(
      `  ${account.role.padEnd(13)} ${account.name.padEnd(13)} ${account.email.padEnd(22)} ${account.phone}  ${passwordNote(account, seeded)}`,
    );
  }
  if (accounts.some((account) => account.generatedPassword)) {
    console.log(
      '  The passwords above were made now and are shown only this once; only their hashes are kept.',
    );
  }
}

/** Printed only once the signals are handled: whoever waits for this text may stop us at once. */
function printOpen(settings: Settings, port: number, seed: SeedReport): void {
  const local = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`\nZawikoCommerce Mall is open at http://${local}:${port}/`);
  const served = settings.workers > 1 ? `, ${settings.workers} worker processes` : '';
  console.log(
    `  actions at /app/Api/, pictures at /uploads/, database: ${settings.database.kind}${served}`,
  );
  if (settings.piWalletIsDemo) {
    console.log(
      `  Pi wallet: the demo address ${settings.piWalletAddress}, which no wallet can pay (PI_WALLET_ADDRESS is not set); set the mall's own wallet before it takes payments`,
    );
  }
  printAccounts(seed.accounts, seed.seeded);
}

function loadSettings(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }
}

/** Once per start, before anything serves: folders, migrations, the picture sweep, the seed. */
async function prepare(settings: Settings): Promise<{ db: Kysely<Database>; seed: SeedReport }> {
  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabaseLogged(settings);
  // one process at a time over one PostgreSQL database: the others wait, then find it done
  const waiting = () =>
    processLog(settings, 'info', 'another process is preparing the database: waiting for it');
  const pictures = openPictureStore(settings);
  try {
    const { seed } = await prepareDatabase(db, settings, waiting, pictures);
    // the planner's statistics for what is stored now (a bulk import leaves none)
    await refreshStatistics(db);
    return { db, seed };
  } catch (error) {
    await db.destroy();
    fail(`The database could not be prepared: ${(error as Error).message}`);
  } finally {
    pictures.close();
  }
}

/**
 * Serves on `db` until a signal (or, in a worker, the primary's close message): stops taking
 * connections, lets the requests in flight finish, closes the database (SQLite folds its
 * write-ahead log back in), exits 0. A request that outlives the grace time, or a second
 * signal, stops the process at once with 1. Resolves with the port once the signals are handled.
 */
async function serve(settings: Settings, db: Kysely<Database>): Promise<number> {
  const app = await buildApp({ settings, db });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await db.destroy();
    fail(`Could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  }

  let closing = false;
  const close = (signal: string, fromPrimary = false) => {
    if (closing) {
      if (fromPrimary) return; // the primary's request after our own signal: already closing
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal}: closing after the requests in flight`);
    setTimeout(() => {
      app.log.error(`${signal}: requests still open after ${SHUTDOWN_GRACE_MS} ms, stopping now`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // From now on every request is refused 503 with Connection: close, and no new connection
    // is taken (the listening socket alone closes: http's own close would also drop every
    // idle kept-alive connection at once, cutting a request already on its way over one).
    startDraining(app);
    netClose.call(app.server);
    // A moment later the connections still idle are closed, and from then on each as soon as
    // its last reply is out, or a client would hold the close up until its keep-alive ran out.
    delay(KEEP_ALIVE_DRAIN_MS)
      .then(() => {
        setInterval(() => app.server.closeIdleConnections(), 100).unref();
        return app.close();
      })
      .then(() => db.destroy())
      .then(
        () => {
          app.log.info('closed');
          process.exit(0);
        },
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
  };
  if (cluster.isWorker) {
    // Ctrl-C reaches every process of the terminal's group; the primary asks each worker to
    // close, so a worker leaves SIGINT to it. SIGTERM sent to a worker itself still closes it.
    process.on('SIGINT', () => {});
    process.on('message', (message: CloseMessage) => {
      if (message?.type === 'close') close(message.signal, true);
    });
  } else {
    process.on('SIGINT', () => close('SIGINT'));
  }
  process.on('SIGTERM', () => close('SIGTERM'));

  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

/** A log line in the form of the workers' (pino's JSON lines). */
function processLog(settings: Settings, level: 'info' | 'warn' | 'error', msg: string): void {
  const levels = { info: 30, warn: 40, error: 50 };
  const threshold = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: 99 };
  if (levels[level] < threshold[settings.logLevel]) return;
  const line = JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, msg });
  (level === 'error' ? process.stderr : process.stdout).write(`${line}\n`);
}

/**
 * The primary of WORKERS processes: prepares once, forks the workers, prints the address when
 * every one listens, replaces a worker that stops on its own, and on a signal asks each to
 * close, exiting 0 when all closed cleanly.
 */
async function primary(settings: Settings): Promise<void> {
  const { db, seed } = await prepare(settings);
  // the primary serves nothing: its connection is only for preparing
  await db.destroy();

  let closing = false;
  let listening = false;
  let exitCode = 0;
  const restarts: number[] = [];
  const workers = new Set<Worker>();
  // replacements waiting out the restart back-off
  const pending = new Set<NodeJS.Timeout>();

  const stopAll = (reason: string, code: number) => {
    if (code !== 0) exitCode = code;
    if (closing) return;
    closing = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    processLog(settings, 'info', `${reason}: closing the ${workers.size} workers`);
    for (const worker of workers) {
      if (worker.isConnected())
        worker.send({ type: 'close', signal: reason } satisfies CloseMessage);
      else worker.process.kill('SIGTERM');
    }
    if (workers.size === 0) finish(settings, exitCode);
    // the workers have their own grace time; this only catches one that hangs past it
    setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS + 5_000).unref();
  };

  const fork = (): Worker => {
    const worker = cluster.fork();
    workers.add(worker);
    // a worker that was still starting when the close began missed the request: ask again
    worker.on('listening', () => {
      if (closing) worker.send({ type: 'close', signal: 'start-up' } satisfies CloseMessage);
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      const how = signal ? `signal ${signal}` : `code ${code}`;
      if (closing) {
        if (code !== 0) exitCode = 1;
        if (workers.size === 0) finish(settings, exitCode);
        return;
      }
      if (!listening) {
        // one that stops before listening (a bad port, a broken database) stops them all
        processLog(settings, 'error', `worker ${worker.process.pid} stopped at start (${how})`);
        stopAll('start-up', 1);
        return;
      }
      const now = Date.now();
      restarts.push(now);
      while (restarts[0] < now - 60_000) restarts.shift();
      const wait = restartWait(restarts.length);
      if (wait > 0) {
        processLog(
          settings,
          'error',
          `worker ${worker.process.pid} stopped (${how}); ${restarts.length} stopped within a minute, the next starts in ${wait / 1000} s`,
        );
        const timer = setTimeout(() => {
          pending.delete(timer);
          if (!closing) fork();
        }, wait);
        pending.add(timer);
        return;
      }
      processLog(
        settings,
        'error',
        `worker ${worker.process.pid} stopped (${how}); starting another`,
      );
      fork();
    });
    return worker;
  };

  let signalled = false;
  const onSignal = (signal: string) => {
    if (signalled) {
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    signalled = true;
    stopAll(signal, 0);
  };
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));

  const first = Array.from({ length: settings.workers }, fork);
  // all of them share one port, so the first address is everyone's
  const ports = await Promise.all(
    first.map(
      (worker) =>
        new Promise<number>((resolve) =>
          worker.once('listening', (address: AddressInfo) => resolve(address.port)),
        ),
    ),
  );
  listening = true;
  printOpen(settings, ports[0], seed);
}

/**
 * Exits the primary once every worker has stopped. On SQLite it first opens and closes the
 * file alone: the workers closing at the same moment may each have seen another still open,
 * and only the last connection folds the write-ahead log back in.
 */
function finish(settings: Settings, exitCode: number): never {
  if (settings.database.kind === 'sqlite') {
    try {
      openSqlite(settings.database.file).close();
    } catch (error) {
      processLog(
        settings,
        'error',
        `the database could not be closed: ${(error as Error).message}`,
      );
      exitCode = 1;
    }
  }
  process.exit(exitCode);
}

async function worker(settings: Settings): Promise<void> {
  shareHashing(settings.workers, settings.hashesAtOnce);
  await serve(settings, openDatabaseLogged(settings));
}

async function single(settings: Settings): Promise<void> {
  shareHashing(1, settings.hashesAtOnce);
  const { db, seed } = await prepare(settings);
  const port = await serve(settings, db);
  printOpen(settings, port, seed);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  if (cluster.isWorker) return worker(settings);
  if (settings.workers > 1) return primary(settings);
  return single(settings);
}

main().catch((error: unknown) => {
  console.error('The mall could not start:', error);
  process.exit(1);
});
