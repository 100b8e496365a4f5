// The sweep of the stored pictures: what a crash or a failed request left behind goes. Public
// pictures live in DATA_DIR/uploads, payment screenshots in DATA_DIR/screenshots; each folder
// is swept against the records that name files in it. Rules, by file name (names this server
// never makes, such as README.txt, are never touched, except a screenshot's, below):
// - a temporary file (".<picture>.tmp") whose picture a record names is moved into place: its
//   transaction committed and the server stopped before the move;
// - any other temporary file, and a picture or thumbnail no record names, is removed once it is
//   older than SWEEP_MIN_AGE_MS; younger ones may belong to a transaction another server process
//   is committing right now (the names are read before the folder is listed), so they stay;
// - a payment's screenshot found among the public pictures (where servers before the private
//   screenshots stored them) is moved, with its thumbnail, into the screenshots' folder.
import { lstat, mkdir, opendir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { namedPictureFiles, namedScreenshotFiles } from './repos/pictures.ts';
import type { Settings } from './settings.ts';
import { storedFile, syncFolder, thumbnailName } from './uploads.ts';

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
  /** screenshots (and their thumbnails) moved from uploads/ to screenshots/ */
  moved: string[];
}

type SweepSettings = Pick<Settings, 'uploadsDir' | 'screenshotsDir'>;

async function namesOf(files: AsyncGenerator<string>): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const file of files) names.add(file);
  return names;
}

export async function sweepPictures(
  db: Kysely<Database>,
  settings: SweepSettings,
  options: { now?: Date; minAgeMs?: number } = {},
): Promise<SweepReport> {
  const now = (options.now ?? new Date()).getTime();
  const minAgeMs = options.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const report: SweepReport = { removed: [], restored: [], moved: [] };
  // read before the folders are listed: a file written after this read is young
  const publicNames = await namesOf(namedPictureFiles(db));
  const screenshotNames = await namesOf(namedScreenshotFiles(db));
  const screenshotOnly = (name: string) => screenshotNames.has(name) && !publicNames.has(name);

  await moveScreenshotsOut(settings, screenshotOnly, report);
  for (const [dir, named] of [
    [settings.uploadsDir, publicNames],
    [settings.screenshotsDir, screenshotNames],
  ] as const) {
    await sweepFolder(dir, named, { now, minAgeMs }, report);
  }
  return report;
}

async function listing(dir: string) {
  return opendir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
}

/** Moves every screenshot (by the name a payment holds) out of the public folder. */
async function moveScreenshotsOut(
  settings: SweepSettings,
  isScreenshot: (name: string) => boolean,
  report: SweepReport,
): Promise<void> {
  const from = settings.uploadsDir;
  const entries = await listing(from);
  if (!entries) return;
  const moving: string[] = [];
  for await (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = storedFile(entry.name);
    // a name this server never made is moved only when a payment names it exactly
    const owner = file ? file.picture : entry.name;
    if (!isScreenshot(owner)) continue;
    if (!file && entry.name !== owner && entry.name !== thumbnailName(owner)) continue;
    moving.push(entry.name);
  }
  if (moving.length === 0) return;
  await mkdir(settings.screenshotsDir, { recursive: true });
  for (const name of moving) {
    await rename(join(from, name), join(settings.screenshotsDir, name));
    report.moved.push(name);
  }
  await syncFolder(settings.screenshotsDir);
  await syncFolder(from);
}

async function sweepFolder(
  dir: string,
  named: ReadonlySet<string>,
  { now, minAgeMs }: { now: number; minAgeMs: number },
  report: SweepReport,
): Promise<void> {
  const entries = await listing(dir);
  if (!entries) return;
  let changed = false;
  for await (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = storedFile(entry.name);
    if (!file) continue;
    const path = join(dir, entry.name);
    if (named.has(file.picture)) {
      if (file.temporary) {
        await rename(path, join(dir, file.final));
        report.restored.push(file.final);
        changed = true;
      }
      continue;
    }
    const stats = await lstat(path).catch(() => null);
    if (!stats || now - stats.mtimeMs < minAgeMs) continue;
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    report.removed.push(entry.name);
    changed = true;
  }
  if (changed) await syncFolder(dir);
}

/** The sweep as main runs it: a failure is reported and the server starts all the same. */
export async function sweepPicturesAtStart(
  db: Kysely<Database>,
  settings: SweepSettings,
): Promise<void> {
  try {
    const { removed, restored, moved } = await sweepPictures(db, settings);
    if (moved.length > 0) {
      console.log(`Pictures: ${moved.length} payment screenshot files moved to the private folder`);
    }
    if (removed.length > 0 || restored.length > 0) {
      console.log(
        `Pictures: ${restored.length} moved into place, ${removed.length} files no record names removed`,
      );
    }
  } catch (error) {
    console.error(`The picture sweep stopped part way: ${(error as Error).message}`);
  }
}
