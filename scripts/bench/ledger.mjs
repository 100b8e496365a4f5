// The shops' ledger at size: one demo shop with 100,000 ledger rows (half of them in the last
// 30 days) opens its statement, and an administrator lists the balances of 10,000 shops for
// the payouts screen. The rows, shops and sessions are written straight into the SQLite file of
// a fresh demo mall; the real server (server/src/main.ts, WORKERS=1) then answers over
// loopback: "ledgerstatement" (first page, with its 30-day chart) and "payoutlist" (its first
// page, and the whole list walked in pages of 200). Then the owner, signed in, opens the
// statement in the web build, in Debian's Chromium as a 390x844 phone with its CPU slowed four
// times: the time from the tap on the shop page's "Taarifa ya fedha" to the frame with its
// first rows and its chart's bars drawn, median of three fresh loads.
// Also runnable alone: node scripts/bench/ledger.mjs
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

const SHOP_ROWS = 100_000;
const SHOPS = 10_000;
const REQUESTS = 30;
const SCREEN_OPENS = 3;
const LOOK_MS = 1_000;
/** a true Pi address (its checksum holds), for the shops' payout wallets */
const WALLET = 'GB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5FX';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
};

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

/** Writes the shop's rows, the 10,000 shops with their balances, and two sessions. */
function writeData(dataDir) {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const user = (email) => sqlite.prepare('select id from users where email_key = ?').get(email).id;
  const owner = user('amina@zawiko.co.tz');
  const admin = sqlite
    .prepare('select id from users where is_admin = 1 order by id limit 1')
    .get().id;
  const { id: shopId, name: shopName } = sqlite
    .prepare('select id, name from shops where user_id = ? order by id limit 1')
    .get(owner);
  const tokens = {};
  sqlite.transaction(() => {
    const row = sqlite.prepare(
      'insert into ledger_rows (shop_id, kind, units, order_id, reason, actor_id, at) values (?, ?, ?, null, ?, ?, ?)',
    );
    // 100,000 rows over the last 60 days, newest last: earnings with their commission, and a
    // correction now and then
    const span = 60 * 86_400_000;
    const start = Date.now() - span;
    for (let i = 0; i < SHOP_ROWS; i += 1) {
      const at = new Date(start + Math.floor((i / SHOP_ROWS) * span)).toISOString();
      if (i % 50 === 49) row.run(shopId, 'correction', 1_000, 'bench', admin, at);
      else if (i % 2 === 0) row.run(shopId, 'earned', 25_000_000 + (i % 997), '', owner, at);
      else row.run(shopId, 'commission', -625_000, '', owner, at);
    }
    sqlite.prepare('update shops set payout_address = ? where id = ?').run(WALLET, shopId);
    const shop = sqlite.prepare(
      `insert into shops (user_id, name, description, email, phone, address, latitude, longitude,
         logo_image, cover_image, status, rejected, reason, created_at, updated_at, payout_address)
       values (?, ?, '', 'bench@mall.test', '0711000000', 'Dar es Salaam', -6.8, 39.28, '', '', 1, 0, '', ?, ?, ?)
       returning id`,
    );
    const now = new Date().toISOString();
    for (let i = 0; i < SHOPS - 1; i += 1) {
      // of another account, so the owner's own profile lists its own shops only
      const id = shop.get(admin, `Bench shop ${i}`, now, now, WALLET).id;
      row.run(id, 'earned', 20_000_000 + i, '', owner, now);
      row.run(id, 'commission', -500_000, '', owner, now);
      row.run(id, 'correction', 1_000, 'bench', admin, now);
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
  })();
  sqlite.close();
  return { shopId, shopName, tokens };
}

/** The owner opens the shop's page, then its statement; ms from the tap to rows and bars drawn. */
async function statementOpens(base, shopName) {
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
    await throttle(page);
    const times = [];
    for (let i = 0; i < SCREEN_OPENS; i += 1) {
      await page.goto('/');
      await top().getByRole('tab', { name: 'Wasifu' }).click({ timeout: 120_000 });
      await top()
        .getByRole('article', { name: shopName })
        .getByRole('button', { name: 'Bidhaa' })
        .click({ timeout: 120_000 });
      const entry = top().getByRole('button', { name: 'Taarifa ya fedha' });
      await entry.waitFor({ timeout: 120_000 });
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(LOOK_MS);
      await page.evaluate(() => {
        const bench = { tap: 0, shown: 0 };
        window.__zkBench = bench;
        const drawn = () => {
          const rows = [...document.querySelectorAll('.zk-ledger-row')].some(
            (row) => row.getBoundingClientRect().height > 0 && row.checkVisibility(),
          );
          const bars = [...document.querySelectorAll('.zk-earnings-chart rect')].some(
            (bar) => Number(bar.getAttribute('height')) > 0 && bar.checkVisibility(),
          );
          return rows && bars;
        };
        const watch = () => {
          if (drawn()) bench.shown = performance.now();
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
      await page.waitForFunction(() => window.__zkBench.shown > 0, undefined, { timeout: 120_000 });
      times.push(await page.evaluate(() => window.__zkBench.shown - window.__zkBench.tap));
    }
    await context.close();
    return times;
  } finally {
    await browser.close();
  }
}

export async function run(bench) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-ledger-'));
  try {
    const first = await startServer(dataDir);
    await first.stop();
    const { shopId, shopName, tokens } = writeData(dataDir);
    const server = await startServer(dataDir, { WORKERS: '1', PAYOUT_MINIMUM: '1' });
    try {
      const statement = [];
      for (let i = 0; i < REQUESTS; i += 1) {
        const reply = await timed(server.api, 'ledgerstatement', { shop: shopId }, tokens.owner);
        if (reply.body.rows.length !== 50 || reply.body.chart.length !== 30) {
          throw new Error('the first page of the statement is not whole');
        }
        statement.push(reply.ms);
      }
      const firstPage = [];
      for (let i = 0; i < REQUESTS; i += 1) {
        firstPage.push((await timed(server.api, 'payoutlist', {}, tokens.admin)).ms);
      }
      const walks = [];
      let listed = 0;
      for (let walk = 0; walk < 5; walk += 1) {
        let cursor = '';
        let total = 0;
        listed = 0;
        do {
          const reply = await timed(
            server.api,
            'payoutlist',
            { limit: 200, ...(cursor && { cursor }) },
            tokens.admin,
          );
          total += reply.ms;
          listed += reply.body.shops.length;
          cursor = reply.body.next;
        } while (cursor !== '');
        walks.push(total);
      }
      const csv = await timed(server.api, 'ledgercsv', { shop: shopId }, tokens.owner);
      const opens = await statementOpens(server.base, shopName);
      bench.addRows(
        {
          measure: `ledgerstatement first page (50 of ${SHOP_ROWS.toLocaleString('en')} rows, with the 30-day chart), median / p95`,
          value: `${median(statement).toFixed(1)} / ${p95(statement).toFixed(1)} ms`,
        },
        {
          measure: `client: statement's first rows and chart after the tap, ${SHOP_ROWS.toLocaleString('en')} rows, ${CPU_SLOWDOWN}x CPU, median of ${SCREEN_OPENS}`,
          value: `${Math.round(median(opens))} ms (${opens.map((t) => Math.round(t)).join(', ')})`,
          target: '≤ 1000 ms',
        },
        {
          measure: `payoutlist first page (50 shops of ${listed.toLocaleString('en')} owed), median / p95`,
          value: `${median(firstPage).toFixed(1)} / ${p95(firstPage).toFixed(1)} ms`,
        },
        {
          measure: `payoutlist, every one of ${listed.toLocaleString('en')} shops' balances in pages of 200, whole walk, median of 5`,
          value: `${median(walks).toFixed(0)} ms`,
          target: '≤ 200 ms',
        },
        {
          measure: `ledgercsv of ${SHOP_ROWS.toLocaleString('en')} rows`,
          value: `${csv.ms.toFixed(0)} ms, ${(csv.body.csv.length / 1e6).toFixed(1)} MB`,
        },
      );
      bench.note(
        `ledger: ${SHOP_ROWS} rows of one demo shop and ${SHOPS - 1} more shops of 3 rows each written into SQLite; WORKERS=1`,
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
