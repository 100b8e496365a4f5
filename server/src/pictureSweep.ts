// The sweep of the stored pictures: what a crash or a failed request left behind goes. Public
// pictures and payment screenshots are two areas of the picture store (DATA_DIR/uploads and
// DATA_DIR/screenshots, or uploads/ and screenshots/ of the bucket, pictureStore.ts); each is
// listed a page at a time and swept against the records that name files in it. It runs at start-up (main.ts) and then
// every SWEEP_EVERY_MS while the server runs (PictureSweeper), by one process at a time: the
// one that takes the database lease "picture_sweep", as the chain checks' claims do, so that
// what a killed worker left, or a picture replaced twice at once, does not wait for a restart. Rules, by file name (names this server
// never makes, such as README.txt, are never touched, except a screenshot's, below):
// - a temporary file (".<picture>.tmp", or under the bucket's pending/) whose picture a record
//   names is moved into place: its transaction committed and the server stopped before the move;
// - any other temporary file, and a picture or thumbnail no record names, is removed once it is
//   older than SWEEP_MIN_AGE_MS; younger ones may belong to a transaction another server process
//   is committing right now (the names are read before the folder is listed), so they stay;
// - a file a form's part was received into (DATA_DIR/incoming, forms/receivedFiles.ts) is
//   removed once it is older than SWEEP_MIN_AGE_MS: its request ended long ago;
// - on disk, a payment's screenshot found among the public pictures (where servers before the
//   private screenshots stored them) is moved, with its thumbnail, into the screenshots' folder.
// A name a record holds is never removed: the names are read before the listing, and a record
// committed after that read names a file written after it, which is young.
import { lstat, mkdir, opendir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { RECEIVED_NAME } from './forms/receivedFiles.ts';
import { claimLease } from './repos/leases.ts';
import { DiskPictureStore, type PictureArea, type PictureStore } from './pictureStore.ts';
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

type SweepSettings = Pick<Settings, 'uploadsDir' | 'screenshotsDir'> &
  Partial<Pick<Settings, 'dataDir'>>;

async function namesOf(files: AsyncGenerator<string>): Promise<Set<string>> {
  const names = new Set<string>();
  for await (const file of files) names.add(file);
  return names;
}

export async function sweepPictures(
  db: Kysely<Database>,
  settings: SweepSettings,
  options: { now?: Date; minAgeMs?: number; pictures?: PictureStore } = {},
): Promise<SweepReport> {
  const store = options.pictures ?? new DiskPictureStore(settings);
  const now = (options.now ?? new Date()).getTime();
  const minAgeMs = options.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const report: SweepReport = { removed: [], restored: [], moved: [] };
  // read before the folders are listed: a file written after this read is young
  const publicNames = await namesOf(namedPictureFiles(db));
  const screenshotNames = await namesOf(namedScreenshotFiles(db));
  const screenshotOnly = (name: string) => screenshotNames.has(name) && !publicNames.has(name);

  // a bucket was never written by a server that kept screenshots among the public pictures
  if (store.kind === 'disk') await moveScreenshotsOut(settings, screenshotOnly, report);
  for (const [area, named] of [
    ['uploads', publicNames],
    ['screenshots', screenshotNames],
  ] as const) {
    await sweepArea(store, area, named, { now, minAgeMs }, report);
  }
  if (settings.dataDir)
    await sweepReceived(join(settings.dataDir, 'incoming'), { now, minAgeMs }, report);
  return report;
}

/** Removes the old files forms' parts were received into. */
async function sweepReceived(
  dir: string,
  { now, minAgeMs }: { now: number; minAgeMs: number },
  report: SweepReport,
): Promise<void> {
  const entries = await listing(dir);
  if (!entries) return;
  for await (const entry of entries) {
    if (!entry.isFile() || !RECEIVED_NAME.test(entry.name)) continue;
    const path = join(dir, entry.name);
    const stats = await lstat(path).catch(() => null);
    if (!stats || now - stats.mtimeMs < minAgeMs) continue;
    await unlink(path).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    report.removed.push(entry.name);
  }
}

/** Renames a file; false when it was gone already. */
async function renameIfThere(from: string, to: string): Promise<boolean> {
  try {
    await rename(from, to);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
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
    if (await renameIfThere(join(from, name), join(settings.screenshotsDir, name))) {
      report.moved.push(name);
    }
  }
  await syncFolder(settings.screenshotsDir);
  await syncFolder(from);
}

async function sweepArea(
  store: PictureStore,
  area: PictureArea,
  named: ReadonlySet<string>,
  { now, minAgeMs }: { now: number; minAgeMs: number },
  report: SweepReport,
): Promise<void> {
  for await (const page of store.list(area)) {
    for (const listed of page) {
      const file = storedFile(listed.name);
      if (!file) continue;
      // as the disk names it, which is how the report has always named them
      const shown = listed.temporary ? `.${listed.name}.tmp` : listed.name;
      if (named.has(file.picture)) {
        // another process's sweep, or the commit itself, may have moved it in a moment ago
        if (listed.temporary && (await store.restore(area, listed.name))) {
          report.restored.push(listed.name);
        }
        continue;
      }
      if (now - listed.modifiedMs < minAgeMs) continue;
      await store.remove(area, listed.name, listed.temporary);
      report.removed.push(shown);
    }
  }
}

/** The sweep as main runs it: a failure is reported and the server starts all the same. */
export async function sweepPicturesAtStart(
  db: Kysely<Database>,
  settings: SweepSettings,
  pictures?: PictureStore,
): Promise<void> {
  try {
    const { removed, restored, moved } = await sweepPictures(db, settings, { pictures });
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

/** How often the pictures are swept while the server runs, by whichever process takes the lease. */
export const SWEEP_EVERY_MS = 15 * 60_000;

export interface PictureSweepOptions {
  /** how often a process looks whether the lease is free */
  tickMs: number;
  /** how long the lease is taken for: the sweep runs at most once in this time, mall-wide */
  everyMs: number;
}

const DEFAULT_SWEEP_OPTIONS: PictureSweepOptions = { tickMs: 60_000, everyMs: SWEEP_EVERY_MS };

/** The periodic sweep of one process: a timer that sweeps whenever it takes the lease. */
export class PictureSweeper {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<unknown> | undefined;
  private readonly options: PictureSweepOptions;

  constructor(
    private readonly deps: {
      db: Kysely<Database>;
      settings: SweepSettings;
      /** the store swept; the disk of the settings' folders by default */
      pictures?: PictureStore;
      clock: () => Date;
      log: FastifyBaseLogger;
    },
    options: Partial<PictureSweepOptions> = {},
  ) {
    this.options = { ...DEFAULT_SWEEP_OPTIONS, ...options };
  }

  /**
   * Sweeps when this process takes the lease; the report, or null when another process holds
   * it. A failure is logged: the next lease tries again.
   */
  async tick(): Promise<SweepReport | null> {
    const { db, settings, clock, log } = this.deps;
    const now = clock();
    const until = new Date(now.getTime() + this.options.everyMs).toISOString();
    try {
      if (!(await claimLease(db, 'picture_sweep', now.toISOString(), until))) return null;
      const report = await sweepPictures(db, settings, { now, pictures: this.deps.pictures });
      const { removed, restored, moved } = report;
      if (removed.length + restored.length + moved.length > 0) {
        log.info(
          { removed: removed.length, restored: restored.length, moved: moved.length },
          'picture sweep',
        );
      }
      return report;
    } catch (error) {
      log.error({ err: error }, 'the picture sweep stopped part way');
      return null;
    }
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      this.round ??= this.tick().finally(() => (this.round = undefined));
    }, this.options.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }
}
