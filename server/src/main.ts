// Starts the mall: reads the settings, prepares DATA_DIR, opens and migrates the database,
// seeds the demo mall on the first start, listens, and closes cleanly on SIGINT/SIGTERM.
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrations.ts';
import { sweepPicturesAtStart } from './pictureSweep.ts';
import { seedDemoMall, type DemoAccount } from './seed.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

/** How long the requests in flight may take to finish after SIGTERM (an upload on a slow line). */
const SHUTDOWN_GRACE_MS = 25_000;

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

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) fail(error.message);
    throw error;
  }

  mkdirSync(settings.uploadsDir, { recursive: true });
  const db = openDatabase(settings);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    fail(`The database could not be prepared: ${(error as Error).message}`);
  }
  // before any request: what a crash left in DATA_DIR/uploads is moved into place or removed
  await sweepPicturesAtStart(db, settings);
  const seed = await seedDemoMall(db, settings);

  const app = await buildApp({ settings, db });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await db.destroy();
    fail(`Could not listen on ${settings.host}:${settings.port}: ${(error as Error).message}`);
  }

  // On a signal: stop taking connections, let the requests in flight finish, close the
  // database (SQLite folds its write-ahead log back in), exit 0. A request that outlives the
  // grace time, or a second signal, stops the process at once with 1.
  let closing = false;
  const close = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal}: closing after the requests in flight`);
    setTimeout(() => {
      app.log.error(`${signal}: requests still open after ${SHUTDOWN_GRACE_MS} ms, stopping now`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    // a keep-alive connection turns idle once its last reply is out; close it then, or the
    // client would hold the close up until the keep-alive time runs out
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app
      .close()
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
  process.on('SIGINT', () => close('SIGINT'));
  process.on('SIGTERM', () => close('SIGTERM'));

  // Printed only once the signals are handled: whoever waits for this text may stop us at once.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const local = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  console.log(`\nZawikoCommerce Mall is open at http://${local}:${port}/`);
  console.log(`  actions at /app/Api/, pictures at /uploads/, database: ${settings.database.kind}`);
  printAccounts(seed.accounts, seed.seeded);
}

main().catch((error: unknown) => {
  console.error('The mall could not start:', error);
  process.exit(1);
});
