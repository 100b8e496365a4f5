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
//   private screenshots stored them) is moved, with its thumbnail, into the screenshots' folder;
// - a public picture in place without its card thumbnail (stored before card thumbnails were
//   made, or whose thumbnail's move was lost) gets one, made from the picture and written as an
//   upload's files are (a temporary first, then moved into place), a bounded number a round
//   (`cardThumbnails`): the periodic sweep makes them under its lease, so of several servers
//   sharing a bucket one makes each, and the migration to a bucket makes them all first.
// Named temporaries are moved into place after the listing, a picture's thumbnails before it,
// so that a picture in place has its thumbnails beside it. A temporary card thumbnail whose
// picture is in place already is not one an upload left (its thumbnails go first): it is a
// backfill's that stopped, perhaps half written, so it is removed once old and made again.
// A name a record holds is never removed: the names are read before the listing, and a record
// committed after that read names a file written after it, which is young.
import { lstat, mkdir, opendir, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import { RECEIVED_NAME } from './forms/receivedFiles.ts';
import { claimLease } from './repos/leases.ts';
import {
  DiskPictureStore,
  NOT_MODIFIED,
  type PictureArea,
  type PictureStore,
} from './pictureStore.ts';
import { namedPictureFiles, namedScreenshotFiles } from './repos/pictures.ts';
import type { Settings } from './settings.ts';
import {
  isCardThumbnail,
  MAX_PICTURE_BYTES,
  cardThumbnailName,
  cardThumbnailOf,
  storedFile,
  syncFolder,
  thumbnailName,
} from './uploads.ts';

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
  /** card thumbnails made for public pictures that had none, by the pictures' names */
  madeCard: string[];
  /** public pictures still without a card thumbnail: past this round's bound, or unreadable */
  lackingCard: number;
}

/** Card thumbnails the periodic sweep makes a round (about a minute of one encoding turn). */
export const CARD_THUMBNAILS_PER_ROUND = 2000;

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
  options: {
    now?: Date;
    minAgeMs?: number;
    pictures?: PictureStore;
    /** the most card thumbnails to make for public pictures without one (none by default) */
    cardThumbnails?: number;
    log?: Pick<FastifyBaseLogger, 'warn'>;
  } = {},
): Promise<SweepReport> {
  const store = options.pictures ?? new DiskPictureStore(settings);
  const now = (options.now ?? new Date()).getTime();
  const minAgeMs = options.minAgeMs ?? SWEEP_MIN_AGE_MS;
  const report: SweepReport = {
    removed: [],
    restored: [],
    moved: [],
    madeCard: [],
    lackingCard: 0,
  };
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
    const lacking = await sweepArea(store, area, named, { now, minAgeMs }, report);
    if (area === 'uploads') {
      await makeCardThumbnails(store, lacking, options.cardThumbnails ?? 0, report, options.log);
    }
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

/**
 * Sweeps one area; the named pictures in place that have no card thumbnail in place (found by
 * the listing, so a bucket is asked nothing more).
 */
async function sweepArea(
  store: PictureStore,
  area: PictureArea,
  named: ReadonlySet<string>,
  { now, minAgeMs }: { now: number; minAgeMs: number },
  report: SweepReport,
): Promise<string[]> {
  const waiting: { name: string; picture: string; modifiedMs: number }[] = [];
  const pictures = new Set<string>();
  const carded = new Set<string>();
  for await (const page of store.list(area)) {
    for (const listed of page) {
      const file = storedFile(listed.name);
      if (!file) continue;
      // as the disk names it, which is how the report has always named them
      const shown = listed.temporary ? `.${listed.name}.tmp` : listed.name;
      if (named.has(file.picture)) {
        if (listed.temporary) waiting.push({ ...listed, picture: file.picture });
        else if (file.final === file.picture) pictures.add(file.picture);
        else if (isCardThumbnail(file.final)) carded.add(file.picture);
        continue;
      }
      if (now - listed.modifiedMs < minAgeMs) continue;
      await store.remove(area, listed.name, listed.temporary);
      report.removed.push(shown);
    }
  }
  // a picture's thumbnails before it, so that a picture in place has them beside it
  waiting.sort((a, b) => Number(a.name === a.picture) - Number(b.name === b.picture));
  for (const file of waiting) {
    if (isCardThumbnail(file.name) && (await store.has(area, file.picture))) {
      // a backfill's, not an upload's (see the top): perhaps half written
      if (now - file.modifiedMs >= minAgeMs) {
        await store.remove(area, file.name, true);
        report.removed.push(`.${file.name}.tmp`);
      }
      continue;
    }
    // another process's sweep, or the commit itself, may have moved it in a moment ago
    if (await store.restore(area, file.name)) {
      report.restored.push(file.name);
      if (file.name === file.picture) pictures.add(file.picture);
      else if (isCardThumbnail(file.name)) carded.add(file.picture);
    }
  }
  return [...pictures].filter((picture) => !carded.has(picture));
}

/** A stored picture's bytes; null when it is gone or larger than any picture the server stores. */
async function readPicture(store: PictureStore, name: string): Promise<Buffer | null> {
  const found = await store.read('uploads', name);
  if (!found || found === NOT_MODIFIED) return null;
  const chunks: Buffer[] = [];
  let bytes = 0;
  for await (const chunk of found.body) {
    bytes += (chunk as Buffer).length;
    if (bytes > MAX_PICTURE_BYTES) {
      found.body.destroy();
      return null;
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/**
 * Makes the card thumbnails of up to `most` public pictures, each as an upload's: under its
 * temporary name, then moved into place. A picture that cannot be read or decoded is told and
 * passed over (it stays without one: cards then show its thumbnail); a store that fails stops
 * the round, and the next round goes on.
 */
async function makeCardThumbnails(
  store: PictureStore,
  pictures: readonly string[],
  most: number,
  report: SweepReport,
  log?: Pick<FastifyBaseLogger, 'warn'>,
): Promise<void> {
  let made = 0;
  for (const picture of pictures) {
    if (made >= most) break;
    made += 1;
    const data = await readPicture(store, picture);
    let thumbnail: Buffer;
    try {
      if (!data) throw new Error('the picture is gone or too large');
      thumbnail = await cardThumbnailOf(data);
    } catch (error) {
      log?.warn(
        { picture, reason: (error as Error).message },
        'no card thumbnail could be made of a picture',
      );
      continue;
    }
    const name = cardThumbnailName(picture);
    await store.writeTemporary('uploads', [{ name, data: thumbnail }]);
    await store.publish('uploads', [name]);
    report.madeCard.push(picture);
  }
  report.lackingCard = pictures.length - report.madeCard.length;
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
  /** card thumbnails made a round for pictures stored without one */
  cardThumbnails: number;
}

const DEFAULT_SWEEP_OPTIONS: PictureSweepOptions = {
  tickMs: 60_000,
  everyMs: SWEEP_EVERY_MS,
  cardThumbnails: CARD_THUMBNAILS_PER_ROUND,
};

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
      const report = await sweepPictures(db, settings, {
        now,
        pictures: this.deps.pictures,
        cardThumbnails: this.options.cardThumbnails,
        log,
      });
      const { removed, restored, moved, madeCard, lackingCard } = report;
      if (removed.length + restored.length + moved.length + madeCard.length > 0) {
        log.info(
          {
            removed: removed.length,
            restored: restored.length,
            moved: moved.length,
            madeCard: madeCard.length,
            lackingCard,
          },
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
