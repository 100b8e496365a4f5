// The start-up sweep of DATA_DIR/uploads: what a crash or a failed request left behind goes.
// Rules, by file name (names this server never makes, such as README.txt, are never touched):
// - a temporary file (".<picture>.tmp") whose picture a record names is moved into place: its
//   transaction committed and the server stopped before the move;
// - any other temporary file, and a picture or thumbnail no record names, is removed once it is
//   older than SWEEP_MIN_AGE_MS; younger ones may belong to a transaction another server process
//   is committing right now (the names are read before the folder is listed), so they stay.
import { lstat, opendir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { namedPictureFiles } from './repos/pictures.ts';
import type { Settings } from './settings.ts';
import { storedFile, syncFolder } from './uploads.ts';

/**
 * Ten minutes: a picture waits for its record for the length of one database transaction;
 * this is twice the longest a request may take to arrive (the server's request timeout).
 */
export const SWEEP_MIN_AGE_MS = 10 * 60_000;

export interface SweepReport {
  /** files removed */
  removed: string[];
  /** pictures and thumbnails moved into place, by their names in place */
  restored: string[];
}

export async function sweepPictures(
  db: Kysely<Database>,
  settings: Pick<Settings, 'uploadsDir'>,
  options: { now?: Date; minAgeMs?: number } = {},
): Promise<SweepReport> {
  const now = (options.now ?? new Date()).getTime();
  const minAgeMs = options.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const report: SweepReport = { removed: [], restored: [] };
  const named = new Set<string>();
  for await (const file of namedPictureFiles(db)) named.add(file);

  const dir = settings.uploadsDir;
  const listing = await opendir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (!listing) return report;
  for await (const entry of listing) {
    if (!entry.isFile()) continue;
    const file = storedFile(entry.name);
    if (!file) continue;
    const path = join(dir, entry.name);
    if (named.has(file.picture)) {
      if (file.temporary) {
        await rename(path, join(dir, file.final));
        report.restored.push(file.final);
      }
      continue;
    }
    const stats = await lstat(path).catch(() => null);
    if (!stats || now - stats.mtimeMs < minAgeMs) continue;
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    report.removed.push(entry.name);
  }
  if (report.removed.length > 0 || report.restored.length > 0) await syncFolder(dir);
  return report;
}

/** The sweep as main runs it: a failure is reported and the server starts all the same. */
export async function sweepPicturesAtStart(
  db: Kysely<Database>,
  settings: Pick<Settings, 'uploadsDir'>,
): Promise<void> {
  try {
    const { removed, restored } = await sweepPictures(db, settings);
    if (removed.length > 0 || restored.length > 0) {
      console.log(
        `Pictures: ${restored.length} moved into place, ${removed.length} files no record names removed`,
      );
    }
  } catch (error) {
    console.error(`The picture sweep stopped part way: ${(error as Error).message}`);
  }
}
