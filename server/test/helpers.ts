// Test helpers: every test file gets its own database in its own temp folder, never a shared one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { Database } from '../src/db/schema.ts';
import { readSettings, type Settings } from '../src/settings.ts';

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
    ...env,
  });
}

/** A fresh, migrated SQLite database in a new temp folder. */
export async function freshDb(env: Record<string, string> = {}): Promise<TestDb> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-db-'));
  const settings = testSettings(dataDir, env);
  const db = openDatabase(settings);
  await migrateToLatest(db);
  return {
    db,
    settings,
    dataDir,
    close: async () => {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
