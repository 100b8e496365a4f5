// The administrators' and owners' long lists at a real mall's size: 50,000 accounts, 5,000
// waiting payments, 5,000 waiting products, 5,000 waiting shops and one shop with 100,000 sale
// lines, written straight into the SQLite file of a fresh demo mall; the real server
// (server/src/main.ts, WORKERS=1) then answers under autocannon at 50 connections. Each list's
// first page (its bytes on the wire, gzip as a phone asks, and its p99) stands beside the whole
// list as older clients read it, a page deep in the list beside the first, and the accounts'
// search by name and by number. Then the administrator opens User Management and the approve
// screen in the web build, in Debian's Chromium as a 390x844 phone with its CPU slowed four
// times: from the tap on the drawer's entry to the first card drawn (median of three), against
// the same screen fed the whole list (the request's paging taken out), and the longest task while
// 300 rows scroll past (pages arriving on the way).
// Also runnable alone: node scripts/bench/lists.mjs
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { ensureClientBuild } from '../lib.mjs';
import { chromiumPath, CPU_SLOWDOWN, PHONE, throttle } from './client.mjs';
import { action, bytes, faults, load, ms, ratio } from './load.mjs';
import { ADMIN_PASSWORD, startServer } from './mall.mjs';

const USERS = 50_000;
const WAITING = 5_000;
const SALE_PAYMENTS = 50_000;
const LINES_PER_SALE = 2;
const PAGE = 40;
const SALE_PAGE = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const OPENS = 3;
const SCROLLED_ROWS = 300;
const SESSION_COOKIE = 'zk_session';
/** server processes (WORKERS) the lists are measured on: 1 by default, as the other parts */
const LIST_WORKERS = process.env.BENCH_LISTS_WORKERS ?? '1';

const FIRST = [
  'Asha',
  'Juma',
  'Neema',
  'Baraka',
  'Rehema',
  'Amina',
  'Hassan',
  'Zawadi',
  'Upendo',
  'Said',
  'Mwanaisha',
  'Khamis',
  'Halima',
  'Issa',
  'Subira',
  'Omari',
];
const LAST = [
  'Mushi',
  'Kimaro',
  'Hassan',
  'Said',
  'Mrema',
  'Massawe',
  'Lyimo',
  'Mbwana',
  'Shirima',
  'Temba',
  'Njau',
  'Swai',
  'Mollel',
  'Kweka',
  'Urio',
  'Minja',
  'Makundi',
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The accounts, the waiting records, the shop's sales and two sessions, in one transaction. */
function writeData(dataDir) {
  const sqlite = new Database(join(dataDir, 'mall.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const now = new Date().toISOString();
  const idOf = (email) => sqlite.prepare('select id from users where email_key = ?').get(email).id;
  const owner = idOf('amina@zawiko.co.tz');
  const buyer = idOf('juma@zawiko.co.tz');
  const admin = sqlite
    .prepare('select id from users where is_admin = 1 order by id limit 1')
    .get().id;
  const shop = sqlite
    .prepare('select id from shops where user_id = ? and status = 1 order by id limit 1')
    .get(owner).id;
  const product = sqlite
    .prepare('select id, price_units from products where shop_id = ? order by id limit 1')
    .get(shop);
  const picture = sqlite.prepare('select file from product_images limit 1').get().file;
  const tokens = {};
  const start = Date.now() - 200 * 86_400_000;
  const at = (i, step) => new Date(start + i * step).toISOString();
  sqlite.transaction(() => {
    const user = sqlite.prepare(
      `insert into users (name, email, email_key, phone, phone_key, password_hash, is_admin, is_investor, profile_image, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'not-a-hash', 0, 0, '', ?, ?) returning id`,
    );
    const users = [];
    for (let i = 0; i < USERS; i += 1) {
      const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]}`;
      const phone = `2557${String(10_000_000 + ((i * 7919) % 90_000_000))}`;
      const email = `bench-user-${i}@lists.test`;
      users.push(user.get(name, email, email, phone, phone, at(i, 60_000), at(i, 60_000)).id);
    }
    const payment = sqlite.prepare(
      `insert into payments (user_id, txid, currency, total_units, screenshot, status, created_at, approved_at, check_state)
       values (?, ?, 'Pi', ?, '', ?, ?, ?, ?) returning id`,
    );
    const line = sqlite.prepare(
      'insert into payment_lines (payment_id, product_id, shop_id, quantity, unit_units) values (?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < WAITING; i += 1) {
      const id = payment.get(
        users[i],
        `bench-waiting-${i}`,
        product.price_units,
        0,
        at(i, 90_000),
        null,
        i % 7 === 0 ? 'verified' : '',
      ).id;
      line.run(id, product.id, shop, 1, product.price_units);
    }
    for (let i = 0; i < SALE_PAYMENTS; i += 1) {
      const when = at(i, 30_000);
      const id = payment.get(
        buyer,
        `bench-sale-${i}`,
        product.price_units * 3,
        1,
        when,
        when,
        '',
      ).id;
      for (let n = 0; n < LINES_PER_SALE; n += 1)
        line.run(id, product.id, shop, n + 1, product.price_units);
    }
    const waitingProduct = sqlite.prepare(
      `insert into products (shop_id, title, description, price_units, discount_percentage, stock, brand, category, status, rejected, reason, disabled, created_at, updated_at)
       values (?, ?, 'Kitenge cha pamba, rangi za kuvutia', 12000000, 0, 5, 'Zawiko', 1, 0, 0, '', 0, ?, ?) returning id`,
    );
    const image = sqlite.prepare(
      'insert into product_images (product_id, file, position) values (?, ?, 0)',
    );
    const waitingShop = sqlite.prepare(
      `insert into shops (user_id, name, description, email, phone, address, latitude, longitude, logo_image, cover_image, status, rejected, reason, created_at, updated_at)
       values (?, ?, 'Duka jipya la vitenge na kanga', '', '', 'Kariakoo', -6.8, 39.28, '', '', 0, 0, '', ?, ?)`,
    );
    for (let i = 0; i < WAITING; i += 1) {
      const id = waitingProduct.get(shop, `Kitenge ${i}`, at(i, 60_000), at(i, 60_000)).id;
      image.run(id, picture);
      waitingShop.run(users[i], `Duka Jipya ${i}`, at(i, 60_000), at(i, 60_000));
    }
    // the shop's running total of its sales, as the approvals keep it (written here as the
    // migration that made it fills it: from the approved lines)
    sqlite
      .prepare(
        `insert into shop_sales (shop_id, units)
         select l.shop_id, sum(l.quantity * l.unit_units) from payment_lines l
         join payments p on p.id = l.payment_id where l.shop_id = ? and p.status = 1
         group by l.shop_id
         on conflict (shop_id) do update set units = excluded.units`,
      )
      .run(shop);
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
  // a place deep in each list, for its cursor
  const deepUser = sqlite
    .prepare('select id from users order by id limit 1 offset ?')
    .get(USERS / 2).id;
  const deepSale = sqlite
    .prepare(
      `select l.payment_id, l.id from payment_lines l join payments p on p.id = l.payment_id
       where l.shop_id = ? and p.status = 1 order by l.payment_id desc, l.id limit 1 offset ?`,
    )
    .get(shop, (SALE_PAYMENTS * LINES_PER_SALE) / 2);
  const salesUnits = sqlite
    .prepare(
      `select sum(l.quantity * l.unit_units) as units from payment_lines l
       join payments p on p.id = l.payment_id where l.shop_id = ? and p.status = 1`,
    )
    .get(shop).units;
  sqlite.close();
  const cursor = (place) => Buffer.from(JSON.stringify(place)).toString('base64url');
  return {
    shop,
    salesUnits,
    tokens,
    deep: { users: cursor([deepUser]), sales: cursor([deepSale.payment_id, deepSale.id]) },
  };
}

/** The reply's bytes on the wire as a phone asks for it (gzip), and its JSON's own size. */
function wireBytes(base, name, body, token) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body);
    const req = httpRequest(
      `${base}/app/Api/${name}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'accept-encoding': 'gzip',
          authorization: `Bearer ${token}`,
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let wire = 0;
        response.on('data', (chunk) => (wire += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ wire, encoding: response.headers['content-encoding'] ?? 'none' })
            : reject(new Error(`${name}: ${response.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The median of sequential requests, one at a time: what one reply costs the server alone. */
async function alone(server, name, body, token, times = 20) {
  const spent = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    await wireBytes(server.base, name, body, token);
    spent.push(performance.now() - started);
  }
  return median(spent);
}

async function measured(server, name, body, token, duration = SECONDS) {
  const size = await wireBytes(server.base, name, body, token);
  const single = await alone(server, name, body, token, duration < SECONDS ? 3 : 20);
  const result = await load({
    url: server.base,
    duration,
    requests: [action(name, body, { authorization: `Bearer ${token}` })],
  });
  return { size, result, single };
}

/** Waits until the server answers a signed-in request of nothing at once again (its backlog done). */
async function settle(server, token) {
  let quick = 0;
  for (let tries = 0; tries < 600 && quick < 5; tries += 1) {
    const started = performance.now();
    await wireBytes(server.base, 'mypaymentstates', {}, token);
    quick = performance.now() - started < 5 ? quick + 1 : 0;
    if (quick === 0) await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Bytes, p99 under load (or that none was answered in the run) and the median alone. */
const sized = ({ size, result, single }) => {
  const p99 =
    result.requests.total === 0 || !result.latency.p99
      ? `none answered in ${result.duration?.toFixed?.(0) ?? '?'} s`
      : ms(result.latency.p99);
  const fault = faults(result) ? ` (${faults(result)})` : '';
  return `${bytes(size.wire)} / ${p99}${fault} / ${single.toFixed(1)} ms alone`;
};

/** A signed-in administrator's phone state: the session cookie and the stored user. */
async function adminState(base) {
  const response = await fetch(`${base}/app/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@zawiko.co.tz', password: ADMIN_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`admin sign-in: ${response.status}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => new RegExp(`^${SESSION_COOKIE}=([^;]+)`).exec(line)?.[1])
    .find(Boolean);
  const { token: _token, ...user } = await response.json();
  const url = new URL(base);
  return {
    cookies: [
      {
        name: SESSION_COOKIE,
        value: cookie,
        domain: url.hostname,
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Strict',
      },
    ],
    origins: [
      {
        origin: url.origin,
        localStorage: [
          { name: 'CapacitorStorage.user', value: JSON.stringify({ ...user, password: '' }) },
        ],
      },
    ],
  };
}

/**
 * Opens the screen from the drawer (a fresh load each time) and gives the milliseconds from the
 * tap on its entry to the first frame with one of its cards on the screen; with `whole`, each
 * list request goes without its paging, as an older client's.
 */
async function screenOpens(
  browser,
  state,
  base,
  { entry, card, action: name, whole, opens, scroll },
) {
  const context = await browser.newContext({
    storageState: state,
    baseURL: base,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (whole) {
    await page.route(`**/app/Api/${name}`, (route) => {
      const {
        limit: _limit,
        cursor: _cursor,
        ...rest
      } = JSON.parse(route.request().postData() ?? '{}');
      return route.continue({ postData: JSON.stringify(rest) });
    });
  }
  await throttle(page);
  const top = () => page.locator('.zk-page:not([inert])').last();
  const times = [];
  let scrolled = null;
  try {
    for (let i = 0; i < opens; i += 1) {
      await page.goto('/');
      await top().getByRole('button', { name: 'Menu' }).click({ timeout: 120_000 });
      const button = top().getByRole('button', { name: entry });
      await button.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(800);
      await page.evaluate((selector) => {
        const bench = { tap: 0, shown: 0 };
        window.__zkBench = bench;
        const visible = () =>
          [...document.querySelectorAll(selector)].some((element) => {
            const box = element.getBoundingClientRect();
            return (
              box.height > 0 && box.bottom > 0 && box.top < innerHeight && element.checkVisibility()
            );
          });
        const watch = () => {
          if (visible()) bench.shown = performance.now();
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
      }, card);
      await button.click();
      await page.waitForFunction(() => window.__zkBench.shown > 0, undefined, { timeout: 180_000 });
      times.push(await page.evaluate(() => window.__zkBench.shown - window.__zkBench.tap));
    }
    if (scroll) scrolled = await scrollRows(page, card, SCROLLED_ROWS);
  } finally {
    await context.close();
  }
  return { times, scrolled };
}

/** Scrolls the open virtual list a row a frame for `rows` rows, recording tasks over 50 ms. */
function scrollRows(page, card, rows) {
  return page.evaluate(
    async ({ card, rows }) => {
      const scroller = [...document.querySelectorAll('[data-virtuoso-scroller]')].find((element) =>
        element.checkVisibility(),
      );
      const rowHeight = document.querySelector(card).getBoundingClientRect().height + 10;
      const tasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const started = performance.now();
      await new Promise((resolve) => {
        const step = (now) => {
          if (scroller.scrollTop >= rows * rowHeight || now - started > 180_000) return resolve();
          scroller.scrollBy(0, rowHeight / 2);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      observer.disconnect();
      return {
        reached: Math.round(scroller.scrollTop / rowHeight),
        longest: Math.max(0, ...tasks),
        count: tasks.length,
      };
    },
    { card, rows },
  );
}

export async function run(bench) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-lists-'));
  try {
    const first = await startServer(dataDir);
    await first.stop();
    const { shop, salesUnits, tokens, deep } = writeData(dataDir);
    // the whole lists' bound raised past the accounts written, so that the baseline still
    // measures what an older client's whole list of accounts costs
    const server = await startServer(dataDir, {
      WORKERS: LIST_WORKERS,
      WHOLE_LIST_MAX: String(USERS * 2),
    });
    try {
      // the first page's total is the shop's running total: it must be the sum of its lines
      const firstSales = await fetch(`${server.base}/app/Api/transactionsProcessed`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.owner}` },
        body: JSON.stringify({ shop, limit: SALE_PAGE }),
      }).then((response) => response.json());
      const [whole, fraction = ''] = String(firstSales.total).split('.');
      const shownUnits = BigInt(whole) * 10_000_000n + BigInt(fraction.padEnd(7, '0'));
      if (shownUnits !== BigInt(salesUnits)) {
        throw new Error(
          `the sales total ${firstSales.total} is not the lines' ${salesUnits} units`,
        );
      }
      const lists = [
        ['getUsers', `${USERS.toLocaleString('en')} accounts`, {}, tokens.admin, PAGE],
        [
          'getPendingPayments',
          `${WAITING.toLocaleString('en')} waiting payments`,
          { status: 0 },
          tokens.admin,
          PAGE,
        ],
        [
          'pendingproduct',
          `${WAITING.toLocaleString('en')} waiting products`,
          { status: 0 },
          tokens.admin,
          PAGE,
        ],
        [
          'businessall',
          `${WAITING.toLocaleString('en')} waiting shops`,
          { user: 0, status: 0 },
          tokens.admin,
          PAGE,
        ],
        [
          'transactionsProcessed',
          `a shop's ${(SALE_PAYMENTS * LINES_PER_SALE).toLocaleString('en')} sale lines`,
          { shop },
          tokens.owner,
          SALE_PAGE,
        ],
      ];
      // every paged figure first: a whole-list run leaves the server answering its backlog for
      // seconds after the load stops, so the baselines come last, each followed by a quiet wait
      const pagedRuns = [];
      for (const [name, , body, token, limit] of lists) {
        pagedRuns.push(await measured(server, name, { ...body, limit }, token));
      }
      for (const [name, body, token, first] of [
        ['getUsers', { limit: PAGE, cursor: deep.users }, tokens.admin, { limit: PAGE }],
        [
          'transactionsProcessed',
          { shop, limit: SALE_PAGE, cursor: deep.sales },
          tokens.owner,
          { shop, limit: SALE_PAGE },
        ],
      ]) {
        const later = await measured(server, name, body, token);
        const start = await measured(server, name, first, token);
        bench.addRows({
          measure: `${name}: a page half way down the list, p99 at 50 conn`,
          value: ms(later.result.latency.p99),
          baseline: `${ms(start.result.latency.p99)} first page`,
          ratio: ratio(later.result.latency.p99, start.result.latency.p99),
          target: '≤ 50 ms',
        });
      }
      const auth = { authorization: `Bearer ${tokens.admin}` };
      // the floor: a signed-in action that reads next to nothing, through the same stack
      const floor = await load({
        url: server.base,
        duration: SECONDS,
        requests: [action('mypaymentstates', {}, auth)],
      });
      bench.addRows({
        measure: 'floor: mypaymentstates (signed in, an empty list), p99 at 50 conn',
        value: `${ms(floor.latency.p99)} (${Math.round(floor.requests.average)}/s)`,
      });
      const searches = {
        'by name ("asha", "mushi", "zawadi m", "hal")': ['asha', 'mushi', 'zawadi m', 'hal'],
        'by number ("0754 12", "+255 71", "0799")': ['0754 12', '+255 71', '0799'],
      };
      for (const [kind, queries] of Object.entries(searches)) {
        const result = await load({
          url: server.base,
          duration: SECONDS,
          requests: queries.map((query) => action('getUsers', { query, limit: PAGE }, auth)),
        });
        bench.addRows({
          measure: `getUsers search ${kind}, ${USERS.toLocaleString('en')} accounts, p99 at 50 conn`,
          value: `${ms(result.latency.p99)}${faults(result) ? ` (${faults(result)})` : ''}`,
          target: '≤ 20 ms',
        });
      }

      for (const [index, [name, what, body, token, limit]] of lists.entries()) {
        const paged = pagedRuns[index];
        const whole = await measured(server, name, body, token, Math.min(SECONDS, 5));
        await settle(server, tokens.admin);
        bench.addRows({
          measure: `${name}: first page (${limit}) of ${what}, bytes (${paged.size.encoding}) / p99 at 50 conn / median alone`,
          value: sized(paged),
          baseline: `${sized(whole)} whole${name === 'transactionsProcessed' ? ' (cut at 1,000)' : ''}`,
          ratio: ratio(paged.result.latency.p99, whole.result.latency.p99),
          target: '≤ 50 KB, ≤ 50 ms',
        });
      }

      ensureClientBuild();
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const state = await adminState(server.base);
        for (const screen of [
          {
            label: `User Management, ${USERS.toLocaleString('en')} accounts`,
            entry: 'Watumiaji',
            card: '.zk-user-card',
            action: 'getUsers',
          },
          {
            label: `approve payments, ${WAITING.toLocaleString('en')} waiting`,
            entry: 'Thibitisha Malipo',
            card: '.zk-ap-card',
            action: 'getPendingPayments',
          },
          {
            label: `publish products, ${WAITING.toLocaleString('en')} waiting`,
            entry: 'Chapisha Bidhaa',
            card: '.zk-moderation-card',
            action: 'pendingproduct',
          },
        ]) {
          const paged = await screenOpens(browser, state, server.base, {
            ...screen,
            opens: OPENS,
            scroll: true,
          });
          const whole = await screenOpens(browser, state, server.base, {
            ...screen,
            whole: true,
            opens: 1,
          }).catch((error) => ({ error }));
          const baseline = whole.error
            ? `failed: ${whole.error.message.split('\n')[0]}`
            : `${Math.round(whole.times[0])} ms whole list`;
          bench.addRows(
            {
              measure: `client: ${screen.label}, first cards after the tap, ${CPU_SLOWDOWN}x CPU, median of ${OPENS}`,
              value: `${Math.round(median(paged.times))} ms (${paged.times.map((t) => Math.round(t)).join(', ')})`,
              baseline,
              ratio: whole.error ? '–' : ratio(median(paged.times), whole.times[0]),
              target: '≤ 1000 ms',
            },
            {
              measure: `client: ${screen.label}, longest task while ${paged.scrolled.reached} rows scroll past, ${CPU_SLOWDOWN}x CPU`,
              value: `${Math.round(paged.scrolled.longest)} ms (${paged.scrolled.count} tasks over 50 ms)`,
              target: '≤ 100 ms',
            },
          );
        }
      } finally {
        await browser.close();
      }
      bench.note(
        `lists: ${USERS.toLocaleString('en')} accounts, ${WAITING} waiting payments, products and shops, ${(SALE_PAYMENTS * LINES_PER_SALE).toLocaleString('en')} sale lines of one shop written into SQLite; WORKERS=${LIST_WORKERS}; the whole-list baselines ran ${Math.min(SECONDS, 5)} s each`,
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
