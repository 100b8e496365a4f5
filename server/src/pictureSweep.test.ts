/*
 * Runs the picture sweep over real folders and a real database, and checks both the report it
 * returns and what is left on disk. Most tests follow one path: records that name pictures are
 * added, files of a chosen age are laid out, the sweep runs with a given time, and the folders are
 * read back. One database serves every suite except the last, which starts a whole server with its
 * own. Rows therefore pile up from test to test, while folders stay apart because each test uses
 * its own names under the data directory.
 */
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDb, listenTestApp, type TestDb } from '../test/helpers.ts';
import { addProduct, addShop, addUser, nextTime } from '../test/mall-fixtures.ts';
import { PictureSweeper, SWEEP_MIN_AGE_MS, sweepPictures } from './pictureSweep.ts';
import { namedPictureFiles, namedScreenshotFiles } from './repos/pictures.ts';
import { DiskPictureStore } from './pictureStore.ts';
import {
  preparePicture,
  cardThumbnailName,
  storePicture,
  temporaryName,
  thumbnailName,
  variantNames,
} from './uploads.ts';

/**
 * Created once and never reset between tests, so a row added by one test is still there for those
 * after it. Expectations on exact lists of names depend on the order in which the tests run.
 */
let t: TestDb;
beforeAll(async () => {
  t = await freshDb();
});
afterAll(() => t.close());

const NOW = new Date('2026-03-01T12:00:00Z');
/**
 * Eleven minutes before NOW, 11:49:00, which is one minute past the ten that the sweep waits. A
 * file of this age is kept only if a record names it or its name is not one the server makes.
 */
const OLD = new Date(NOW.getTime() - SWEEP_MIN_AGE_MS - 60_000);
/**
 * Thirty seconds before NOW, well inside the ten minutes, so the sweep has to leave such a file
 * even when no record names it.
 */
const YOUNG = new Date(NOW.getTime() - 30_000);

/**
 * Pads the number in hexadecimal to 32 digits, the form of a stored picture's name: 100 is 64 in
 * hexadecimal, so picture(100) is thirty zeros followed by "64.jpg". Different numbers give
 * different names, so a failed comparison shows which file is wrong.
 */
const picture = (n: number, ext = 'jpg') => `${n.toString(16).padStart(32, '0')}.${ext}`;

/** A file in a fresh uploads folder with the given age. */
function put(dir: string, file: string, at: Date): void {
  // These bytes are no image, which does not matter to a sweep that goes by name and age, but no
  // card thumbnail can be made from them.
  writeFileSync(join(dir, file), 'picture bytes');
  // The sweep takes a file's age from its modification time. Without this line the age would
  // follow the real clock instead of the time the test hands to the sweep.
  utimesSync(join(dir, file), at, at);
}

/** Records naming one picture in every column that names one; returns the names. */
async function recordsNamingPictures(): Promise<string[]> {
  const [profile, logo, cover, product1, product2, screenshot] = [1, 2, 3, 4, 5, 6].map((n) =>
    picture(n, n === 2 ? 'png' : 'jpg'),
  );
  const owner = await addUser(t.db);
  await t.db.updateTable('users').set({ profile_image: profile }).where('id', '=', owner).execute();
  const shop = await addShop(t.db, owner);
  await t.db
    .updateTable('shops')
    .set({ logo_image: logo, cover_image: cover })
    .where('id', '=', shop)
    .execute();
  await addProduct(t.db, shop, { images: [product1, product2] });
  await t.db
    .insertInto('payments')
    .values({
      user_id: owner,
      txid: '',
      currency: 'PI',
      total_units: 1,
      screenshot,
      status: 0,
      created_at: nextTime(),
      approved_at: null,
      approved_by: null,
    })
    .execute();
  // The order matters to callers: positions 0 to 4 are public pictures and position 5 is the
  // payment's screenshot, and the tests pick them out by index.
  return [profile, logo, cover, product1, product2, screenshot];
}

describe('the start-up picture sweep', () => {
  let named: string[];
  beforeAll(async () => {
    named = await recordsNamingPictures();
  });

  it('names every picture a record holds, page by page, the screenshots apart', async () => {
    const found: string[] = [];
    for await (const file of namedPictureFiles(t.db, 2)) found.push(file);
    // the fixtures' own rows name pictures too (users without one name none)
    expect(found).toEqual(expect.arrayContaining(named.slice(0, 5)));
    expect(found).not.toContain(named[5]);
    expect(found).not.toContain('');
    const screenshots: string[] = [];
    for await (const file of namedScreenshotFiles(t.db, 2)) screenshots.push(file);
    // An exact match, which holds because this runs before a later test adds a second payment with
    // a screenshot of its own.
    expect(screenshots).toEqual([named[5]]);
  });

  it('removes old unnamed pictures and temporary files, keeps named and young ones', async () => {
    const dir = join(t.dataDir, 'sweep-uploads');
    const shots = join(t.dataDir, 'sweep-screenshots');
    mkdirSync(dir);
    mkdirSync(shots);
    const [profile, logo, cover, product1, product2, screenshot] = named;
    for (const file of [profile, logo, cover, product1, product2]) {
      // Old on purpose: were these files young, they would stay whatever the records said, and the
      // test would not show that being named is what keeps them.
      put(dir, file, OLD);
      put(dir, thumbnailName(file), OLD);
    }
    // the screenshot's payment committed, and the server stopped before moving it into place
    put(shots, temporaryName(screenshot), OLD);
    put(shots, temporaryName(thumbnailName(screenshot)), OLD);
    // a screenshot's payment that never committed; and a public picture's name among the
    // screenshots, which no payment names
    put(shots, temporaryName(picture(105)), OLD);
    // The same name is kept in one folder and removed from the other, because each area is checked
    // against its own set of names: a user's row protects the file among the public pictures only.
    put(shots, profile, OLD);

    const oldOrphan = picture(100);
    put(dir, oldOrphan, OLD);
    put(dir, thumbnailName(oldOrphan), OLD);
    put(dir, temporaryName(picture(101, 'png')), OLD); // a picture whose payment never committed
    put(dir, temporaryName(picture(102, 'gif')), OLD);
    // a moment old: another server may be committing the record that names it
    const youngOrphan = picture(103, 'webp');
    put(dir, youngOrphan, YOUNG);
    put(dir, thumbnailName(youngOrphan), YOUNG);
    const youngTemporary = temporaryName(picture(104));
    put(dir, youngTemporary, YOUNG);
    // not a name the server makes: never touched
    put(dir, 'README.txt', OLD);

    const report = await sweepPictures(
      t.db,
      { uploadsDir: dir, screenshotsDir: shots },
      { now: NOW },
    );

    expect(readdirSync(shots).sort()).toEqual([screenshot, thumbnailName(screenshot)].sort());
    expect(readdirSync(dir).sort()).toEqual(
      [
        ...named
          .filter((file) => file !== screenshot)
          .flatMap((file) => [file, thumbnailName(file)]),
        youngOrphan,
        thumbnailName(youngOrphan),
        youngTemporary,
        'README.txt',
      ].sort(),
    );
    // Restored files are reported by their names in place, while removed temporary files below
    // keep their temporary names. Both sides are sorted because the report follows the order of
    // the folder listing.
    expect(report.restored.sort()).toEqual([screenshot, thumbnailName(screenshot)].sort());
    expect(report.removed.sort()).toEqual(
      [
        oldOrphan,
        thumbnailName(oldOrphan),
        temporaryName(picture(101, 'png')),
        temporaryName(picture(102, 'gif')),
        temporaryName(picture(105)),
        profile,
      ].sort(),
    );
    expect(report.moved).toEqual([]);
  });

  it('moves the screenshots that older servers kept with the public pictures to their own folder', async () => {
    const dir = join(t.dataDir, 'legacy-uploads');
    // Not created here: the sweep makes the screenshots' folder itself once it has found something
    // to move.
    const shots = join(t.dataDir, 'legacy-screenshots');
    mkdirSync(dir);
    const screenshot = named[5];
    const owner = await addUser(t.db);
    // a record of another system's naming, kept as it was
    await t.db
      .insertInto('payments')
      .values({
        user_id: owner,
        txid: '',
        currency: 'PI',
        total_units: 1,
        screenshot: 'wallet shot.png',
        status: 0,
        created_at: nextTime(),
      })
      .execute();
    // The public picture is the control: it is just as old and lies in the same folder, but no
    // payment names it, so it has to stay behind.
    for (const file of [screenshot, thumbnailName(screenshot), 'wallet shot.png', named[0]])
      put(dir, file, OLD);

    const report = await sweepPictures(
      t.db,
      { uploadsDir: dir, screenshotsDir: shots },
      { now: NOW },
    );

    expect(report.moved.sort()).toEqual(
      [screenshot, thumbnailName(screenshot), 'wallet shot.png'].sort(),
    );
    expect(readdirSync(dir)).toEqual([named[0]]);
    expect(readdirSync(shots).sort()).toEqual(
      [screenshot, thumbnailName(screenshot), 'wallet shot.png'].sort(),
    );
  });

  it('leaves a folder with nothing to sweep as it is, and one that does not exist yet', async () => {
    const dir = join(t.dataDir, 'clean-uploads');
    mkdirSync(dir);
    put(dir, named[0], OLD);
    const clean = { uploadsDir: dir, screenshotsDir: join(t.dataDir, 'no-screenshots-yet') };
    expect(await sweepPictures(t.db, clean, { now: NOW })).toEqual({
      removed: [],
      restored: [],
      moved: [],
      madeCard: [],
      // told, not made: only the periodic sweep and the migration make them
      lackingCard: 1,
    });
    expect(readdirSync(dir)).toEqual([named[0]]);
    const missing = join(t.dataDir, 'no-uploads-yet');
    // Both areas point at the same absent folder. It counts as empty and is not an error, so a
    // server that has stored nothing yet can still sweep.
    expect(
      await sweepPictures(t.db, { uploadsDir: missing, screenshotsDir: missing }, { now: NOW }),
    ).toEqual({ removed: [], restored: [], moved: [], madeCard: [], lackingCard: 0 });
  });
});

describe('the periodic picture sweep', () => {
  const silent = { info() {}, error() {}, warn() {} } as unknown as FastifyBaseLogger;

  it('sweeps in one process at a time, by the database lease, once in each period', async () => {
    let now = new Date('2026-04-01T08:00:00Z');
    const settings = {
      uploadsDir: join(t.dataDir, 'lease-uploads'),
      screenshotsDir: join(t.dataDir, 'lease-screenshots'),
    };
    // The three stand for three processes: they share only the database and the clock. Each reads
    // `now` through a function, so assigning to it moves the time for all of them at once.
    const sweepers = [1, 2, 3].map(
      () =>
        new PictureSweeper(
          { db: t.db, settings, clock: () => now, log: silent },
          { everyMs: 15 * 60_000 },
        ),
    );
    // A tick gives null when the lease is held, but also when its sweep fails, so the count is of
    // sweeps that ran to their end.
    const round = async () =>
      (await Promise.all(sweepers.map((s) => s.tick()))).filter((r) => r !== null).length;
    expect(await round()).toBe(1);
    now = new Date(now.getTime() + 14 * 60_000);
    // The first round took the lease until 08:15 and finishing does not give it up, so at 08:14
    // even the process that swept gets null. At 08:16 it has run out and one of them takes it
    // again.
    expect(await round()).toBe(0);
    now = new Date(now.getTime() + 2 * 60_000);
    expect(await round()).toBe(1);
  });
});

describe('card thumbnails of pictures stored without one', () => {
  const warnings: string[] = [];
  const log = {
    info() {},
    error() {},
    warn: (_: object, message: string) => warnings.push(message),
  } as unknown as FastifyBaseLogger;

  it('makes them in the periodic sweep, a bounded number a round, under the lease, as an upload would', async () => {
    // Later than the end of the lease that the suite above left in the same database (08:31 on 1
    // April). With an earlier time no sweeper here could take it.
    let now = new Date('2026-05-01T08:00:00Z');
    const settings = {
      uploadsDir: join(t.dataDir, 'small-uploads'),
      screenshotsDir: join(t.dataDir, 'small-screenshots'),
    };
    const store = new DiskPictureStore(settings);
    // Each number gives another grey (#101010, #202020, #303030), so the three pictures differ in
    // their bytes and a thumbnail made from the wrong one would show.
    const photo = (n: number) =>
      sharp({ create: { width: 800, height: 600, channels: 3, background: `#${n}0${n}0${n}0` } })
        .jpeg()
        .toBuffer();
    const old: string[] = [];
    const madeAtUpload = new Map<string, Buffer>();
    for (const n of [1, 2, 3]) {
      const file = await storePicture(await photo(n), store);
      const small = join(settings.uploadsDir, cardThumbnailName(file));
      // Kept from the upload before the file is deleted, to be compared byte for byte with what
      // the sweep makes later.
      madeAtUpload.set(file, readFileSync(small));
      // as a server before card thumbnails stored it
      unlinkSync(small);
      old.push(file);
    }
    // a picture whose bytes no longer decode: passed over, told, never a crash
    const broken = picture(300);
    put(settings.uploadsDir, broken, OLD);
    // a backfill that stopped while writing: half a card thumbnail under its temporary name
    put(settings.uploadsDir, temporaryName(cardThumbnailName(old[0])), OLD);
    const owner = await addUser(t.db);
    // The broken picture is named as well; otherwise the sweep would remove it as an old orphan
    // and never try to decode it.
    await addProduct(t.db, await addShop(t.db, owner), { images: [...old, broken] });

    const sweepers = [1, 2].map(
      () =>
        new PictureSweeper(
          { db: t.db, settings, clock: () => now, log },
          { everyMs: 15 * 60_000, cardThumbnails: 2 },
        ),
    );
    const round = async () =>
      (await Promise.all(sweepers.map((s) => s.tick()))).filter((r) => r !== null);
    const first = await round();
    expect(first).toHaveLength(1);
    // the half-written one is removed, never moved into place
    expect(first[0].restored).toEqual([]);
    // Its picture is already in place, which marks it as left by a backfill, and its March date
    // makes it old by the May clock, so it goes. With a recent date it would have been left
    // waiting.
    expect(first[0].removed).toEqual([temporaryName(cardThumbnailName(old[0]))]);
    // two tried (the broken one among them, perhaps), four to make in all
    expect(first[0].madeCard.length).toBeGreaterThanOrEqual(1);
    expect(first[0].madeCard.length).toBeLessThanOrEqual(2);
    // A failed try uses up one of the two places. If the broken picture is among them, 1 is made
    // and 3 are lacking; if not, 2 and 2. The sum is 4 either way.
    expect(first[0].madeCard.length + first[0].lackingCard).toBe(4);
    const made = [...first[0].madeCard];
    // Two more rounds are enough in the worst case: the broken picture can take one of the two
    // tries each time, which still leaves one good picture a round, three in all.
    for (let rounds = 0; rounds < 2; rounds += 1) {
      now = new Date(now.getTime() + 16 * 60_000);
      const next = await round();
      expect(next).toHaveLength(1);
      made.push(...next[0].madeCard);
      // only the broken picture is left without one, and says so
      if (made.length === 3) expect(next[0].lackingCard).toBe(1);
    }
    // Comparing whole lists also shows that no picture was done twice, since a repeat would make
    // this one longer.
    expect(made.sort()).toEqual([...old].sort());
    expect(warnings).toContain('no card thumbnail could be made of a picture');

    for (const file of old) {
      // the same bytes the upload path makes, nothing left waiting
      expect(readFileSync(join(settings.uploadsDir, cardThumbnailName(file)))).toEqual(
        madeAtUpload.get(file),
      );
    }
    expect(readdirSync(settings.uploadsDir).filter((name) => name.startsWith('.'))).toEqual([]);
    const meta = await sharp(
      readFileSync(join(settings.uploadsDir, cardThumbnailName(old[1]))),
    ).metadata();
    // An 800 by 600 landscape comes out as a 120 by 180 portrait: the size is fixed by the card
    // and does not follow the picture's own proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 120, 180]);
  });

  it('moves a waiting card thumbnail into place with its picture when an upload stopped after its commit', async () => {
    const settings = {
      uploadsDir: join(t.dataDir, 'small-waiting'),
      screenshotsDir: join(t.dataDir, 'small-waiting-shots'),
    };
    const store = new DiskPictureStore(settings);
    // Only prepares the picture, leaving it and its thumbnails under temporary names. The step
    // that moves them into place is left out, as when a server stops right after its commit.
    const pending = await preparePicture(
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#123456' } })
        .png()
        .toBuffer(),
      store,
    );
    const owner = await addUser(t.db);
    await addProduct(t.db, await addShop(t.db, owner), { images: [pending.name] });
    // Twenty minutes ahead of the real write time, so the files count as old. This puts the order
    // to the test: were the picture restored before its card thumbnail, the thumbnail would look
    // like a stopped backfill's and be removed.
    const report = await sweepPictures(t.db, settings, {
      now: new Date(Date.now() + SWEEP_MIN_AGE_MS * 2),
      pictures: store,
      cardThumbnails: 10,
    });
    const files = [pending.name, ...variantNames(pending.name)];
    expect(report.restored.sort()).toEqual([...files].sort());
    // Up to ten were allowed, yet none is made: a card thumbnail restored in this sweep already
    // counts as present.
    expect(report.madeCard).toEqual([]);
    expect(readdirSync(settings.uploadsDir).sort()).toEqual([...files].sort());
  });
});

describe('a running server', () => {
  it('sweeps what killed workers and replaced pictures left, without a restart, and keeps what records name', async () => {
    // The periods are cut to milliseconds so that several sweeps pass while the test waits; the
    // defaults are a look every minute and a lease of fifteen.
    const app = await listenTestApp({}, { pictureSweep: { tickMs: 20, everyMs: 50 } });
    try {
      const owner = await addUser(app.db);
      const named = picture(200);
      // The row is written before its files because the sweeper is already running: a sweep that
      // read the names without it would take files this old for orphans.
      await app.db
        .updateTable('users')
        .set({ profile_image: named })
        .where('id', '=', owner)
        .execute();
      const uploads = app.settings.uploadsDir;
      const incoming = join(app.settings.dataDir, 'incoming');
      mkdirSync(incoming, { recursive: true });
      // Counted from the real time, since this server is given no clock of its own.
      const past = new Date(Date.now() - SWEEP_MIN_AGE_MS - 60_000);
      // the picture the row names, and the one it replaced (a second replacement raced it)
      put(uploads, named, past);
      put(uploads, thumbnailName(named), past);
      const replaced = picture(201);
      put(uploads, replaced, past);
      put(uploads, thumbnailName(replaced), past);
      // a worker killed while preparing a picture, and while receiving a form's file
      put(uploads, temporaryName(picture(202)), past);
      const received = `${'a'.repeat(32)}.part`;
      put(incoming, received, past);
      // the received file goes after the pictures' folders, in the same sweep
      await vi.waitFor(
        () => {
          expect(readdirSync(uploads).sort()).toEqual([named, thumbnailName(named)].sort());
          expect(readdirSync(incoming)).toEqual([]);
        },
        { timeout: 10_000 },
      );
    } finally {
      // Runs even when the wait above gives up, so that a failed expectation does not leave the
      // server listening.
      await app.close();
    }
  });
});
