// The demo mall: what it holds, that it is seeded once, that its accounts sign in, and that
// `main` seeds on the first start only and closes cleanly.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAction,
  freshDb,
  seenReplyBodies,
  testDatabase,
  type TestDb,
} from '../test/helpers.ts';
import { buildApp } from './app.ts';
import { UNITS_PER_PI } from '@zawiko/contract/money';
import { seedDemoMall, type SeedReport } from './seed.ts';

/**
 * The two passwords differ, so the sign-in test can prove that each account takes its own and
 * refuses the other.
 */
const ADMIN_PASSWORD = 'Msimamizi-2026!';
const DEMO_PASSWORD = 'karibu-sokoni-2026';
/**
 * The order carries meaning: the entry at index i has the phone number ending in i + 1, and index
 * 0 is the administrator. The sign-in test derives both from the position, and the
 * generated-password test picks an account by the same order.
 */
const DEMO_EMAILS = [
  'admin@zawiko.co.tz',
  'amina@zawiko.co.tz',
  'baraka@zawiko.co.tz',
  'neema@zawiko.co.tz',
  'juma@zawiko.co.tz',
  'rehema@zawiko.co.tz',
];

describe('the demo mall', () => {
  let t: TestDb;
  let report: SeedReport;
  // One seeded mall serves the whole block, because seeding hashes passwords and writes picture
  // files. The tests below build on this state, so one that changed users, shops, products or
  // payments would break its neighbours.
  beforeAll(async () => {
    t = await freshDb({ MALL_ADMIN_PASSWORD: ADMIN_PASSWORD, MALL_DEMO_PASSWORD: DEMO_PASSWORD });
    report = await seedDemoMall(t.db, t.settings);
  });
  afterAll(async () => t.close());

  it('has the six demo people with their fixed e-mails and phone numbers', async () => {
    expect(report.seeded).toBe(true);
    // Sorting by id pins the seeding order. Later tests name people by id alone: 1 approves
    // payments, 2 to 4 own shops, 5 and 6 shop.
    const users = await t.db.selectFrom('users').selectAll().orderBy('id').execute();
    expect(users.map((u) => [u.name, u.email, u.phone, u.is_admin])).toEqual([
      ['Zawadi Mtawa', 'admin@zawiko.co.tz', '0754000001', 1],
      ['Amina Mwinyi', 'amina@zawiko.co.tz', '0754000002', 0],
      ['Baraka Mushi', 'baraka@zawiko.co.tz', '0754000003', 0],
      ['Neema Kimaro', 'neema@zawiko.co.tz', '0754000004', 0],
      ['Juma Hassan', 'juma@zawiko.co.tz', '0754000005', 0],
      ['Rehema Said', 'rehema@zawiko.co.tz', '0754000006', 0],
    ]);
    // Both passwords came from the settings, so none was made up and the report has none to hand
    // over.
    expect(report.accounts.every((a) => a.generatedPassword === null)).toBe(true);
    for (const user of users) {
      // The prefix is how an encoded Argon2id hash starts, so a password stored in plain text or
      // under another algorithm fails here.
      expect(user.password_hash).toMatch(/^\$argon2id\$/);
      expect(user.password_hash).not.toContain(DEMO_PASSWORD);
    }
  });

  it('has eight shops around Dar es Salaam, six published and two waiting, owned by the shop owners', async () => {
    const shops = await t.db.selectFrom('shops').selectAll().execute();
    expect(shops).toHaveLength(8);
    expect(shops.filter((s) => s.status === 1)).toHaveLength(6);
    expect(shops.filter((s) => s.status === 0)).toHaveLength(2);
    // Comparing sets works in both directions: each of the three owners must have at least one
    // shop, and nobody else may have one.
    expect(new Set(shops.map((s) => s.user_id))).toEqual(new Set([2, 3, 4]));
    // The bounds form a box of 0.2 by 0.2 degrees, roughly 22 km a side, so swapped coordinates or
    // a lost minus sign on the latitude fail at once.
    for (const shop of shops) {
      expect(shop.latitude).toBeGreaterThan(-6.9);
      expect(shop.latitude).toBeLessThan(-6.7);
      expect(shop.longitude).toBeGreaterThan(39.1);
      expect(shop.longitude).toBeLessThan(39.3);
      expect(shop.description.length).toBeGreaterThan(40);
      // Shop numbers are stored in spaced groups (0ddd ddd ddd), unlike the unbroken ten digits of
      // the users' numbers.
      expect(shop.phone).toMatch(/^0\d{3} \d{3} \d{3}$/);
      expect(shop.logo_image).not.toBe('');
      expect(shop.cover_image).not.toBe('');
    }
  });

  it('has about forty products over several categories, each with one to three real pictures', async () => {
    const products = await t.db.selectFrom('products').selectAll().execute();
    // A range leaves room to add or drop a few demo products without touching this test.
    expect(products.length).toBeGreaterThanOrEqual(35);
    expect(products.length).toBeLessThanOrEqual(50);
    expect(new Set(products.map((p) => p.category)).size).toBeGreaterThanOrEqual(8);
    const pictures = await t.db.selectFrom('product_images').selectAll().execute();
    for (const product of products) {
      const own = pictures.filter((p) => p.product_id === product.id);
      expect(own.length).toBeGreaterThanOrEqual(1);
      expect(own.length).toBeLessThanOrEqual(3);
      // Positions must run 0, 1, 2 without a gap or a repeat, in whatever order the rows arrive.
      // With three pictures the right side is [0, 1, 2], so stored positions 0, 2, 2 would fail.
      // The default sort compares as text, which is fine for single digits.
      expect(own.map((p) => p.position).sort()).toEqual(own.map((_, i) => i));
      expect(product.brand).not.toBe('');
      expect(product.description).not.toBe('');
    }
    // One picture is opened to prove the files are real JPEGs of the expected size; the rest are
    // only checked for presence. Index 5 exists because at least 35 products have one picture or
    // more each.
    const sample = pictures[5].file;
    const meta = await sharp(readFileSync(join(t.settings.uploadsDir, sample))).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 600, height: 600 });
    // The folder may hold further files, such as shop images, so the check goes one way only: each
    // picture row needs its file.
    const stored = readdirSync(t.settings.uploadsDir);
    for (const picture of pictures) expect(stored).toContain(picture.file);
  });

  it('holds the states and prices the screens need', async () => {
    // These are the products a shopper can see: published, not disabled, and in a published shop.
    // Dropping one of the three conditions would count products that the screens hide.
    const visible = await t.db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select(['products.price_units', 'products.stock'])
      .where('products.status', '=', 1)
      .where('products.disabled', '=', 0)
      .where('shops.status', '=', 1)
      .execute();
    // Prices are stored as whole units of 10^-7 Pi, so 50,000 units become 0.005 Pi, the lower end
    // of the default filter.
    const pi = visible.map((p) => p.price_units / UNITS_PER_PI);
    // the default price filter is 0.005 to 0.5 Pi
    expect(pi.filter((p) => p >= 0.005 && p <= 0.5).length).toBeGreaterThanOrEqual(10);
    // These lie below the default filter's lower end, so changing the filter has a visible effect.
    expect(pi.filter((p) => p < 0.005).length).toBeGreaterThanOrEqual(5);
    // An empty list would pass this check too, but the two counts before it already demand at
    // least fifteen prices.
    expect(pi.every((p) => p >= 0.00001 && p <= 0.4)).toBe(true);
    expect(visible.filter((p) => p.stock === 0)).toHaveLength(1);
    expect(visible.filter((p) => p.stock === 1 || p.stock === 2).length).toBeGreaterThanOrEqual(3);

    // The whole table is read this time, because disabled and unpublished products are exactly
    // what the query above leaves out.
    const all = await t.db.selectFrom('products').selectAll().execute();
    expect(all.filter((p) => p.disabled === 1)).toHaveLength(1);
    expect(all.filter((p) => p.status === 0).length).toBeGreaterThanOrEqual(3);

    const ratings = await t.db.selectFrom('ratings').selectAll().execute();
    // Counting distinct products keeps many ratings of one product from passing as wide coverage.
    const ratedProducts = new Set(ratings.map((r) => r.product_id));
    expect(ratedProducts.size).toBeGreaterThanOrEqual(8);
    for (const rating of ratings) {
      expect(rating.rate).toBeGreaterThanOrEqual(0.5);
      expect(rating.rate).toBeLessThanOrEqual(5);
      // nobody rates a product of their own shop
      const product = all.find((p) => p.id === rating.product_id)!;
      // The rating's shop is looked up through its product. A product pointing at a missing shop
      // makes the query throw, so a broken reference fails the test as well.
      const shop = await t.db
        .selectFrom('shops')
        .select('user_id')
        .where('id', '=', product.shop_id)
        .executeTakeFirstOrThrow();
      expect(shop.user_id).not.toBe(rating.user_id);
    }
  });

  it('has payments of both shoppers in both states, over several shops, with consistent totals', async () => {
    const payments = await t.db.selectFrom('payments').selectAll().execute();
    const lines = await t.db.selectFrom('payment_lines').selectAll().execute();
    expect(new Set(payments.map((p) => p.user_id))).toEqual(new Set([5, 6]));
    for (const shopper of [5, 6]) {
      const own = payments.filter((p) => p.user_id === shopper);
      // The set must equal {0, 1}, so each shopper needs a waiting and an approved payment, and a
      // third status would fail.
      expect(new Set(own.map((p) => p.status))).toEqual(new Set([0, 1]));
    }
    for (const payment of payments) {
      const own = lines.filter((l) => l.payment_id === payment.id);
      // Spanning at least two shops is what makes the split into orders, checked in the next test,
      // worth checking.
      expect(new Set(own.map((l) => l.shop_id)).size).toBeGreaterThanOrEqual(2);
      // The total must equal the sum of unit price times quantity over the payment's own lines: 2
      // pieces at 30,000 units and 1 at 50,000 make 110,000. Units are whole numbers, so exact
      // equality is right.
      expect(payment.total_units).toBe(own.reduce((sum, l) => sum + l.unit_units * l.quantity, 0));
      // A payment is backed by a transaction id or, when that is empty, by a screenshot. If both
      // are empty, the empty text matches neither 64 hex digits nor a 32-digit .jpg name.
      expect(payment.txid === '' ? payment.screenshot : payment.txid).toMatch(
        /^([0-9a-f]{64}|[0-9a-f]{32}\.jpg)$/,
      );
      if (payment.status === 1) {
        // Id 1 is the administrator, the first account seeded. The approval must also be strictly
        // later than the payment.
        expect(payment.approved_by).toBe(1);
        expect(payment.approved_at! > payment.created_at).toBe(true);
      } else {
        expect(payment.approved_at).toBeNull();
      }
    }
  });

  it('has one new order per shop of each approved payment, and none of a waiting one', async () => {
    const payments = await t.db.selectFrom('payments').selectAll().execute();
    const lines = await t.db.selectFrom('payment_lines').selectAll().execute();
    const orders = await t.db.selectFrom('orders').selectAll().execute();
    for (const payment of payments) {
      // The shops among the payment's lines are the expected result; the orders are compared with
      // them, so a missing shop or a foreign one shows up.
      const shops = new Set(lines.filter((l) => l.payment_id === payment.id).map((l) => l.shop_id));
      const own = orders.filter((o) => o.payment_id === payment.id);
      if (payment.status !== 1) {
        expect(own).toEqual([]);
        continue;
      }
      expect(new Set(own.map((o) => o.shop_id))).toEqual(shops);
      for (const order of own) {
        // An order starts in state 0, belongs to the payer and carries the time of approval rather
        // than that of the payment, since the approval is what creates it.
        expect([order.state, order.buyer_id, order.created_at]).toEqual([
          0,
          payment.user_id,
          payment.approved_at,
        ]);
      }
    }
  });

  it('does not seed a second time, and adds no pictures', async () => {
    // A database driver may return a count as a number, a text or a bigint, depending on the
    // database. Number() makes the results comparable.
    const count = async (table: 'users' | 'shops' | 'products' | 'payments') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = [
      await count('users'),
      await count('shops'),
      await count('products'),
      await count('payments'),
    ];
    // Rows alone would not reveal pictures written before the seeding noticed that the mall
    // exists, so the files are counted too.
    const files = readdirSync(t.settings.uploadsDir).length;
    const again = await seedDemoMall(t.db, t.settings);
    expect(again.seeded).toBe(false);
    expect(again.accounts.every((a) => a.generatedPassword === null)).toBe(true);
    expect([
      await count('users'),
      await count('shops'),
      await count('products'),
      await count('payments'),
    ]).toEqual(before);
    expect(readdirSync(t.settings.uploadsDir)).toHaveLength(files);
  });

  it('lets every demo account sign in with the configured passwords, by e-mail and by phone', async () => {
    const app = await buildApp({ settings: t.settings, db: t.db });
    // Port 0 lets the system pick a free port, so servers of tests running side by side don't
    // collide.
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      for (const [i, email] of DEMO_EMAILS.entries()) {
        const password = i === 0 ? ADMIN_PASSWORD : DEMO_PASSWORD;
        const byEmail = await callAction(base, 'login', { email, password });
        // The reply keeps a password field, but it must be empty.
        expect(byEmail.body).toMatchObject({ email, isAdmin: i === 0, password: '' });
        // The phone number travels in the same field as the e-mail. For i = 0 the number ends in
        // 1, matching the first seeded account.
        const byPhone = await callAction(base, 'login', { email: `075400000${i + 1}`, password });
        expect(byPhone.body).toMatchObject({ email });
      }
      // the administrator's password is not the demo one, and the other way round
      expect(
        (await callAction(base, 'login', { email: DEMO_EMAILS[0], password: DEMO_PASSWORD })).body,
      ).toBe('invalid');
      expect(
        (await callAction(base, 'login', { email: DEMO_EMAILS[4], password: ADMIN_PASSWORD })).body,
      ).toBe('invalid');
      // The patterns cover the start of a stored hash and a piece of each configured password, so
      // a leak in any collected reply is caught, not just in the last one.
      for (const text of seenReplyBodies)
        expect(text).not.toMatch(/\$argon2|karibu-sokoni|Msimamizi/);
    } finally {
      // Closing in finally frees the port even when an expectation above throws.
      await app.close();
    }
  });
});

describe('generated passwords', () => {
  let t: TestDb;
  beforeAll(async () => {
    // No passwords are passed here, which sends the seeding down the path that generates them.
    t = await freshDb();
  });
  afterAll(async () => t.close());

  it('makes a distinct strong password per account, returned once, stored only as a hash', async () => {
    const report = await seedDemoMall(t.db, t.settings);
    const passwords = report.accounts.map((a) => a.generatedPassword);
    expect(report.accounts.every((a) => a.passwordFrom === 'generated')).toBe(true);
    expect(new Set(passwords).size).toBe(6);
    // Sixteen letters and digits, without 0 and 1. A null entry fails here as well, since it is no
    // text to match.
    for (const password of passwords) expect(password).toMatch(/^[A-Za-z2-9]{16}$/);
    // Serialising whole rows searches each column at once, so a plain password stored outside the
    // hash column would be found too.
    const dump = JSON.stringify(await t.db.selectFrom('users').selectAll().execute());
    for (const password of passwords) expect(dump).not.toContain(password);

    const app = await buildApp({ settings: t.settings, db: t.db });
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const reply = await callAction(base, 'login', {
        email: 'juma@zawiko.co.tz',
        password: passwords[4],
      });
      expect(reply.body).toMatchObject({ name: 'Juma Hassan' });
    } finally {
      await app.close();
    }
  });
});

// main runs on its own SQLite file whatever the project's database, so once is enough
describe.skipIf(testDatabase() !== 'sqlite')('npm start (main)', () => {
  // The child runs from the server's folder, because both the relative script path and the tsx
  // loader are resolved from there.
  const serverDir = fileURLToPath(new URL('..', import.meta.url));
  // Both starts share this folder. That is what makes the second one find the first one's database
  // and pictures.
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-main-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** Starts main, waits for its address, signs in as Juma, stops it with SIGTERM. */
  async function startOnce(): Promise<{ output: string; exitCode: number | null; login: unknown }> {
    // The overrides come after the inherited environment, so they win. The empty administrator
    // password counts as unset, which makes main generate one, while the demo password is
    // configured; a single start thus covers both cases.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CLIENT_DIR: join(dataDir, 'client'),
        LOG_LEVEL: 'warn',
        MALL_DEMO_PASSWORD: DEMO_PASSWORD,
        MALL_ADMIN_PASSWORD: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams collect in one text, because a chunk may end in the middle of a line and the
    // search below needs whole lines.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The listener is attached before the signal is sent, so the exit can't be missed. The code is
    // null when a signal ends the process outright.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const match = /open at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
        // The address alone is not enough: waiting for the last demo account as well makes sure
        // the account list is in the output before the process is stopped.
        if (match && output.includes('rehema@zawiko.co.tz')) {
          clearInterval(timer);
          resolve(match[1]);
        }
        // If main dies early, this fails at once with its output instead of polling until the test
        // times out.
        if (child.exitCode !== null) {
          clearInterval(timer);
          reject(new Error(`main stopped: ${output}`));
        }
      }, 50);
    });
    const login = (
      await callAction(address, 'login', { email: 'juma@zawiko.co.tz', password: DEMO_PASSWORD })
    ).body;
    child.kill('SIGTERM');
    // The text is taken before the wait for the exit, so it holds what main printed while starting
    // and serving, not what it prints while closing.
    return { output, exitCode: await exited, login };
  }

  it('seeds on the first start only, prints the accounts, and closes cleanly', async () => {
    const first = await startOnce();
    // Code 0 shows that main handled the signal and finished by itself; a process simply killed by
    // it would report null.
    expect(first.exitCode).toBe(0);
    expect(first.login).toMatchObject({ name: 'Juma Hassan', password: '' });
    expect(first.output).toContain('Demo mall seeded');
    expect(existsSync(join(dataDir, 'mall.sqlite'))).toBe(true);
    // the administrator's password was made at this start and is printed once
    const generated = /admin@zawiko\.co\.tz\s+0754000001\s+password (\S+)/.exec(first.output)?.[1];
    expect(generated).toMatch(/^[A-Za-z2-9]{16}$/);
    // A configured password is never echoed; the list names the variable it came from instead.
    expect(first.output).not.toContain(DEMO_PASSWORD);
    expect(first.output).toContain('password from MALL_DEMO_PASSWORD');

    const pictures = readdirSync(join(dataDir, 'uploads')).length;
    const second = await startOnce();
    expect(second.exitCode).toBe(0);
    expect(second.login).toMatchObject({ name: 'Juma Hassan' });
    expect(second.output).not.toContain('Demo mall seeded');
    // Only a hash of the generated password remains after the first start, so the second lists the
    // accounts without it.
    expect(second.output).not.toContain(generated!);
    expect(second.output).toContain('amina@zawiko.co.tz');
    expect(readdirSync(join(dataDir, 'uploads'))).toHaveLength(pictures);
  });

  it('refuses a bad setting with a clear message', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: 'abc', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The exit event passes a code and a signal; resolve takes just the first.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    // The message quotes the value as given and states the allowed range, so the whole sentence is
    // compared.
    expect(output).toContain('PORT must be a whole number from 0 to 65535, not "abc"');
  });
});
