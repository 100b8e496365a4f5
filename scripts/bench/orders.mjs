// Orders at size: a demo shop owner with 10,000 orders opens the orders screen (the first page
// of "shoporders", as the server answers it over loopback), and an administrator approves
// payments over five shops against payments over one (each approval makes one order per shop
// and tells each shop by SMS, to the outbox). The orders, payments and sessions are written
// straight into the SQLite file of a fresh demo mall; the real server (server/src/main.ts,
// WORKERS=1) then answers. Then the same owner, signed in, opens the orders screen in the web
// build, in Debian's Chromium as a 390x844 phone with its CPU slowed four times: the time from
// the tap on the shop card's "Oda" to the first order card drawn, median of three fresh loads.
// Also runnable alone: node scripts/bench/orders.mjs
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { ensureClientBuild } from '../lib.mjs';
import { chromiumPath, CPU_SLOWDOWN, PHONE, signedInState, throttle } from './client.mjs';
import { startServer } from './mall.mjs';

const ORDERS = 10_000;
const PAGE_REQUESTS = 40;
const APPROVALS = 30;
const SCREEN_OPENS = 3;
/** the moment an owner looks at the profile tab before tapping */
const LOOK_MS = 1_000;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

async function timed(api, action, body, token) {
  const started = performance.now();
  const response = await fetch(`${api}${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  if (response.status !== 200)
    throw new Error(`${action}: ${response.status} ${text.slice(0, 200)}`);
  return { ms, body: JSON.parse(text) };
}

/** Writes the owner's orders, the waiting payments to approve and two sessions. */
function writeData(dataDir) {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  const user = (email) => sqlite.prepare('select id from users where email_key = ?').get(email).id;
  const owner = user('amina@zawiko.co.tz');
  const admin = sqlite
    .prepare('select id from users where is_admin = 1 order by id limit 1')
    .get().id;
  const buyer = user('juma@zawiko.co.tz');
  const { id: ownShop, name: ownShopName } = sqlite
    .prepare('select id, name from shops where user_id = ? order by id limit 1')
    .get(owner);
  // one product of each of five published shops, with stock for every approval
  const products = sqlite
    .prepare(
      `select p.id, p.shop_id, p.price_units from products p join shops s on s.id = p.shop_id
       where s.status = 1 and p.status = 1 and p.disabled = 0
       and p.id = (select min(q.id) from products q where q.shop_id = p.shop_id and q.status = 1 and q.disabled = 0)
       order by p.shop_id limit 5`,
    )
    .all();
  if (products.length < 5) throw new Error('the demo mall has fewer than five shops on sale');
  const ownProduct = sqlite
    .prepare('select id, price_units from products where shop_id = ? order by id limit 1')
    .get(ownShop);
  const tokens = {};
  sqlite.transaction(() => {
    sqlite.prepare('update products set stock = 1000000').run();
    const payment = sqlite.prepare(
      `insert into payments (user_id, txid, currency, total_units, screenshot, status, created_at, approved_at)
       values (?, ?, 'Pi', ?, '', ?, ?, ?) returning id`,
    );
    const line = sqlite.prepare(
      'insert into payment_lines (payment_id, product_id, shop_id, quantity, unit_units) values (?, ?, ?, 1, ?)',
    );
    const order = sqlite.prepare(
      `insert into orders (payment_id, shop_id, buyer_id, total_units, state, handover_code, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?, ?) returning id`,
    );
    const event = sqlite.prepare(
      `insert into order_events (order_id, state, at, actor, actor_id) values (?, ?, ?, 'admin', ?)`,
    );
    const start = Date.now() - ORDERS * 60_000;
    for (let i = 0; i < ORDERS; i += 1) {
      const at = new Date(start + i * 60_000).toISOString();
      const id = payment.get(buyer, `bench-order-${i}`, ownProduct.price_units, 1, at, at).id;
      line.run(id, ownProduct.id, ownShop, ownProduct.price_units);
      // a few hundred new ones, the rest done: the tab a shop opens first is the new one
      const state = i >= ORDERS - 400 ? 0 : i % 10 === 0 ? 3 : 2;
      const orderId = order.get(
        id,
        ownShop,
        buyer,
        ownProduct.price_units,
        state,
        '123456',
        at,
        at,
      ).id;
      event.run(orderId, 0, at, admin);
    }
    const waiting = { one: [], five: [] };
    for (let i = 0; i < APPROVALS; i += 1) {
      for (const kind of ['one', 'five']) {
        const lines = kind === 'one' ? products.slice(0, 1) : products;
        const total = lines.reduce((sum, p) => sum + p.price_units, 0);
        const id = payment.get(buyer, `bench-approve-${kind}-${i}`, total, 0, now, null).id;
        for (const p of lines) line.run(id, p.id, p.shop_id, p.price_units);
        waiting[kind].push(id);
      }
    }
    const session = sqlite.prepare(
      'insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
    );
    const expires = new Date(Date.now() + 86_400_000).toISOString();
    for (const [name, id] of [
      ['owner', owner],
      ['admin', admin],
    ]) {
      tokens[name] = randomBytes(32).toString('base64url');
      session.run(createHash('sha256').update(tokens[name]).digest('hex'), id, now, expires);
    }
    tokens.waiting = waiting;
  })();
  sqlite.close();
  return { ownShop, ownShopName, tokens };
}

/**
 * Opens the owner's profile tab (a fresh load each time), taps the shop card's orders control and
 * gives the milliseconds from the tap's click event to the first frame with an order card on the
 * screen, once per open.
 */
async function ordersScreenOpens(base, shopName) {
  ensureClientBuild();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      storageState: await signedInState(base, 'amina@zawiko.co.tz'),
      baseURL: base,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const top = () => page.locator('.zk-page:not([inert])').last();
    // set once: each new document of the page keeps the slowed CPU
    await throttle(page);
    const times = [];
    for (let i = 0; i < SCREEN_OPENS; i += 1) {
      await page.goto('/');
      await top().getByRole('tab', { name: 'Wasifu' }).click({ timeout: 120_000 });
      const entry = top()
        .getByRole('article', { name: shopName })
        .getByRole('button', { name: /^Oda/ });
      await entry.waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(LOOK_MS);
      await page.evaluate(() => {
        const bench = { tap: 0, shown: 0 };
        window.__zkBench = bench;
        const visibleCard = () =>
          [...document.querySelectorAll('.zk-shop-order')].some((card) => {
            const box = card.getBoundingClientRect();
            return (
              box.height > 0 && box.bottom > 0 && box.top < innerHeight && card.checkVisibility()
            );
          });
        const watch = () => {
          if (visibleCard()) bench.shown = performance.now();
          else requestAnimationFrame(watch);
        };
        document.addEventListener(
          'click',
          () => {
            bench.tap = performance.now();
            requestAnimationFrame(watch);
          },
          { capture: true, once: true },
        );
      });
      await entry.click();
      await page.waitForFunction(() => window.__zkBench.shown > 0, undefined, {
        timeout: 120_000,
      });
      times.push(await page.evaluate(() => window.__zkBench.shown - window.__zkBench.tap));
    }
    await context.close();
    return times;
  } finally {
    await browser.close();
  }
}

export async function run(bench) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-orders-'));
  try {
    const first = await startServer(dataDir);
    await first.stop();
    const { ownShop, ownShopName, tokens } = writeData(dataDir);
    const server = await startServer(dataDir, { WORKERS: '1' });
    try {
      const page = [];
      for (let i = 0; i < PAGE_REQUESTS; i += 1) {
        const reply = await timed(
          server.api,
          'shoporders',
          { shop: ownShop, tab: 'new' },
          tokens.owner,
        );
        if (reply.body.orders.length !== 20) throw new Error('the first page is not full');
        page.push(reply.ms);
      }
      const done = [];
      for (let i = 0; i < PAGE_REQUESTS; i += 1) {
        done.push(
          (await timed(server.api, 'shoporders', { shop: ownShop, tab: 'done' }, tokens.owner)).ms,
        );
      }
      const approvals = { one: [], five: [] };
      for (let i = 0; i < APPROVALS; i += 1) {
        for (const kind of ['one', 'five']) {
          const id = tokens.waiting[kind][i];
          approvals[kind].push(
            (await timed(server.api, 'confirmtransaction', { id }, tokens.admin)).ms,
          );
        }
      }
      const opens = await ordersScreenOpens(server.base, ownShopName);
      const one = median(approvals.one);
      const five = median(approvals.five);
      bench.addRows(
        {
          measure: `shoporders first page (20 of ${ORDERS.toLocaleString('en')} orders, tab new), median / p95`,
          value: `${median(page).toFixed(1)} / ${p95(page).toFixed(1)} ms`,
        },
        {
          measure: `client: orders screen first cards after the tap, ${ORDERS.toLocaleString('en')} orders, ${CPU_SLOWDOWN}x CPU, median of ${SCREEN_OPENS}`,
          value: `${Math.round(median(opens))} ms (${opens.map((t) => Math.round(t)).join(', ')})`,
          target: '≤ 1000 ms',
        },
        {
          measure: 'shoporders first page (tab done, 9,600 orders), median / p95',
          value: `${median(done).toFixed(1)} / ${p95(done).toFixed(1)} ms`,
        },
        {
          measure:
            'confirmtransaction of a 5-shop payment (5 orders; their SMS go out after the reply), median',
          value: `${five.toFixed(1)} ms`,
          baseline: `${one.toFixed(1)} ms (1 shop)`,
          ratio: (five / one).toFixed(2),
          target: '≤ 2',
        },
      );
      bench.note(
        `orders: ${ORDERS} orders of one demo shop written into SQLite; ${APPROVALS} approvals of each kind, alternating, WORKERS=1, full disk syncs`,
      );
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = [];
  const notes = [];
  await run({ addRows: (...list) => rows.push(...list.flat()), note: (text) => notes.push(text) });
  console.table(rows);
  for (const text of notes) console.log(`- ${text}`);
}
