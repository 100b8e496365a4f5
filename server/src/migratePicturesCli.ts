// `npm run migrate-pictures`: copies DATA_DIR's pictures into the bucket the settings name
// (migratePictures.ts). Exits 0 when every file is in the bucket, 1 when it stopped part way
// (run it again: it goes on where it stopped) or the settings are not a bucket's.
import { existsSync } from 'node:fs';
import { openDatabase } from './db/database.ts';
import { migratePictures, type MigrationProgress } from './migratePictures.ts';
import { DiskPictureStore, S3PictureStore } from './pictureStore.ts';
import { readSettings, SettingsError, type Settings } from './settings.ts';

function line(progress: MigrationProgress): string {
  return `Pictures: ${progress.done} of ${progress.total} looked at, ${progress.copied} copied, ${progress.skipped} already in the bucket`;
}

async function main(): Promise<number> {
  let settings: Settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  if (settings.storage.kind !== 's3') {
    console.error(
      'Set STORAGE=s3 and the S3_… settings of the bucket to copy the pictures into (see the README).',
    );
    return 1;
  }
  const disk = new DiskPictureStore(settings);
  const bucket = new S3PictureStore(settings.storage);
  // the sweep before the copy needs the mall's records; a DATA_DIR without them is copied as it is
  const hasRecords = settings.database.kind === 'postgres' || existsSync(settings.database.file);
  const db = hasRecords ? openDatabase(settings) : undefined;
  console.log(
    `Copying the pictures of ${settings.dataDir} into the bucket ${settings.storage.bucket}…`,
  );
  try {
    const done = await migratePictures(disk, bucket, {
      db,
      settings,
      onProgress: (progress) => console.log(line(progress)),
    });
    console.log(`Done: every picture is in the bucket (${done.copied} copied now).`);
    return 0;
  } catch (error) {
    console.error(
      `Stopped part way: ${(error as Error).message}. Run it again to go on where it stopped.`,
    );
    return 1;
  } finally {
    bucket.close();
    await db?.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The pictures could not be copied:', error);
    process.exit(1);
  },
);
