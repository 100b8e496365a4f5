// Copies a disk picture store (DATA_DIR/uploads and DATA_DIR/screenshots) into a bucket, for an
// operator moving a mall to STORAGE=s3: `npm run migrate-pictures` with the settings the servers
// will run with (STORAGE=s3, S3_…, DATA_DIR and DATABASE_URL of the mall being moved).
// - The disk is swept first (pictureSweep.ts): a committed picture still under its temporary
//   name is moved into place and a payment's screenshot among the public pictures into the
//   screenshots' folder, so the copy holds what the records name, each in its own area; a
//   public picture stored before card thumbnails were made gets its card thumbnail.
// - Each file in place is copied under the same name in the same area (public pictures to
//   uploads/, screenshots to screenshots/, which stays private); temporaries are not.
// - A file the bucket already holds with the same size is skipped, so a second run copies
//   nothing and a run stopped part way (a lost connection, Ctrl-C) goes on where it stopped.
// - Progress is told as it goes, one line per PROGRESS_EVERY files and a last one.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import {
  PICTURE_AREAS,
  type DiskPictureStore,
  type PictureArea,
  type S3PictureStore,
} from './pictureStore.ts';
import { sweepPictures } from './pictureSweep.ts';
import type { Settings } from './settings.ts';

/** A name the stores serve: one plain name, never a hidden file or a path. */
const PLAIN_NAME = /^[^./\\][^/\\]{0,254}$/;

/** Files copied at once. */
const AT_ONCE = 8;

export const PROGRESS_EVERY = 100;

export interface MigrationProgress {
  /** files looked at so far, of `total` */
  done: number;
  total: number;
  copied: number;
  /** already in the bucket with the same size */
  skipped: number;
}

export interface MigrationOptions {
  db?: Kysely<Database>;
  settings?: Pick<Settings, 'uploadsDir' | 'screenshotsDir' | 'dataDir'>;
  onProgress?: (progress: MigrationProgress, last: boolean) => void;
}

/**
 * Copies every file in place of `disk` into `bucket`; the totals. Stops at the first file the
 * bucket fails, with the error: what was copied stays, and the next run skips it.
 */
export async function migratePictures(
  disk: DiskPictureStore,
  bucket: S3PictureStore,
  options: MigrationOptions = {},
): Promise<MigrationProgress> {
  if (options.db && options.settings) {
    // every public picture gets its card thumbnail on the disk, so the bucket has them all
    await sweepPictures(options.db, options.settings, {
      pictures: disk,
      cardThumbnails: Number.POSITIVE_INFINITY,
    });
  }
  const files: { area: PictureArea; name: string }[] = [];
  for (const area of PICTURE_AREAS) {
    for await (const page of disk.list(area)) {
      for (const file of page) {
        if (!file.temporary && PLAIN_NAME.test(file.name)) files.push({ area, name: file.name });
      }
    }
  }
  const progress: MigrationProgress = { done: 0, total: files.length, copied: 0, skipped: 0 };
  let next = 0;
  let failure: unknown = null;
  const copyOne = async ({ area, name }: { area: PictureArea; name: string }) => {
    const data = await readFile(join(disk.folder(area), name));
    if ((await bucket.sizeOf(area, name)) === data.length) progress.skipped += 1;
    else {
      await bucket.put(area, name, data);
      progress.copied += 1;
    }
    progress.done += 1;
    if (progress.done % PROGRESS_EVERY === 0) options.onProgress?.({ ...progress }, false);
  };
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (failure === null && next < files.length) {
        const file = files[next];
        next += 1;
        await copyOne(file).catch((error: unknown) => {
          failure ??= error;
        });
      }
    }),
  );
  options.onProgress?.({ ...progress }, true);
  if (failure !== null) throw failure;
  return progress;
}
