// A backup of a mall on SQLite while it runs, and its restoring into an empty DATA_DIR.
//
// The database is copied by SQLite's online backup, which reads one consistent state of the
// file while the mall goes on writing. The pictures (DATA_DIR/uploads and the payment
// screenshots in DATA_DIR/screenshots) are copied before and again after it: a picture is put
// in place just after its record commits and removed just after the record stops naming it, so
// each file the copied database names was in place during one pass or the other. A picture still
// under its temporary name is copied as it is, and the first start on the restored folder puts it
// in place or removes it, as after a crash. Then the copy is checked: every file its database
// names must be in it (the backup says which are not, should any be).
//
// PostgreSQL is backed up with its own tools (pg_dump, pg_restore; see the README), and a bucket
// by its own versioning: neither is this module's.
import { constants, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { copyFile, mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from './db/database.ts';
import { namedPictureFiles, namedScreenshotFiles } from './repos/pictures.ts';
import type { Settings } from './settings.ts';

/** The database's file name in a backup folder. */
export const BACKUP_DATABASE = 'mall.sqlite';
const MANIFEST = 'backup.json';

export class BackupError extends Error {}

export interface BackupReport {
  folder: string;
  pictures: number;
  screenshots: number;
  /** files the copied database names that are in neither the mall nor the copy */
  missing: string[];
}

type BackupSettings = Pick<Settings, 'database' | 'uploadsDir' | 'screenshotsDir'>;

function sqliteFile(settings: BackupSettings, what: string): string {
  if (settings.database.kind !== 'sqlite') {
    throw new BackupError(
      `${what} handles a mall on SQLite only: on PostgreSQL use pg_dump (and pg_restore) for the ` +
        'database, and copy the pictures (or keep the bucket versioned)',
    );
  }
  return settings.database.file;
}

/** 2027-01-03T17-42-12Z: a folder name that sorts by time and is valid everywhere. */
function stamp(now: Date): string {
  return now
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/:/g, '-');
}

/** Copies each file of `from` that `to` does not have yet; a file gone meanwhile is left out. */
async function copyNewFiles(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true });
  if (!existsSync(from)) return 0;
  const have = new Set(await readdir(to));
  let copied = 0;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || have.has(entry.name)) continue;
    try {
      await copyFile(join(from, entry.name), join(to, entry.name), constants.COPYFILE_EXCL);
      copied += 1;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

/** Backs the running mall up into a new dated folder under `into`. */
export async function backupMall(
  settings: BackupSettings,
  into: string,
  now = new Date(),
): Promise<BackupReport> {
  const file = sqliteFile(settings, 'npm run backup');
  if (!existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  mkdirSync(into, { recursive: true });
  const folder = join(into, `mall-${stamp(now)}`);
  if (existsSync(folder)) throw new BackupError(`${folder} exists already`);
  mkdirSync(folder);
  const uploads = join(folder, 'uploads');
  const screenshots = join(folder, 'screenshots');

  await copyNewFiles(settings.uploadsDir, uploads);
  await copyNewFiles(settings.screenshotsDir, screenshots);
  const source = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    await source.backup(join(folder, BACKUP_DATABASE));
  } finally {
    source.close();
  }
  await copyNewFiles(settings.uploadsDir, uploads);
  await copyNewFiles(settings.screenshotsDir, screenshots);

  const missing: string[] = [];
  const copy = openDatabase({ database: { kind: 'sqlite', file: join(folder, BACKUP_DATABASE) } });
  try {
    for (const [names, dir] of [
      [namedPictureFiles(copy), uploads],
      [namedScreenshotFiles(copy), screenshots],
    ] as const) {
      for await (const name of names) if (!existsSync(join(dir, name))) missing.push(name);
    }
  } finally {
    await copy.destroy();
  }
  const report = {
    folder,
    pictures: readdirSync(uploads).length,
    screenshots: readdirSync(screenshots).length,
    missing,
  };
  await writeFile(
    join(folder, MANIFEST),
    `${JSON.stringify({ made_at: now.toISOString(), ...report, folder: undefined }, null, 2)}\n`,
  );
  return report;
}

export interface RestoreReport {
  pictures: number;
  screenshots: number;
}

function isEmptyFolder(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

/**
 * Restores a backup folder into the mall's DATA_DIR, which must hold no database and no
 * pictures: a restore never overwrites a mall. Start the mall on it afterwards.
 */
export async function restoreMall(settings: BackupSettings, from: string): Promise<RestoreReport> {
  const file = sqliteFile(settings, 'npm run restore');
  const database = join(from, BACKUP_DATABASE);
  if (!existsSync(database) || !existsSync(join(from, MANIFEST))) {
    throw new BackupError(`${from} is not a backup of npm run backup (no ${BACKUP_DATABASE})`);
  }
  const taken = [file, `${file}-wal`].filter((f) => existsSync(f));
  if (taken.length > 0 || !isEmptyFolder(settings.uploadsDir)) {
    throw new BackupError(
      'DATA_DIR is not empty (a database or pictures are there): restore into an empty one',
    );
  }
  if (!isEmptyFolder(settings.screenshotsDir)) {
    throw new BackupError('DATA_DIR is not empty (payment screenshots are there)');
  }
  const pictures = await copyNewFiles(join(from, 'uploads'), settings.uploadsDir);
  const screenshots = await copyNewFiles(join(from, 'screenshots'), settings.screenshotsDir);
  // the database last, under another name first: a restore cut short leaves no mall that
  // would start without its pictures
  await mkdir(join(file, '..'), { recursive: true });
  const partial = `${file}.restoring`;
  await copyFile(database, partial);
  await rename(partial, file);
  return { pictures, screenshots };
}
