// Orders at size: a demo shop owner with 10,000 orders opens the orders screen (the first page
// of "shoporders", as the server answers it over loopback), and an administrator approves
// payments over five shops against payments over one (each approval makes one order per shop
// and tells each shop by SMS, to the outbox). The orders, payments and sessions are written
// straight into the SQLite file of a fresh demo mall; the real server (server/src/main.ts,
// WORKERS=1) then answers. Also runnable alone: node scripts/bench/orders.mjs
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { startServer } from './mall.mjs';

const ORDERS = 10_000;
const PAGE_REQUESTS = 40;
const APPROVALS = 30;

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
  const ownShop = sqlite
    .prepare('select id from shops where user_id = ? order by id limit 1')
    .get(owner).id;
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
  return { ownShop, tokens };
}

export async function run(bench) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-orders-'));
  try {
    const first = await startServer(dataDir);
    await first.stop();
    const { ownShop, tokens } = writeData(dataDir);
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
      const one = median(approvals.one);
      const five = median(approvals.five);
      bench.addRows(
        {
          measure: `shoporders first page (20 of ${ORDERS.toLocaleString('en')} orders, tab new), median / p95`,
          value: `${median(page).toFixed(1)} / ${p95(page).toFixed(1)} ms`,
          target: '≤ 1 s to first cards at 4× CPU (with the client)',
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
