// `npm run migrate-pictures` copies a disk store into a bucket: every file in place, each in
// its own area (a payment's screenshot that older servers kept among the public pictures goes
// to screenshots/), no temporaries; a run stopped by a failing bucket goes on where it stopped
// when run again, and a run over a bucket that has everything copies nothing. A public picture
// stored before card thumbnails were made gets one on the way.
import { execFile } from 'node:child_process';
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migratePictures, type MigrationProgress } from '../src/migratePictures.ts';
import { DiskPictureStore, S3PictureStore, type S3Storage } from '../src/pictureStore.ts';
import { readSettings, repoRoot } from '../src/settings.ts';
import { cardThumbnailName, storePicture, thumbnailName, variantNames } from '../src/uploads.ts';
import { freshDb, testDatabase, type TestDb } from './helpers.ts';
import { addProduct, addShop, addUser, nextTime } from './mall-fixtures.ts';
import { bucketEnv, startFlakyBucket, startTestBucket, type TestBucket } from './s3Server.ts';
import { picture } from './shop-forms.ts';

const run = promisify(execFile);

let bucket: TestBucket;
let t: TestDb;
/** every file the bucket must end up with, by key, and its bytes on disk */
const expected = new Map<string, Buffer>();

const storage = (endpoint: string): S3Storage =>
  readSettings(bucketEnv(endpoint)).storage as S3Storage;

async function bucketKeys(): Promise<string[]> {
  const client = new S3Client({
    endpoint: bucket.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  const page = await client.send(new ListObjectsV2Command({ Bucket: bucket.bucket }));
  const found = (page.Contents ?? []).map((object) => object.Key!).sort();
  for (const key of found) {
    const object = await client.send(new GetObjectCommand({ Bucket: bucket.bucket, Key: key }));
    expect(Buffer.from(await object.Body!.transformToByteArray())).toEqual(expected.get(key));
  }
  client.destroy();
  return found;
}

beforeAll(async () => {
  bucket = await startTestBucket();
  t = await freshDb();
  const disk = new DiskPictureStore(t.settings);
  const owner = await addUser(t.db);
  const shop = await addShop(t.db, owner);
  const publicFiles: string[] = [];
  for (let i = 0; i < 6; i += 1) {
    publicFiles.push(await storePicture(await picture('png', 4 + i, 4), disk));
  }
  await addProduct(t.db, shop, { images: publicFiles });
  const screenshot = await storePicture(await picture('jpeg'), disk, 'screenshots');
  // a screenshot a server before the private folder kept among the public pictures
  const older = await storePicture(await picture('jpeg', 5, 5), disk);
  // a name of an older record, not of this server's form
  writeFileSync(join(t.settings.uploadsDir, 'duka-logo.jpg'), await picture('jpeg', 3, 3));
  // a picture still waiting for a record: never copied
  writeFileSync(join(t.settings.uploadsDir, `.${'a'.repeat(32)}.png.tmp`), 'waiting');
  for (const file of [screenshot, older]) {
    await t.db
      .insertInto('payments')
      .values({
        user_id: owner,
        txid: '',
        currency: 'PI',
        total_units: 1,
        screenshot: file,
        status: 0,
        created_at: nextTime(),
        approved_at: null,
        approved_by: null,
      })
      .execute();
  }
  const read = (dir: string, file: string) => readFileSync(join(dir, file));
  for (const file of [...publicFiles, 'duka-logo.jpg']) {
    expected.set(`uploads/${file}`, read(t.settings.uploadsDir, file));
    if (file !== 'duka-logo.jpg') {
      for (const name of variantNames(file)) {
        expected.set(`uploads/${name}`, read(t.settings.uploadsDir, name));
      }
    }
  }
  for (const file of [screenshot, older]) {
    const from = file === older ? t.settings.uploadsDir : t.settings.screenshotsDir;
    // the older one was stored as a public picture, with its card thumbnail: it moves too
    for (const name of file === older ? [file, ...variantNames(file)] : [file, thumbnailName(file)])
      expected.set(`screenshots/${name}`, read(from, name));
  }
  // a product picture stored before card thumbnails were made: the migration makes its own,
  // the same bytes as an upload's
  unlinkSync(join(t.settings.uploadsDir, cardThumbnailName(publicFiles[0])));
});
afterAll(async () => {
  await t?.close();
  await bucket?.stop();
});

describe('migrating the pictures into a bucket', () => {
  it('stops where the bucket fails, goes on where it stopped, and copies nothing the third time', async () => {
    const disk = new DiskPictureStore(t.settings);
    const flaky = await startFlakyBucket(bucket.endpoint);
    const store = new S3PictureStore(storage(flaky.endpoint), {
      answerMs: 500,
      attempts: 1,
    });
    const seen: [MigrationProgress, boolean][] = [];
    const options = {
      db: t.db,
      settings: t.settings,
      onProgress: (progress: MigrationProgress, last: boolean) => seen.push([progress, last]),
    };
    try {
      flaky.pass = 9; // a look and a copy each: four or five files, then the bucket hangs
      await expect(migratePictures(disk, store, options)).rejects.toThrow(/picture store/);
      const [stopped, last] = seen.at(-1)!;
      expect(last).toBe(true);
      expect(stopped.total).toBe(expected.size);
      expect(stopped.copied).toBeGreaterThan(0);
      expect(stopped.copied).toBeLessThan(expected.size);

      flaky.heal();
      const resumed = await migratePictures(disk, store, options);
      expect(resumed.copied + resumed.skipped).toBe(expected.size);
      expect(resumed.skipped).toBeGreaterThanOrEqual(stopped.copied);
      expect(resumed.copied).toBeGreaterThan(0);
      expect(await bucketKeys()).toEqual([...expected.keys()].sort());

      const again = await migratePictures(disk, store, options);
      expect(again).toEqual({
        done: expected.size,
        total: expected.size,
        copied: 0,
        skipped: expected.size,
      });
    } finally {
      store.close();
      await flaky.stop();
    }
  });

  // the command opens the mall's own database: a file, which PGlite's is not
  it.runIf(testDatabase() === 'sqlite')(
    'runs as npm run migrate-pictures, telling its progress, and refuses settings without a bucket',
    async () => {
      const env = {
        ...process.env,
        ...bucketEnv(bucket.endpoint),
        DATA_DIR: t.dataDir,
        DATABASE_URL: t.settings.databaseUrl,
      };
      const { stdout } = await run('npm', ['run', '--silent', 'migrate-pictures'], {
        cwd: repoRoot,
        env,
      });
      expect(stdout).toContain(
        `Pictures: ${expected.size} of ${expected.size} looked at, 0 copied, ${expected.size} already in the bucket`,
      );
      expect(stdout).toContain('Done: every picture is in the bucket');
      const refused = await run('npm', ['run', '--silent', 'migrate-pictures'], {
        cwd: repoRoot,
        env: { ...env, STORAGE: 'disk' },
      }).catch((error: { code: number; stderr: string }) => error);
      expect(refused).toMatchObject({ code: 1, stderr: expect.stringContaining('STORAGE=s3') });
    },
  );
});
