// Pictures in an S3-compatible bucket (STORAGE=s3), against a real S3 server on loopback
// (s3rver, test/s3Server.ts): every upload path stores re-encoded pictures under uploads/ and
// screenshots under screenshots/, and nothing stays under pending/; a crash at any step of a
// picture's way leaves no picture a record names missing once swept, and nothing unnamed past
// the sweep's delay; the sweep pages through the bucket; a bucket that hangs or refuses is
// answered 503 storage_unavailable with nothing written; /uploads/ from the bucket keeps the
// disk's cache headers and entity tags; the bucket's keys are never logged.
import { existsSync, readdirSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import {
  CopyObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import type { BusinessWire, ProductWire, TransactionWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { buildApp } from '../src/app.ts';
import { PictureSweeper, SWEEP_MIN_AGE_MS, sweepPictures } from '../src/pictureSweep.ts';
import {
  openPictureStore,
  S3PictureStore,
  type PictureStore,
  type S3Storage,
} from '../src/pictureStore.ts';
import { readSettings } from '../src/settings.ts';
import {
  preparePicture,
  cardThumbnailName,
  storePicture,
  temporaryName,
  thumbnailName,
  variantNames,
} from '../src/uploads.ts';
import { payCartForm, tinyPng } from './forms.ts';
import {
  callAction,
  createUser,
  freshDb,
  listenTestApp,
  type ListeningTestApp,
  type TestDb,
  type TestUser,
} from './helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from './mall-fixtures.ts';
import {
  bucketEnv,
  startFlakyBucket,
  startSilentBucket,
  startTestBucket,
  type TestBucket,
} from './s3Server.ts';
import {
  jpegWithGps,
  picture,
  productForm,
  productImagesForm,
  shopForm,
  upload,
} from './shop-forms.ts';

/**
 * 31,536,000 seconds are 365 days. With immutable, a browser need not ask again within that time,
 * which holds only as long as the bytes under a file name never change.
 */
const FOR_EVER = 'public, max-age=31536000, immutable';
const nothing = () => undefined;
/**
 * Warnings and notes are dropped to keep the test output readable, but errors still reach the
 * console. The cast is needed because only these three methods exist; code that calls another
 * logger method on it would throw.
 */
const quiet = {
  warn: nothing,
  info: nothing,
  error: console.error,
} as unknown as FastifyBaseLogger;

/** What the bucket holds under a prefix, read with a client of its own. */
async function keys(bucket: TestBucket, prefix = ''): Promise<string[]> {
  // The listing does not go through the picture store, so a mistake in the store's own listing
  // cannot hide itself from the tests.
  const client = rawClient(bucket);
  const found: string[] = [];
  let token: string | undefined;
  do {
    const page = await client.send(
      new ListObjectsV2Command({ Bucket: bucket.bucket, Prefix: prefix, ContinuationToken: token }),
    );
    for (const object of page.Contents ?? []) found.push(object.Key!);
    // A truncated page hands over the token the next request continues from. The last page leaves
    // it undefined, which ends the loop, so the body runs once even for an empty bucket.
    token = page.IsTruncated ? page.NextContinuationToken : undefined;
  } while (token);
  client.destroy();
  // Sorted so that tests can compare the whole list with toEqual. A picture comes before its
  // thumbnails, because their names begin with its full name.
  return found.sort();
}

function rawClient(bucket: TestBucket): S3Client {
  // Path style puts the bucket in the path of the address. The default would put it in the host
  // name, which a server on a loopback address cannot be reached by.
  return new S3Client({
    endpoint: bucket.endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
}

/**
 * Gives the stored bytes as they are, to compare with what the app serves or to inspect with
 * sharp. A missing key makes the send reject, so the test fails there.
 */
async function objectBytes(bucket: TestBucket, key: string): Promise<Buffer> {
  const client = rawClient(bucket);
  const object = await client.send(new GetObjectCommand({ Bucket: bucket.bucket, Key: key }));
  const bytes = Buffer.from(await object.Body!.transformToByteArray());
  client.destroy();
  return bytes;
}

/**
 * Going through readSettings gives hand-made stores the same storage settings an app would read.
 * The default name must stay the name of the bucket startTestBucket makes, since what these stores
 * write is read back from that one.
 */
const storageOf = (bucket: { endpoint: string }, name = 'mall-pictures'): S3Storage =>
  readSettings(bucketEnv(bucket.endpoint, name)).storage as S3Storage;

/** The file name at the end of a picture address of a reply. */
const fileOf = (address: string) => decodeURIComponent(address.split('?')[0].split('/').pop()!);

/**
 * The file is sent as me.png whatever its bytes are, so a JPEG passed in arrives under a name that
 * does not fit it.
 */
function profileForm(user: string | number, data: Buffer): FormData {
  const form = new FormData();
  form.append(PROFILE_IMAGE_FIELDS.user, String(user));
  form.append(PROFILE_IMAGE_FIELDS.file, new Blob([new Uint8Array(data)]), 'me.png');
  return form;
}

describe('every upload path on a bucket', () => {
  let bucket: TestBucket;
  let t: ListeningTestApp;
  let owner: TestUser;
  const local = (address: string) => address.replace('http://mall.test', t.baseUrl);

  beforeAll(async () => {
    // The bucket has to run before the app, whose settings are built from bucket.env. The app, the
    // bucket and the owner then serve all the tests of this group, and the last test relies on
    // what the earlier ones did.
    bucket = await startTestBucket();
    t = await listenTestApp(bucket.env);
    owner = await createUser(t.baseUrl);
  });
  afterAll(async () => {
    await t?.close();
    await bucket?.stop();
  });

  /** Every picture and its thumbnails under uploads/, none on the server's own disk. */
  async function expectInBucket(files: string[]) {
    // Listed once for all the files. A picture must be there with both of its thumbnails, so three
    // files mean nine keys; other keys may be there too, left by earlier tests.
    const stored = await keys(bucket, 'uploads/');
    for (const file of files) {
      expect(stored).toEqual(
        expect.arrayContaining([file, ...variantNames(file)].map((name) => `uploads/${name}`)),
      );
    }
    // With a bucket the uploads folder may never have been made, and a missing folder counts as an
    // empty one.
    const onDisk = existsSync(t.settings.uploadsDir) ? readdirSync(t.settings.uploadsDir) : [];
    expect(onDisk).toEqual([]);
  }

  it("keeps a shop logo and cover, re-encoded (no GPS), served at /uploads/ with the disk's headers", async () => {
    const reply = await upload<BusinessWire>(
      t.baseUrl,
      'registerBusiness',
      shopForm({ user: owner.id, logo: await jpegWithGps(), cover: await picture('png') }),
      owner.token,
    );
    expect(reply.status).toBe(200);
    const logo = fileOf(reply.body.logoImageUrl);
    const cover = fileOf(reply.body.coverImageUrl);
    await expectInBucket([logo, cover]);
    // The object is read from the bucket itself, so this checks what was stored and not what the
    // route serves. An undefined exif means the re-encoding dropped the block that held the GPS
    // position.
    const meta = await sharp(await objectBytes(bucket, `uploads/${logo}`)).metadata();
    expect([meta.format, meta.exif]).toEqual(['jpeg', undefined]);

    const served = await fetch(local(reply.body.logoImageUrl));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toBe(FOR_EVER);
    expect(served.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    const etag = served.headers.get('etag')!;
    // The tag is 32 hex digits in quotes with no W/ before them, which makes it a strong tag:
    // equal tags promise equal bytes.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(
      await objectBytes(bucket, `uploads/${logo}`),
    );
    // Sending the tag back must give 304 with the same tag, so a browser can keep its copy.
    const again = await fetch(local(reply.body.logoImageUrl), {
      headers: { 'if-none-match': etag },
    });
    expect([again.status, again.headers.get('etag')]).toEqual([304, etag]);
    // HEAD has to announce the same length and tag as the GET above, although it sends no body.
    const head = await fetch(local(reply.body.logoImageUrl), { method: 'HEAD' });
    expect([head.status, head.headers.get('etag'), head.headers.get('content-length')]).toEqual([
      200,
      etag,
      served.headers.get('content-length'),
    ]);
    expect(again.headers.get('cache-control')).toBe(FOR_EVER);
    // A well-formed name that no picture has, the stored logo's name with a leading dot and .tmp
    // behind it, and a name that is no picture's at all. The second must be refused even though
    // the logo itself exists.
    for (const missing of [`${'0'.repeat(32)}.jpg`, `.${logo}.tmp`, 'x.txt']) {
      expect((await fetch(`${t.baseUrl}/uploads/${missing}`)).status).toBe(404);
    }
  });

  it('keeps product pictures and thumbnails, adds more, and deletes one from the bucket', async () => {
    // The shop is put straight into the database because only the pictures are being tested. The
    // owner's id is text in the replies and a number in the tables.
    const shop = await addShop(t.db, Number(owner.id));
    const added = await upload<ProductWire>(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: shop, images: [await picture('jpeg'), await picture('png')] }),
      owner.token,
    );
    expect(added.status).toBe(200);
    const more = await upload<ProductWire>(
      t.baseUrl,
      'addProductImages',
      productImagesForm(added.body.id, [await picture('png', 10, 10, '#ff0000')]),
      owner.token,
    );
    expect(more.status).toBe(200);
    // Two pictures from the first request and one from the second make three. Their order matters
    // below: the first address is the one deleted and the other two must stay.
    const files = more.body.images.map(fileOf);
    expect(files).toHaveLength(3);
    await expectInBucket(files);
    // Thumbnails are WebP whatever the picture was; these were made from JPEG and PNG.
    const thumb = await fetch(local(more.body.thumbnail));
    expect([thumb.status, thumb.headers.get('content-type')]).toEqual([200, 'image/webp']);

    const deleted = await callAction(
      t.baseUrl,
      'delete_product_image',
      { product: Number(added.body.id), image: more.body.images[0] },
      { token: owner.token },
    );
    expect(deleted.status).toBe(200);
    // Deleting has to take the thumbnails along with the picture. Without that check they would
    // stay in the bucket unnoticed, since no record names them directly.
    const left = await keys(bucket, 'uploads/');
    expect(left).not.toContain(`uploads/${files[0]}`);
    for (const name of variantNames(files[0])) expect(left).not.toContain(`uploads/${name}`);
    // The pictures that were not deleted must still be whole, thumbnails included.
    await expectInBucket(files.slice(1));
  });

  it('replaces a profile picture and removes the one it replaced', async () => {
    const first = await upload<{ profileUrl: string }>(
      t.baseUrl,
      'updateprofileimage',
      profileForm(owner.id, await tinyPng()),
      owner.token,
    );
    const second = await upload<{ profileUrl: string }>(
      t.baseUrl,
      'updateprofileimage',
      profileForm(owner.id, await picture('jpeg')),
      owner.token,
    );
    expect([first.status, second.status]).toEqual([200, 200]);
    const [was, now] = [fileOf(first.body.profileUrl), fileOf(second.body.profileUrl)];
    await expectInBucket([now]);
    // The old file name used as a prefix also matches its thumbnails, whose names begin with it,
    // so an empty list means all of them are gone.
    expect(await keys(bucket, `uploads/${was}`)).toEqual([]);
  });

  it('keeps a payment screenshot private: under screenshots/, served only by its signed address', async () => {
    const shop = await addShop(t.db, Number(owner.id));
    const product = await addProduct(t.db, shop);
    const payer = await addUser(t.db);
    const response = await fetch(`${t.baseUrl}/app/Api/paycart`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokenFor(t.db, t.settings, payer)}` },
      body: payCartForm({
        user: payer,
        screenshot: await tinyPng(),
        lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
      }),
    });
    expect(response.status).toBe(200);
    const address = ((await response.json()) as TransactionWire).screenshot;
    const file = fileOf(address);
    // An exact list, which works because this is the only screenshot put into this bucket. It also
    // shows that a screenshot gets the one thumbnail and no card thumbnail.
    expect(await keys(bucket, 'screenshots/')).toEqual([
      `screenshots/${file}`,
      `screenshots/${thumbnailName(file)}`,
    ]);
    // Nothing may lie under uploads/, where a file can be fetched by name alone. The next two
    // requests show that neither the public route nor the screenshot route without a signature
    // gives it out.
    expect(await keys(bucket, `uploads/${file}`)).toEqual([]);
    expect((await fetch(`${t.baseUrl}/uploads/${file}`)).status).toBe(404);
    expect((await fetch(`${t.baseUrl}/screenshots/${file}`)).status).toBe(404);
    const signed = await fetch(local(address));
    // Private keeps shared caches from storing the screenshot, and 600 seconds let the payer's
    // browser reuse it for ten minutes.
    expect([signed.status, signed.headers.get('cache-control')]).toEqual([
      200,
      'private, max-age=600',
    ]);
    expect(Buffer.from(await signed.arrayBuffer())).toEqual(
      await objectBytes(bucket, `screenshots/${file}`),
    );
  });

  // This must stay the last test of the group: it looks at what the uploads above left behind, and
  // run alone it would pass on an empty bucket.
  it('leaves nothing waiting under pending/ after the requests', async () => {
    expect(await keys(bucket, 'pending/')).toEqual([]);
  });
});

describe('pictures served by the bucket itself (PICTURES_PUBLIC_URL)', () => {
  it("names the bucket in every picture address, and never a screenshot's", async () => {
    const bucket = await startTestBucket();
    // The public address applies to a whole app, so this test has an app and a bucket of its own.
    // The address ends in a slash on purpose: the picture addresses below must still have a single
    // one before uploads.
    const t = await listenTestApp({ ...bucket.env, PICTURES_PUBLIC_URL: 'https://cdn.test/' });
    try {
      const owner = await createUser(t.baseUrl);
      const profile = await upload<{ profileUrl: string }>(
        t.baseUrl,
        'updateprofileimage',
        profileForm(owner.id, await tinyPng()),
        owner.token,
      );
      // Nothing is fetched from cdn.test. The test compares the addresses with the keys in the
      // bucket instead.
      expect(profile.body.profileUrl).toMatch(/^https:\/\/cdn\.test\/uploads\/[0-9a-f]{32}\.png$/);
      const shop = await addShop(t.db, Number(owner.id));
      const added = await upload<ProductWire>(
        t.baseUrl,
        'addProduct',
        productForm({ shopId: shop, images: [await picture('png'), await picture('jpeg')] }),
        owner.token,
      );
      const { images, thumbnail } = added.body;
      for (const address of [...images, thumbnail]) {
        const file = fileOf(address);
        expect(address).toBe(`https://cdn.test/uploads/${file}`);
        // the key the address names is the bucket's own
        expect(await keys(bucket, `uploads/${file}`)).toContain(`uploads/${file}`);
      }
      // a picture is removed by the address the replies gave
      const deleted = await callAction<ProductWire>(
        t.baseUrl,
        'delete_product_image',
        { product: Number(added.body.id), image: images[0] },
        { token: owner.token },
      );
      // The address on the bucket's own host has to lead back to the right picture: the first goes
      // and the second stays in the reply.
      expect(deleted.body.images).toEqual([images[1]]);
      expect(await keys(bucket, `uploads/${fileOf(images[0])}`)).toEqual([]);

      const payer = await addUser(t.db);
      const product = await addProduct(t.db, shop);
      const paid = await fetch(`${t.baseUrl}/app/Api/paycart`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await tokenFor(t.db, t.settings, payer)}` },
        body: payCartForm({
          user: payer,
          screenshot: await tinyPng(),
          lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
        }),
      });
      const address = ((await paid.json()) as TransactionWire).screenshot;
      // A screenshot keeps the app's own address with an expiry, because the bucket's public
      // address would let anyone who knows the name read it.
      expect(address).toMatch(/^http:\/\/mall\.test\/screenshots\/[0-9a-f]{32}\.png\?expires=/);
    } finally {
      await t.close();
      await bucket.stop();
    }
  });
});

describe('a crash at any step of a picture on a bucket', () => {
  let bucket: TestBucket;
  let t: TestDb;
  let store: S3PictureStore;
  beforeAll(async () => {
    bucket = await startTestBucket();
    t = await freshDb(bucket.env);
    // No app runs in this group. The tests call the store, the record and the sweep themselves,
    // which is how they can stop between two steps of an upload.
    store = new S3PictureStore(storageOf(bucket), { log: quiet });
  });
  afterAll(async () => {
    store?.close();
    await t?.close();
    await bucket?.stop();
  });

  // A minute past the sweep's delay. Passing the time in makes fresh files look old enough to
  // remove without any waiting.
  const later = () => new Date(Date.now() + SWEEP_MIN_AGE_MS + 60_000);
  const name = (user: number) =>
    t.db
      .selectFrom('users')
      .select('profile_image')
      .where('id', '=', user)
      .executeTakeFirstOrThrow()
      .then((row) => row.profile_image);

  // each case stops a profile picture's way at one step: what is in the bucket, and whether
  // the record names the picture, when the server dies there
  it.each<[string, (user: number, file: string) => Promise<void>, boolean]>([
    ['after the upload, before the commit', async () => undefined, false],
    ['after the commit, before anything was moved', async (user, file) => nameIt(user, file), true],
    [
      'with the thumbnails moved and the picture not',
      async (user, file) => {
        // Naming the picture in the record stands for the request's commit, so from here on the
        // sweep has to keep it.
        await nameIt(user, file);
        await store.publish('uploads', variantNames(file));
      },
      true,
    ],
    [
      'with the picture copied and its temporary not yet deleted',
      async (user, file) => {
        await nameIt(user, file);
        // The copies are made with a plain client because publish would go on to finish the move.
        // Here each file ends up twice, under uploads/ and still under pending/uploads/, as if the
        // server died between the copy and the delete.
        const client = rawClient(bucket);
        for (const key of [...variantNames(file), file]) {
          await client.send(
            new CopyObjectCommand({
              Bucket: bucket.bucket,
              Key: `uploads/${key}`,
              CopySource: `${bucket.bucket}/pending/uploads/${key}`,
            }),
          );
        }
        client.destroy();
      },
      true,
    ],
    [
      'after the record let go of a moved picture, before its files were removed',
      async (user, file) => {
        await nameIt(user, file);
        // Everything is moved in first and the record then lets go of it, which leaves three files
        // under uploads/ that no record names.
        await store.publish('uploads', [...variantNames(file), file]);
        await nameIt(user, '');
      },
      false,
    ],
  ])(
    '%s: the sweep leaves it in place if named, else removes it after the delay',
    async (_, crash, named) => {
      // The cases share one bucket and one database, so each has a user and a picture of its own
      // and looks only at those names.
      const user = await addUser(t.db);
      // The picture and its thumbnails are now waiting under pending/. commit() is never called,
      // since the case's own step decides how far they get.
      const pending = await preparePicture(await tinyPng(), store);
      await crash(user, pending.name);
      const files = [pending.name, ...variantNames(pending.name)].map((f) => `uploads/${f}`).sort();

      // a sweep within the delay moves a named picture into place and removes nothing
      await sweepPictures(t.db, t.settings, { pictures: store });
      // Only the named cases are checked here: within the delay an unnamed picture may still
      // belong to a request that has not committed.
      if (named) {
        expect(await name(user)).toBe(pending.name);
        expect(await keys(bucket, 'uploads/')).toEqual(expect.arrayContaining(files));
      }
      // past the delay nothing a record names goes, and nothing it does not name stays
      await sweepPictures(t.db, t.settings, { pictures: store, now: later() });
      // The whole bucket is listed, so files left under pending/ are seen as well as those under
      // uploads/.
      const stored = await keys(bucket);
      const present = files.filter((key) => stored.includes(key));
      expect(present).toEqual(named ? files : []);
      // The first 32 characters of the name are shared by the picture and its thumbnails in any
      // folder. A named picture must have its three keys under uploads/ and no copy waiting, and
      // an unnamed one must have no key at all.
      expect(stored.filter((key) => key.includes(pending.name.slice(0, 32)))).toEqual(present);
    },
  );

  // Changes only the record and touches no file, so the database and the bucket can be put out of
  // step.
  async function nameIt(user: number, file: string) {
    await t.db.updateTable('users').set({ profile_image: file }).where('id', '=', user).execute();
  }

  it('pages through the bucket and keeps every named picture, under the lease', async () => {
    // Ten pictures of three files each make 30 objects, so a page size of 2 forces the sweep to
    // follow the listing over many pages. One that stopped after the first page would miss nearly
    // all of them.
    const paged = new S3PictureStore(storageOf(bucket), { pageSize: 2 });
    const owner = await addUser(t.db);
    const named: string[] = [];
    const orphans: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const kept = await preparePicture(await picture('png', 4 + i, 4), paged);
      await kept.commit();
      named.push(kept.name);
      const lost = await preparePicture(await picture('jpeg', 4 + i, 4), paged);
      // Rounds 0, 2 and 4 leave orphans under uploads/, and rounds 1 and 3 leave them under
      // pending/, so the sweep has to find both kinds.
      if (i % 2 === 0) await lost.commit(); // a moved-in orphan, else one still waiting
      orphans.push(lost.name);
    }
    const shop = await addShop(t.db, owner);
    // The product is what names the five kept pictures. It has to exist before the tick, or they
    // would be removed as orphans too.
    await addProduct(t.db, shop, { images: named });
    const sweeper = new PictureSweeper({
      db: t.db,
      settings: t.settings,
      pictures: paged,
      clock: later,
      log: quiet,
    });
    // Five orphans of three files make the 15 removals expected below. The exact count also relies
    // on the earlier cases having left no unnamed files in this shared bucket.
    const report = await sweeper.tick();
    // each with its two thumbnails; the named ones have theirs, so none is made
    expect(report?.removed).toHaveLength(orphans.length * 3);
    expect(report?.madeCard).toEqual([]);
    // the lease is taken: a second process's tick does nothing
    expect(await sweeper.tick()).toBeNull();
    const stored = await keys(bucket, 'uploads/');
    for (const file of named) expect(stored).toContain(`uploads/${file}`);
    // Joining the keys into one text finds the name inside any key, so a thumbnail left behind
    // fails this as well as the picture itself.
    for (const file of orphans) expect(stored.join()).not.toContain(file);
    expect(await keys(bucket, 'pending/')).toEqual([]);
    paged.close();
  });
});

describe('a bucket that fails', () => {
  let bucket: TestBucket;
  beforeAll(async () => {
    // This bucket works. It is made to fail by putting a flaky server in front of it, while the
    // tests with a silent server never reach it.
    bucket = await startTestBucket();
  });
  afterAll(async () => bucket?.stop());

  /** An app whose store reaches the bucket at `endpoint`, giving up after a short wait. */
  async function appOn(endpoint: string, lines: string[] = []) {
    const t = await freshDb({
      ...bucketEnv(endpoint),
      S3_SECRET_ACCESS_KEY: 'S3RVER',
      LOG_LEVEL: 'info',
    });
    // Short waits and a single attempt turn a hanging bucket into an error in well under a second.
    // Its warnings go to the same lines as the app's log, so a test can look for either.
    const pictures: PictureStore = new S3PictureStore(storageOf({ endpoint }), {
      connectMs: 300,
      answerMs: 500,
      attempts: 1,
      log: { warn: (details, message) => lines.push(JSON.stringify({ ...details, message })) },
    });
    // The store is handed in so that the app uses these short waits and does not open a store of
    // its own from the settings.
    const app = await buildApp({
      settings: t.settings,
      db: t.db,
      pictures,
      logStream: { write: (line) => lines.push(line) },
    });
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    const user = await addUser(t.db);
    const token = await tokenFor(t.db, t.settings, user);
    return {
      ...t,
      baseUrl,
      user,
      token,
      // This has to come after the spread of t, whose own close it replaces. The app goes first,
      // so that no request is still using the store or the database when they close.
      async close() {
        await app.close();
        pictures.close();
        await t.close();
      },
    };
  }

  it.each([
    ['hangs', async () => (await startSilentBucket()).endpoint],
    [
      'refuses connections',
      async () => {
        const silent = await startSilentBucket();
        // The address stays the same but connections to it are now refused, so the request fails
        // while connecting instead of while waiting for an answer.
        await silent.refuse();
        return silent.endpoint;
      },
    ],
  ])(
    'refuses a picture 503 storage_unavailable when the bucket %s, and keeps the record as it was',
    async (_, endpoint) => {
      // The endpoint is a function so that its server starts when the case runs, not while the
      // tests are being collected.
      const t = await appOn(await endpoint());
      try {
        const response = await fetch(`${t.baseUrl}/app/Api/updateprofileimage`, {
          method: 'POST',
          headers: { authorization: `Bearer ${t.token}` },
          body: profileForm(t.user, await tinyPng()),
        });
        expect(response.status).toBe(503);
        expect(response.headers.get('retry-after')).toBe('5');
        expect(await response.json()).toMatchObject({ code: REFUSAL.storageUnavailable });
        const row = await t.db
          .selectFrom('users')
          .select('profile_image')
          .where('id', '=', t.user)
          .executeTakeFirstOrThrow();
        // The picture field is still as addUser left it, so the upload failed before the record
        // was written.
        expect(row.profile_image).toBe('');
        // a picture the bucket cannot give is unavailable too, not missing
        expect((await fetch(`${t.baseUrl}/uploads/${'0'.repeat(32)}.png`)).status).toBe(503);
      } finally {
        await t.close();
      }
    },
  );

  it('refuses every upload path 503 while the bucket hangs, and writes none of their records', async () => {
    const silent = await startSilentBucket();
    const t = await appOn(silent.endpoint);
    try {
      // The shop and the product are put into the database directly, as the uploads below need
      // them and could not create them while the bucket hangs. They are there before the first
      // count.
      const shop = await addShop(t.db, t.user);
      const product = await addProduct(t.db, shop);
      // Counts the rows of the four tables that these uploads add to. A profile picture changes a
      // row instead of adding one, so its record is covered by the test above. Number() is there
      // because drivers do not agree on the type of a count.
      const count = async () => {
        const counts = await Promise.all(
          (['shops', 'products', 'product_images', 'payments'] as const).map((table) =>
            t.db.selectFrom(table).select(t.db.fn.countAll().as('n')).executeTakeFirstOrThrow(),
          ),
        );
        return counts.map((row) => Number(row.n));
      };
      const before = await count();
      const paths: [string, FormData][] = [
        ['updateprofileimage', profileForm(t.user, await tinyPng())],
        [
          'registerBusiness',
          shopForm({ user: t.user, logo: await picture(), cover: await picture('jpeg') }),
        ],
        ['addProduct', productForm({ shopId: shop, images: [await picture()] })],
        ['addProductImages', productImagesForm(product, [await picture()])],
        [
          'paycart',
          payCartForm({
            user: t.user,
            screenshot: await tinyPng(),
            lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
          }),
        ],
      ];
      for (const [path, form] of paths) {
        const reply = await upload(t.baseUrl, path, form, t.token);
        // The path is put on both sides so that a failure says which upload it was.
        expect([path, reply]).toEqual([
          path,
          { status: 503, body: expect.objectContaining({ code: REFUSAL.storageUnavailable }) },
        ]);
      }
      expect(await count()).toEqual(before);
    } finally {
      await t.close();
      await silent.stop();
    }
  });

  it("hanging part way through a product's pictures: no product, nothing visible, the rest swept", async () => {
    // The flaky server passes requests on to the working bucket, so what got through before it
    // hung can be read from the bucket directly.
    const flaky = await startFlakyBucket(bucket.endpoint);
    const t = await appOn(flaky.endpoint);
    try {
      const shop = await addShop(t.db, t.user);
      // the first picture and the second's thumbnail go in; the bucket hangs on the next put
      flaky.pass = 3;
      const reply = await upload(
        t.baseUrl,
        'addProduct',
        productForm({
          shopId: shop,
          images: [await picture('png'), await picture('jpeg'), await picture('png', 9, 9)],
        }),
        t.token,
      );
      expect(reply).toMatchObject({ status: 503, body: { code: REFUSAL.storageUnavailable } });
      // The database is new for this test, so an empty table means that the refused request left
      // no product.
      expect(await t.db.selectFrom('products').select('id').execute()).toEqual([]);
      flaky.heal();
      // Read before the sweep: what did get through must still be waiting under pending/, where it
      // cannot be fetched.
      expect(await keys(bucket, 'uploads/')).toEqual([]);
      // the discards the hanging bucket did not take are the sweep's, once past its delay
      const store = new S3PictureStore(storageOf(bucket));
      await sweepPictures(t.db, t.settings, {
        pictures: store,
        now: new Date(Date.now() + SWEEP_MIN_AGE_MS + 60_000),
      });
      store.close();
      // The whole bucket must be empty again. That holds because the earlier tests of this group
      // never reached it, and the next test starts from the same state.
      expect(await keys(bucket)).toEqual([]);
    } finally {
      await t.close();
      await flaky.stop();
    }
  });

  it('hanging after the commit: the request succeeds and the sweep moves the pictures in', async () => {
    const flaky = await startFlakyBucket(bucket.endpoint);
    const lines: string[] = [];
    const t = await appOn(flaky.endpoint, lines);
    try {
      flaky.pass = 3; // the picture and its thumbnails are put; the moves hang
      const reply = await upload<{ profileUrl: string }>(
        t.baseUrl,
        'updateprofileimage',
        profileForm(t.user, await tinyPng()),
        t.token,
      );
      // The record is committed before the files are moved, so a failed move must not turn the
      // upload into an error. The user's new picture is already recorded.
      expect(reply.status).toBe(200);
      const file = fileOf(reply.body.profileUrl);
      // The store's warning shows that the moves really failed. Without this line the test would
      // also pass if they had gone through.
      expect(lines.join('')).toContain('left for the sweep');
      flaky.heal();
      const store = new S3PictureStore(storageOf(bucket));
      // No later time is passed: moving a named picture into place does not wait for the delay,
      // only removing an unnamed one does.
      await sweepPictures(t.db, t.settings, { pictures: store });
      store.close();
      // An exact list: the picture first and then its two thumbnails, since the longer names sort
      // after the one they begin with.
      expect(await keys(bucket, `uploads/${file}`)).toEqual([
        `uploads/${file}`,
        ...variantNames(file)
          .map((name) => `uploads/${name}`)
          .sort(),
      ]);
      expect(await keys(bucket, `pending/uploads/${file}`)).toEqual([]);
    } finally {
      await t.close();
      await flaky.stop();
    }
  });

  it("never logs the bucket's keys: not in a failure, not in a settings object", async () => {
    const secret = 'wJalrXUtnFEMI-K7MDENG-secret';
    const lines: string[] = [];
    const silent = await startSilentBucket();
    const t = await freshDb({
      ...bucketEnv(silent.endpoint),
      S3_ACCESS_KEY_ID: 'AKIAEXAMPLEKEY',
      S3_SECRET_ACCESS_KEY: secret,
      LOG_LEVEL: 'info',
    });
    // No store is passed, so the app opens its own from the settings and its log lines come from
    // the ordinary logger setup.
    const app = await buildApp({
      settings: t.settings,
      db: t.db,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const user = await addUser(t.db);
      const response = await app.inject({
        method: 'POST',
        url: '/app/Api/updateprofileimage',
        headers: { authorization: `Bearer ${await tokenFor(t.db, t.settings, user)}` },
        payload: (await new Response(profileForm(user, await tinyPng())).arrayBuffer()) as never,
      });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      // The keys are logged in three shapes: inside the whole settings, in the storage part alone,
      // and under the name of the environment variable. Hiding only one of these paths would let
      // the others through.
      app.log.info({ settings: t.settings }, 'settings');
      app.log.info({ storage: t.settings.storage }, 'storage');
      app.log.info({ env: { S3_SECRET_ACCESS_KEY: secret } }, 'environment');
      const logged = lines.join('\n');
      // The mark has to be present, or the two checks after it would also pass if nothing had been
      // logged at all.
      expect(logged).toContain('[hidden]');
      expect(logged).not.toContain(secret);
      expect(logged).not.toContain('AKIAEXAMPLEKEY');
    } finally {
      await app.close();
      await t.close();
      await silent.stop();
    }
  });
});

describe('the bucket serves like the disk', () => {
  let bucket: TestBucket;
  let stores: { disk: ListeningTestApp; s3: ListeningTestApp };
  /** each store's profile picture (with its thumbnails), and one still waiting for its record */
  const files = { disk: '', s3: '' };
  const waiting = { disk: '', s3: '' };
  beforeAll(async () => {
    bucket = await startTestBucket();
    // Two apps that differ only in where their pictures are kept, so a difference in their answers
    // comes from the store.
    stores = { disk: await listenTestApp(), s3: await listenTestApp(bucket.env) };
    for (const kind of ['disk', 's3'] as const) {
      const t = stores[kind];
      const user = await createUser(t.baseUrl);
      const reply = await upload<{ profileUrl: string }>(
        t.baseUrl,
        'updateprofileimage',
        profileForm(user.id, await tinyPng()),
        user.token,
      );
      files[kind] = fileOf(reply.body.profileUrl);
      // A second store on the same settings as the app's prepares a picture and never commits it.
      // Its files stay waiting beside the app's own, for the refusals tested below.
      const store = openPictureStore(t.settings);
      waiting[kind] = (await preparePicture(await tinyPng(), store)).name;
      store.close();
    }
  });
  afterAll(async () => {
    await stores?.disk.close();
    await stores?.s3.close();
    await bucket?.stop();
  });

  it.each([
    ['the picture', (file: string) => file, 'image/png'],
    ['its thumbnail', thumbnailName, 'image/webp'],
    ['its card thumbnail', cardThumbnailName, 'image/webp'],
  ])(
    'answers %s with the same cache headers, an entity tag and 304 from either store',
    async (_, name, type) => {
      const headers = [];
      for (const kind of ['disk', 's3'] as const) {
        const address = `${stores[kind].baseUrl}/uploads/${name(files[kind])}`;
        const first = await fetch(address);
        const etag = first.headers.get('etag')!;
        // By itself fetch adds Cache-Control: no-cache to a request with If-None-Match, and a
        // server may answer that in full. Giving max-age=0 takes its place, so the disk's route
        // can answer 304.
        const second = await fetch(address, {
          headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' },
        });
        // The tags are not compared between the stores, only whether each is more than an empty
        // pair of quotes and comes back unchanged with the 304.
        headers.push({
          status: [first.status, second.status],
          type: first.headers.get('content-type'),
          cache: first.headers.get('cache-control'),
          corp: first.headers.get('cross-origin-resource-policy'),
          tagged: etag.length > 2 && second.headers.get('etag') === etag,
          modified: first.headers.get('last-modified') !== null,
        });
      }
      // The disk's answer comes first in the list and the bucket's second. They are compared with
      // each other and then with fixed values, so both going wrong in the same way is noticed too.
      expect(headers[1]).toEqual(headers[0]);
      expect(headers[0]).toEqual({
        status: [200, 304],
        type,
        cache: FOR_EVER,
        corp: 'cross-origin',
        tagged: true,
        modified: true,
      });
    },
  );

  // every one of these names a file that exists somewhere: none may reach it
  it.each<[string, (file: string, waiting: string) => string]>([
    ['a waiting card thumbnail, by its hidden name', (_, w) => temporaryName(cardThumbnailName(w))],
    ['a waiting card thumbnail, by its own name', (_, w) => cardThumbnailName(w)],
    [
      'a waiting card thumbnail, by its key under pending/',
      (_, w) => `pending/uploads/${cardThumbnailName(w)}`,
    ],
    ['a card thumbnail up a folder', (file) => `../uploads/${cardThumbnailName(file)}`],
    ['the database, up a folder', () => '../mall.sqlite'],
    ['a card thumbnail with a back slash', (file) => `.\\${cardThumbnailName(file)}`],
    ['a card thumbnail with a NUL after it', (file) => `${cardThumbnailName(file)}\0`],
  ])('refuses %s on either store with a refusal, never the file', async (_, path) => {
    for (const kind of ['disk', 's3'] as const) {
      // Encoding keeps the name in one piece: ../mall.sqlite is sent as ..%2Fmall.sqlite.
      // Unencoded, fetch would resolve the dots itself and the route would never see them.
      const name = encodeURIComponent(path(files[kind], waiting[kind]));
      const response = await fetch(`${stores[kind].baseUrl}/uploads/${name}`);
      // a name that cannot be a file's (a NUL) the disk's route refuses as bad (400)
      expect([kind, response.status]).toEqual([kind, expect.toBeOneOf([400, 404])]);
      // A JSON body with a code shows that this is the app's own refusal and not the bytes of a
      // file.
      expect(response.headers.get('content-type')).toMatch(/json/);
      expect(await response.json()).toHaveProperty('code');
    }
  });
});

describe('card thumbnails of pictures stored in a bucket without one', () => {
  it('are made by the periodic sweep under its lease, as an upload makes them, and the rest stay', async () => {
    const bucket = await startTestBucket();
    const t = await freshDb(bucket.env);
    const store = new S3PictureStore(storageOf(bucket), { log: quiet });
    try {
      const old: string[] = [];
      const madeAtUpload = new Map<string, Buffer>();
      // Two widths make two different pictures, so a card thumbnail stored under the wrong name
      // would not match its bytes.
      for (const size of [40, 60]) {
        const file = await storePicture(await picture('jpeg', size, 30), store);
        // The bytes made at upload are kept before the thumbnail is removed, as the measure for
        // what the sweep makes later.
        madeAtUpload.set(file, await objectBytes(bucket, `uploads/${cardThumbnailName(file)}`));
        // as a server before card thumbnails stored it
        await store.remove('uploads', cardThumbnailName(file));
        old.push(file);
      }
      // one a backfill wrote and could not move in (the bucket failed): made again, not moved
      await store.writeTemporary('uploads', [
        { name: cardThumbnailName(old[1]), data: Buffer.from('half') },
      ]);
      const owner = await addUser(t.db);
      // A product has to name the pictures, or the sweep, whose clock is past the delay, would
      // remove them instead of making their thumbnails.
      await addProduct(t.db, await addShop(t.db, owner), { images: old });
      const later = () => new Date(Date.now() + SWEEP_MIN_AGE_MS + 60_000);
      // Two sweepers on one database stand for two server processes whose timers fire together.
      const sweepers = [1, 2].map(
        () =>
          new PictureSweeper({
            db: t.db,
            settings: t.settings,
            pictures: store,
            clock: later,
            log: quiet,
          }),
      );
      // The sweeper that does not get the lease returns null and is filtered out, so one report is
      // left whichever of them was first.
      const reports = (await Promise.all(sweepers.map((s) => s.tick()))).filter(Boolean);
      expect(reports).toHaveLength(1);
      // Both lists are sorted because the order in which the sweep makes the thumbnails is not
      // part of the promise.
      expect(reports[0]!.madeCard.sort()).toEqual([...old].sort());
      expect(reports[0]!.lackingCard).toBe(0);
      for (const file of old) {
        // Equal bytes show that the sweep makes a card thumbnail just as an upload does. For the
        // second picture they also show that the waiting text 'half' was not moved into place.
        expect(await objectBytes(bucket, `uploads/${cardThumbnailName(file)}`)).toEqual(
          madeAtUpload.get(file),
        );
      }
      // The waiting file written above must be gone as well, not just passed over.
      expect(await keys(bucket, 'pending/')).toEqual([]);
    } finally {
      store.close();
      await t.close();
      await bucket.stop();
    }
  });
});
