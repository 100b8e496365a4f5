// Two mall servers, each with its own DATA_DIR, on one real PostgreSQL server and one bucket
// (s3rver), behind Debian's nginx passing requests to them in turn (docs/nginx.conf), as an
// operator runs the mall on several machines. A shopper signs in through one and keeps the
// session through the other; an owner's new product and its pictures are seen through the
// other at once; a payment approved through one is approved through the other; and a server
// killed in the middle of uploads loses nothing the other acknowledged. Skipped, saying why,
// where PostgreSQL or nginx cannot be had.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { findPostgres, startPostgres, type PostgresServer } from '../server/test/postgresServer.ts';
import { startTestBucket, type TestBucket } from '../server/test/s3Server.ts';
import { action, confirmPayment, payOnePiece, signIn, type WireProduct } from './buyingApi.ts';
import {
  drawerNames,
  landing,
  landingShown,
  openSignIn,
  shoot,
  submitSignIn,
  top,
} from './flows.ts';
import {
  ADMIN_PASSWORD,
  DEMO,
  DEMO_PASSWORD,
  launchBrowser,
  newPhone,
  startServer,
  type MallServer,
} from './harness.ts';
import {
  findNginx,
  startLoadBalancer,
  UPSTREAM_HEADER,
  type LoadBalancer,
} from './loadBalancer.ts';
import { ownerSession, picture, type OwnedProduct } from './ownerShop.ts';

const postgres = findPostgres();
const nginx = findNginx();
const missing =
  'missing' in postgres
    ? postgres.missing
    : nginx === null
      ? 'nginx is not installed (apt-get install nginx)'
      : null;
if (missing) console.warn(`The two-server browser test is skipped: ${missing}`);

let database: PostgresServer;
let bucket: TestBucket;
let servers: MallServer[] = [];
let balancer: LoadBalancer;
let browser: Browser;
/** the load balancer as the API helpers take a server */
let front: MallServer;

const RUN = Date.now().toString(36);

beforeAll(async () => {
  if (missing) return;
  database = await startPostgres((postgres as { bin: string }).bin);
  bucket = await startTestBucket();
  const env = { ...bucket.env, DATABASE_URL: database.url, TRUST_PROXY: '1', WORKERS: '1' };
  // one after the other: the first migrates and seeds, the second finds it done
  for (let i = 0; i < 2; i += 1) servers.push(await startServer(env));
  balancer = await startLoadBalancer(
    nginx!,
    servers.map((server) => server.port),
  );
  front = { ...servers[0], url: balancer.url };
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await balancer?.stop();
  for (const server of servers) await server.dispose();
  servers = [];
  await bucket?.stop();
  await database?.remove();
});

/** The server (by port) that answered a reply that came through nginx. */
const answeredBy = (headers: { get(name: string): string | null }) =>
  Number(headers.get(UPSTREAM_HEADER)?.split(':').pop());

/** A phone whose every action reply is kept with the server that answered it. */
async function phone(): Promise<{
  page: Page;
  replies: { path: string; status: number; by: number }[];
}> {
  const { page } = await newPhone(browser, front);
  const replies: { path: string; status: number; by: number }[] = [];
  page.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (!path.startsWith('/app/Api/')) return;
    replies.push({
      path,
      status: response.status(),
      by: answeredBy({ get: (n) => response.headers()[n] ?? null }),
    });
  });
  return { page, replies };
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Menu' }).click();
  await top(page).getByRole('button', { name: entry }).click();
}

/** Adds a product with pictures through `server`; the reply and the server that answered. */
async function addProduct(
  server: MallServer,
  owner: { token: string; shopId: string },
  title: string,
  pictures: Buffer[],
): Promise<{ status: number; product: OwnedProduct | null; by: number }> {
  const form = new FormData();
  const fields = {
    title,
    description: 'Pure cotton, two pieces',
    price: '0.5',
    currency: 'PI',
    discountPercentage: '',
    stock: '10',
    brand: 'Zawiko',
    category: '1',
    shopId: owner.shopId,
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  pictures.forEach((data, i) =>
    form.append(
      `images[${i}]`,
      new Blob([new Uint8Array(data)], { type: 'image/png' }),
      `p${i}.png`,
    ),
  );
  const response = await fetch(new URL('app/Api/addProduct', server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner.token}` },
    body: form,
  }).catch(() => null);
  if (!response) return { status: 0, product: null, by: 0 };
  const text = await response.text();
  return {
    status: response.status,
    product: response.status === 200 ? (JSON.parse(text) as OwnedProduct) : null,
    by: answeredBy(response.headers),
  };
}

/** Each address of a product's pictures, read from `server`: its status and bytes. */
async function picturesFrom(server: MallServer, product: { images: string[] }) {
  return Promise.all(
    product.images.map(async (address) => {
      const response = await fetch(new URL(address, server.url));
      return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
    }),
  );
}

const pictureOf = async (name: string, colour: string) => (await picture(name, colour)).buffer;

describe.skipIf(missing !== null)('two servers behind nginx, one database, one bucket', () => {
  it('keeps a shopper signed in through both servers', async () => {
    const { page, replies } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await landingShown(page);
    await drawerNames(page, DEMO.shopper.name);
    const login = replies.find((reply) => reply.path.endsWith('/login'))!;
    expect(login.status).toBe(200);
    await top(page).getByRole('button', { name: 'Miamala Niliyolipa' }).click();
    await top(page).locator('.zk-tx-card, .zk-empty, ion-content').first().waitFor();
    // the requests after the sign-in were shared out; the other server knew the session too
    await expect
      .poll(() => replies.filter((reply) => reply.by !== login.by && reply.status === 200).length)
      .toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status === 401)).toEqual([]);
    await shoot(page, 'two-servers-signed-in');
  });

  it('shows a product added through one server, with its pictures, through the other at once', async () => {
    const owner = await ownerSession(front);
    const title = `Kanga ya seva mbili ${RUN}`;
    const added = await addProduct(servers[0], owner, title, [
      await pictureOf('a.png', '#d7263d'),
      await pictureOf('b.png', '#1b998b'),
    ]);
    expect(added.status).toBe(200);
    const admin = await signIn(servers[1], DEMO.admin.email, ADMIN_PASSWORD);
    await action(
      servers[1],
      'productstatus',
      { id: Number(added.product!.id), shop: Number(owner.shopId), status: 1 },
      admin.token,
    );
    // the other server lists it and serves its pictures, byte for byte the ones the first serves
    const listed = await action<WireProduct[]>(servers[1], 'getallproduct', { status: 1 });
    expect(listed.map((product) => product.title)).toContain(title);
    const [first, second] = [
      await picturesFrom(servers[0], added.product!),
      await picturesFrom(servers[1], added.product!),
    ];
    expect(second.map((one) => one.status)).toEqual([200, 200]);
    expect(second).toEqual(first);
    // no server kept them on its own disk
    for (const server of servers) expect(readdirSync(join(server.dataDir, 'uploads'))).toEqual([]);

    // the shopper's phone, through nginx, finds it in the shop and draws its picture
    const { page } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await landingShown(page);
    const card = await scrolledTo(page, title);
    await expect
      .poll(() =>
        card
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shoot(page, 'two-servers-product-seen');
  });

  it('shows a payment approved through one server as approved through the other', async () => {
    const txid = `two-servers-${RUN}`;
    const shopper = await signIn(servers[0], DEMO.shopper.email, DEMO_PASSWORD);
    const [product] = await action<WireProduct[]>(servers[0], 'getallproduct', { status: 1 });
    const payment = await payOnePiece(servers[0], shopper, product, txid);
    const admin = await signIn(servers[1], DEMO.admin.email, ADMIN_PASSWORD);
    await confirmPayment(servers[1], admin.token, payment.id);
    const mine = await action<{ id: string; status: string }[]>(
      servers[0],
      'mypaymentstates',
      {},
      shopper.token,
    );
    expect(mine.find((one) => one.id === payment.id)?.status).toBe('1');

    const { page } = await phone();
    await openSignIn(page);
    await submitSignIn(page, DEMO.shopper.email, DEMO_PASSWORD);
    await landingShown(page);
    await openFromDrawer(page, 'Miamala Niliyolipa');
    const card = top(page).locator('.zk-tx-card', { hasText: `TX ID: ${txid}` });
    await card.getByText('Imethibitishwa').waitFor();
    await shoot(page, 'two-servers-payment-approved');
  });

  it('loses nothing the other server acknowledged when one is killed in the middle of uploads', async () => {
    const owner = await ownerSession(front);
    const big = await Promise.all(Array.from({ length: 8 }, (_, i) => noisyPng(600 + i * 10, 500)));
    const victim = servers[0];
    let killed = false;
    const uploads = big.map((data, i) =>
      addProduct(front, owner, `Upload ${RUN} ${i}`, [data]).then(async (result) => {
        // the first answer: the other uploads are on their way, some to the server killed now
        if (!killed) {
          killed = true;
          await victim.kill();
        }
        return result;
      }),
    );
    const results = await Promise.all(uploads);
    const acknowledged = results.filter((result) => result.status === 200);
    // the survivor answered some; the killed server's uploads in flight were cut off (nginx
    // sends a request already passed to a server to no other)
    expect(acknowledged.filter((result) => result.by === servers[1].port).length).toBeGreaterThan(
      0,
    );
    expect(results.some((result) => result.status !== 200)).toBe(true);
    const survivor = servers[1];
    const stored = await action<OwnedProduct[]>(
      survivor,
      'getbusinessproducts',
      { businessID: owner.shopId },
      owner.token,
    );
    for (const { product } of acknowledged) {
      const found = stored.find((one) => String(one.id) === String(product!.id));
      expect(found?.images).toEqual(product!.images);
      expect((await picturesFrom(survivor, product!)).map((one) => one.status)).toEqual([200]);
    }
    // started again, the killed server's sweep moves in what it committed and did not move
    await victim.start();
    const after = await action<OwnedProduct[]>(
      survivor,
      'getbusinessproducts',
      { businessID: owner.shopId },
      owner.token,
    );
    for (const product of after.filter((one) => one.title.startsWith(`Upload ${RUN}`))) {
      const statuses = (await picturesFrom(survivor, product)).map((one) => one.status);
      expect(statuses.every((status) => status === 200)).toBe(true);
    }
  });
});

/** Scrolls the explore list until the card of the product `title` is in view; the card. */
async function scrolledTo(page: Page, title: string) {
  await top(page).getByRole('tab', { name: 'Peruzi' }).click();
  const list = landing(page).locator('.zk-explore-list');
  const card = landing(page).locator('.zk-product-card', { hasText: title }).first();
  await list.waitFor();
  for (let step = 0; step < 200 && (await card.count()) === 0; step++) {
    await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** A PNG of noise (it does not compress away), so that its upload and re-encoding take a while. */
async function noisyPng(width: number, height: number): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
