// Global setup of the test projects: PostgreSQL for the run. When the installed server programs
// can be found (see postgresServer.ts) that is one real, throwaway PostgreSQL server for the
// whole run, with one migrated database that every fresh test database is copied from (CREATE
// DATABASE … TEMPLATE), each test database then opened by the server's own pool of several
// connections. Only when none can be had do the tests fall back on PGlite (PostgreSQL
// in-process, one connection): a migrated PGlite dump is left in a temp file for them. Either
// way the run says which it used, on its output and, when ZK_POSTGRES_REPORT names a file, in
// that file (npm test puts it in its summary).
//
// Both the sqlite and the postgres project name this file (the sqlite project's files that
// compare the two dialects need PostgreSQL too); the projects' setups run one after the other
// in the one vitest process, so the second finds the server the first started and shares it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { DEFAULT_POOL_SIZE } from '../src/settings.ts';
import { makeTemplate } from './pglite.ts';
import { findPostgres, startPostgres } from './postgresServer.ts';

/** What the test files are given: the server, or why there is none. */
export type RealServer =
  | {
      /** postgres://… of a database the server always has, to create and drop others from */
      adminUrl: string;
      /** the migrated database fresh ones are copied from */
      template: string;
      /** the server's version, as it reports it */
      version: string;
    }
  | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    realPostgres: RealServer;
    /** with no real server: path of a dump of a freshly migrated PGlite data folder */
    postgresTemplate: string;
  }
}

interface Shared {
  users: number;
  ready: Promise<{ realPostgres: RealServer; postgresTemplate: string; stop: () => Promise<void> }>;
}

const KEY = Symbol.for('zawiko.test.postgres');
const holder = globalThis as unknown as Record<symbol, Shared | undefined>;

// Test files run side by side, each with its own databases and pools (and some start server
// processes with pools of their own): more than PostgreSQL's default 100 connections at once.
const SUITE_SETTINGS = ['max_connections=500', 'shared_buffers=64MB'];

async function start(): Promise<Awaited<Shared['ready']>> {
  const found = findPostgres();
  if ('missing' in found) {
    const dir = mkdtempSync(join(tmpdir(), 'zk-pg-template-'));
    const file = join(dir, 'migrated.tar');
    const dump = await makeTemplate();
    writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
    say(`PostgreSQL tests on PGlite (in-process, one connection): ${found.missing}`);
    return {
      realPostgres: { missing: found.missing },
      postgresTemplate: file,
      stop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const server = await startPostgres(found.bin, SUITE_SETTINGS);
  let version: string;
  try {
    // the server's own database `mall` is migrated once and becomes the template; nothing may
    // stay connected to it, or copying it is refused
    const db = openDatabase({ database: { kind: 'postgres', url: server.url, poolSize: 1 } });
    try {
      await migrateToLatest(db);
      const { rows } = await sql<{
        v: string;
      }>`select current_setting('server_version') as v`.execute(db);
      version = `PostgreSQL ${rows[0].v}`;
    } finally {
      await db.destroy();
    }
  } catch (error) {
    await server.remove();
    throw error;
  }
  const admin = new URL(server.url);
  admin.pathname = '/postgres';
  say(
    `PostgreSQL tests on a real server: ${version} at ${admin.host} (${found.bin}), ` +
      `each test database through the server's own pool of ${DEFAULT_POOL_SIZE} connections`,
  );
  return {
    realPostgres: { adminUrl: admin.toString(), template: 'mall', version },
    postgresTemplate: '',
    stop: () => server.remove(),
  };
}

function say(line: string): void {
  console.log(line);
  const report = process.env.ZK_POSTGRES_REPORT;
  if (report) writeFileSync(report, `${line}\n`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let shared = holder[KEY];
  if (!shared) {
    shared = { users: 0, ready: start() };
    holder[KEY] = shared;
  }
  shared.users += 1;
  const { realPostgres, postgresTemplate } = await shared.ready;
  project.provide('realPostgres', realPostgres);
  project.provide('postgresTemplate', postgresTemplate);
  return async () => {
    const own = holder[KEY]!;
    own.users -= 1;
    if (own.users > 0) return;
    holder[KEY] = undefined;
    await (await own.ready).stop();
  };
}
