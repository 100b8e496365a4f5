// Payment screenshots are for their payer and the administrators only; the other pictures
// stay public. Over real HTTP, as a browser's <img> and the Android app ask for them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { TransactionWire } from '@zawiko/contract/records';
import { SESSION_COOKIE } from '@zawiko/contract/wire';
import { callAction, listenTestApp, type ListeningTestApp } from '../test/helpers.ts';
import { payCartForm, tinyPng } from '../test/forms.ts';
import { addProduct, addShop, addUser, tokenFor } from '../test/mall-fixtures.ts';
import { SCREENSHOT_LINK_STEP_SECONDS } from './screenshots.ts';
import { storePicture } from './uploads.ts';

let t: ListeningTestApp;
let now = new Date('2026-05-01T09:00:00Z');
let png: Buffer;
const people = {} as Record<'payer' | 'stranger' | 'admin', { id: number; token: string }>;
let product: { id: number; shop: number; picture: string };
/** the payment's screenshot as the payer's paycart reply gave it */
let shot: { address: string; file: string };

beforeAll(async () => {
  t = await listenTestApp({}, { clock: () => now });
  for (const name of ['payer', 'stranger', 'admin'] as const) {
    const id = await addUser(t.db, { name, isAdmin: name === 'admin' });
    people[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  png = await tinyPng();
  const owner = await addUser(t.db);
  const shop = await addShop(t.db, owner);
  const picture = await storePicture(png, t.settings);
  product = { id: await addProduct(t.db, shop, { images: [picture] }), shop, picture };

  const form = payCartForm({
    user: people.payer.id,
    screenshot: png,
    lines: [{ id: product.id, shop, qnt: 1, amount: 0.5 }],
  });
  const response = await fetch(`${t.baseUrl}/app/Api/paycart`, {
    method: 'POST',
    headers: { authorization: `Bearer ${people.payer.token}` },
    body: form,
  });
  expect(response.status).toBe(200);
  const address = ((await response.json()) as TransactionWire).screenshot;
  shot = { address, file: decodeURIComponent(new URL(address).pathname.split('/').pop()!) };
});
afterAll(async () => t?.close());

/** The server's own address for an address of a reply (PUBLIC_URL is http://mall.test). */
const local = (address: string) => address.replace('http://mall.test', t.baseUrl);

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(local(path.startsWith('/') ? `http://mall.test${path}` : path), { headers });

const pixels = (data: Buffer) => sharp(data).raw().toBuffer();

describe('a payment screenshot', () => {
  it('is not among the public pictures', async () => {
    expect(shot.address).toMatch(
      /^http:\/\/mall\.test\/screenshots\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/,
    );
    const response = await get(`/uploads/${shot.file}`);
    expect(response.status).toBe(404);
  });

  it('is served at the signed address of its reply, to an <img> without a session', async () => {
    const response = await get(shot.address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/^private/);
    expect(await pixels(Buffer.from(await response.arrayBuffer()))).toEqual(await pixels(png));
  });

  it('is served to its payer and to administrators by their session, cookie or bearer', async () => {
    const plain = `/screenshots/${shot.file}`;
    for (const headers of <Record<string, string>[]>[
      { authorization: `Bearer ${people.payer.token}` },
      { cookie: `${SESSION_COOKIE}=${people.payer.token}` },
      { authorization: `Bearer ${people.admin.token}` },
    ]) {
      expect((await get(plain, headers)).status).toBe(200);
    }
  });

  it('is a 404, as a missing file, to everyone else', async () => {
    const plain = `/screenshots/${shot.file}`;
    const signature = new URL(shot.address).searchParams.get('signature')!;
    const expires = new URL(shot.address).searchParams.get('expires')!;
    const cases: [string, string, Record<string, string>?][] = [
      ['no session, no signature', plain],
      ['another shopper', plain, { authorization: `Bearer ${people.stranger.token}` }],
      ['an unknown token', plain, { authorization: 'Bearer not-a-session' }],
      [
        'a signature of another expiry',
        `${plain}?expires=${Number(expires) + 600}&signature=${signature}`,
      ],
      ['a changed signature', `${plain}?expires=${expires}&signature=${signature.slice(1)}A`],
      ['the signature without its expiry', `${plain}?signature=${signature}`],
      ['a file that does not exist', `/screenshots/${'0'.repeat(32)}.png`],
      ['a hidden file', `/screenshots/.${shot.file}.tmp`],
    ];
    const missing = await get(`/screenshots/${'0'.repeat(32)}.png`);
    const missingBody = await missing.json();
    for (const [name, path, headers] of cases) {
      const response = await get(path, headers);
      expect({ name, status: response.status }).toEqual({ name, status: 404 });
      expect(await response.json()).toEqual(missingBody);
    }
    expect(missingBody).toEqual({ error: 'not found', code: 'not_found' });
  });

  it('stops opening at its signed address once the address expired', async () => {
    const before = now;
    try {
      now = new Date(now.getTime() + 2 * SCREENSHOT_LINK_STEP_SECONDS * 1000 + 1000);
      expect((await get(shot.address)).status).toBe(404);
      // the payer's list gives a fresh address
      const list = await callAction<TransactionWire[]>(
        t.baseUrl,
        'getPendingPayments',
        { user: String(people.payer.id) },
        { token: people.payer.token },
      );
      const fresh = list.body.find((payment) => payment.screenshot !== '')!.screenshot;
      expect(fresh).not.toBe(shot.address);
      expect((await get(fresh)).status).toBe(200);
    } finally {
      now = before;
    }
  });

  it('keeps one address for a while, so the browser keeps the picture it has', async () => {
    const list = () =>
      callAction<TransactionWire[]>(
        t.baseUrl,
        'getPendingPayments',
        { status: 0 },
        { token: people.admin.token },
      ).then((reply) => reply.body.find((payment) => payment.screenshot !== '')!.screenshot);
    const first = await list();
    expect((await get(first)).status).toBe(200);
    expect(await list()).toBe(first);
  });
});

describe('the public pictures', () => {
  it('stay open to anyone: products, shops and profiles are served from /uploads/', async () => {
    const response = await get(`/uploads/${product.picture}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toMatch(/public/);
  });

  it('never include a screenshots folder file put beside them by hand', async () => {
    // the static route reads uploads/ only; nothing under screenshots/ is reachable from it
    writeFileSync(join(t.settings.screenshotsDir, 'by-hand.png'), png);
    expect((await get('/uploads/../screenshots/by-hand.png')).status).toBe(404);
    expect((await get('/uploads/by-hand.png')).status).toBe(404);
  });
});
