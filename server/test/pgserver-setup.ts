// Global setup of the pgserver test project: one real PostgreSQL server for the whole run,
// started from the installed server programs (see postgresServer.ts), and in it one migrated
// database that every fresh test database is copied from (CREATE DATABASE … TEMPLATE). When
// no server programs can be found the files of the project skip, saying why.
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { findPostgres, startPostgres } from './postgresServer.ts';

/** What the files of the pgserver project are given: the server, or why there is none. */
export type RealServer =
  | {
      /** postgres://… of a database the server always has, to create and drop others from */
      adminUrl: string;
      /** the migrated database fresh ones are copied from */
      template: string;
    }
  | { missing: string };

declare module 'vitest' {
  export interface ProvidedContext {
    realPostgres: RealServer;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  const found = findPostgres();
  if ('missing' in found) {
    project.provide('realPostgres', { missing: found.missing });
    return;
  }
  const server = await startPostgres(found.bin);
  try {
    // the server's own database `mall` is migrated once and becomes the template; nothing may
    // stay connected to it, or copying it is refused
    const db = openDatabase({ database: { kind: 'postgres', url: server.url } });
    try {
      await migrateToLatest(db);
    } finally {
      await db.destroy();
    }
  } catch (error) {
    await server.remove();
    throw error;
  }
  const admin = new URL(server.url);
  admin.pathname = '/postgres';
  project.provide('realPostgres', { adminUrl: admin.toString(), template: 'mall' });
  return () => server.remove();
}
