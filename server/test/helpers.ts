// Test helpers: every test file gets its own database in its own temp folder, never a shared one.
// The database is SQLite or PostgreSQL as TEST_DATABASE says (a real PostgreSQL server, or
// PGlite in-process where none can be had), so the same test file runs on each (see the
// projects in vitest.config.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { API_PREFIX } from '@zawiko/contract/wire';
import type { SignedInUserWire } from '@zawiko/contract/records';
import { buildApp, type AppOptions } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { freshPglite, migratedPglite } from './pglite.ts';
import type { RealServer } from './postgres-setup.ts';

export interface TestDb {
  db: Kysely<Database>;
  settings: Settings;
  /** the temp DATA_DIR holding mall.sqlite and uploads/ */
  dataDir: string;
  /** destroys the connection and removes the folder */
  close: () => Promise<void>;
}

/** Settings for a test: a temp DATA_DIR, quiet logs, and the given environment on top. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    PUBLIC_URL: 'http://mall.test',
    CLIENT_DIR: join(dataDir, 'client'),
    // no test reaches the real Pi chain: those that check transactions name their own double
    PI_HORIZON_URL: '',
    ...env,
  });
}

export type TestDatabase = 'sqlite' | 'postgres' | 'pgserver';

/**
 * The database this test run uses, as TEST_DATABASE asks: sqlite (the default), or postgres,
 * which is a real PostgreSQL server started once for the run by test/postgres-setup.ts
 * ('pgserver') whenever the server programs can be found, and PGlite in-process ('postgres')
 * only when they cannot.
 */
export function testDatabase(): TestDatabase {
  const chosen = process.env.TEST_DATABASE ?? 'sqlite';
  if (chosen === 'sqlite') return 'sqlite';
  if (chosen === 'postgres') return realServer() ? 'pgserver' : 'postgres';
  throw new Error(`TEST_DATABASE must be sqlite or postgres, not ${JSON.stringify(chosen)}`);
}

/** The run's real PostgreSQL server, or null when it has none. */
function realServer(): Exclude<RealServer, { missing: string }> | null {
  const server = inject('realPostgres');
  return server && !('missing' in server) ? server : null;
}

/**
 * Why this PostgreSQL run has no real server (no server programs were found), or null when it
 * has one or is not on PostgreSQL. A file whose subject needs a real server skips its tests
 * with this reason.
 */
export function realServerMissing(): string | null {
  if (process.env.TEST_DATABASE !== 'postgres') return null;
  const server = inject('realPostgres');
  return 'missing' in server ? server.missing : null;
}

/** Says once, for a file, that its tests are skipped for want of a real server. */
export function warnRealServerMissing(what: string): boolean {
  const missing = realServerMissing();
  if (missing) console.warn(`${what} on a real PostgreSQL server skipped: ${missing}`);
  return missing !== null;
}

/** The PostgreSQL a file comparing the dialects runs on, for its describe's name. */
export function postgresName(): string {
  return realServer() ? 'PostgreSQL (a real server)' : 'PostgreSQL (PGlite)';
}

/**
 * A fresh, migrated PostgreSQL database whatever the project, for the files that compare the
 * two dialects side by side: on the run's real server when it has one, else PGlite.
 */
export async function freshPostgres(): Promise<TestDb> {
  if (!realServer()) return freshPglite();
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-db-'));
  const created = await createServerDatabase({});
  const settings = testSettings(dataDir, { DATABASE_URL: created.url });
  const db = openDatabase(settings);
  return {
    db,
    settings,
    dataDir,
    close: async () => {
      await db.destroy();
      await created.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let databaseCount = 0;

/** More for a fresh database: server settings of its own (on a real server only). */
export interface FreshDbOptions {
  /** settings every connection to this database starts with ("deadlock_timeout": "100ms") */
  serverSettings?: Record<string, string>;
}

/**
 * A new database on the run's real PostgreSQL server, copied from its migrated template. The
 * server refuses the copy while a session is connected to the template; nothing of the tests'
 * should be, but should one be for a moment, the copy is tried again.
 */
async function createServerDatabase(
  serverSettings: Record<string, string>,
  template?: 'template0',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const server = realServer();
  if (!server) throw new Error(`no real PostgreSQL server: ${realServerMissing()}`);
  databaseCount += 1;
  const name = `test_${process.pid}_${databaseCount}`;
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  try {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await admin.query(`create database ${name} template ${template ?? server.template}`);
        break;
      } catch (error) {
        const busy = (error as { code?: string }).code === '55006'; // object_in_use
        if (!busy || attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
      }
    }
    for (const [setting, value] of Object.entries(serverSettings)) {
      await admin.query(
        `alter database ${name} set ${admin.escapeIdentifier(setting)} = ${admin.escapeLiteral(value)}`,
      );
    }
  } finally {
    await admin.end();
  }
  const url = new URL(server.adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const own = new pg.Client({ connectionString: server.adminUrl });
      await own.connect();
      try {
        await own.query(`drop database if exists ${name} with (force)`);
      } finally {
        await own.end();
      }
    },
  };
}

/**
 * An empty database on the run's real PostgreSQL server, not migrated, for a test of what a
 * first start does to one; dropped by the returned function.
 */
export function emptyServerDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  return createServerDatabase({}, 'template0');
}

// Settings name a PostgreSQL address on that project so that nothing mistakes the run for
// SQLite; the connection itself is PGlite's, never this address.
const PGLITE_URL = 'postgres://pglite.test/mall';

/**
 * A fresh, migrated database of this run's kind in a new temp folder (pictures go under it). On
 * a real server it is a database of its own, opened by the server's own pool (DATABASE_URL
 * names it in the settings), and dropped on close.
 */
export async function freshDb(
  env: Record<string, string> = {},
  options: FreshDbOptions = {},
): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-db-'));
  const kind = testDatabase();
  let settings = testSettings(
    dataDir,
    kind === 'postgres' ? { DATABASE_URL: PGLITE_URL, ...env } : env,
  );
  let db: Kysely<Database>;
  let drop = async () => {};
  try {
    if (kind === 'postgres') db = await migratedPglite(inject('postgresTemplate'));
    else {
      if (kind === 'pgserver') {
        const created = await createServerDatabase(options.serverSettings ?? {});
        drop = created.drop;
        settings = testSettings(dataDir, { DATABASE_URL: created.url, ...env });
      }
      db = openDatabase(settings);
      // (a no-op on a copy of the migrated template)
      await migrateToLatest(db);
    }
  } catch (error) {
    await drop().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    db,
    settings,
    dataDir,
    close: async () => {
      await db.destroy();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- the app over HTTP ---------------------------------------------------------------------

export interface TestApp extends TestDb {
  app: FastifyInstance;
}

/** Extra app options for a test: its own action tables, a log sink, a clock, chain-check waits. */
export type TestAppOptions = Pick<
  AppOptions,
  | 'areas'
  | 'logStream'
  | 'clock'
  | 'chainCheck'
  | 'pictureSweep'
  | 'writeFile'
  | 'piCompletion'
  | 'readiness'
>;

/** A built (not listening) app on a fresh database; use app.inject, or listenTestApp for real HTTP. */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const t = await freshDb(env);
  const app = await buildApp({ settings: t.settings, db: t.db, ...options });
  await app.ready();
  return {
    ...t,
    app,
    close: async () => {
      await app.close();
      await t.close();
    },
  };
}

export interface ListeningTestApp extends TestApp {
  /** http://127.0.0.1:<port> */
  baseUrl: string;
}

/** A fresh app listening on 127.0.0.1 on a free port. */
export async function listenTestApp(
  env: Record<string, string> = {},
  options: TestAppOptions = {},
): Promise<ListeningTestApp> {
  const t = await buildTestApp(env, options);
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  return { ...t, baseUrl: address };
}

/** Every reply body read through callAction, so a suite can scan them all at its end. */
export const seenReplyBodies: string[] = [];

export interface ActionReplyInfo<T = unknown> {
  status: number;
  /** the decoded JSON body (undefined when it is not JSON) */
  body: T;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  /** sent as Authorization: Bearer … */
  token?: string;
  /** sent as the Cookie header */
  cookie?: string;
  headers?: Record<string, string>;
  /** a raw body instead of the JSON text of `body` */
  raw?: string;
}

/** POST baseUrl/app/Api/<action> with a JSON body over real HTTP. */
export async function callAction<T = unknown>(
  baseUrl: string,
  action: string,
  body: unknown = {},
  options: CallOptions = {},
): Promise<ActionReplyInfo<T>> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    accept: 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.cookie) headers.cookie = options.cookie;
  const response = await fetch(`${baseUrl}${API_PREFIX}${action}`, {
    method: 'POST',
    headers,
    body: options.raw ?? JSON.stringify(body),
  });
  const text = await response.text();
  seenReplyBodies.push(text);
  let decoded: unknown = undefined;
  try {
    decoded = JSON.parse(text);
  } catch {
    // left undefined: the caller checks the status or the text
  }
  return { status: response.status, body: decoded as T, text, headers: response.headers };
}

let userCount = 0;

export interface TestUser {
  id: string;
  email: string;
  phone: string;
  password: string;
  token: string;
}

/** Registers a new user through "register" and returns its record, password and session token. */
export async function createUser(
  baseUrl: string,
  fields: Partial<{ name: string; email: string; phone: string; password: string }> = {},
): Promise<TestUser> {
  userCount += 1;
  const n = `${process.pid}${userCount}`;
  const request = {
    name: fields.name ?? `Test User ${userCount}`,
    email: fields.email ?? `user${n}@example.co.tz`,
    phone: fields.phone ?? `07${String(userCount).padStart(8, '0')}`,
    password: fields.password ?? `secret-${n}-password`,
  };
  const reply = await callAction<SignedInUserWire>(baseUrl, 'register', request);
  if (reply.status !== 200 || typeof reply.body !== 'object') {
    throw new Error(`register failed: ${reply.status} ${reply.text}`);
  }
  return {
    id: reply.body.id,
    email: request.email,
    phone: request.phone,
    password: request.password,
    token: reply.body.token,
  };
}

/** Makes an existing user an administrator (there is no action for that). */
export async function makeAdmin(db: Kysely<Database>, userId: string | number): Promise<void> {
  await db.updateTable('users').set({ is_admin: 1 }).where('id', '=', Number(userId)).execute();
}
