// The client's rows: the web build in Debian's Chromium as a 390x844 phone whose CPU is slowed
// four times through the DevTools protocol (Emulation.setCPUThrottlingRate), against the real
// server on the benchmark mall of 10,000 products. It measures the compressed JavaScript of the
// start (read from the build: app/scripts/bundle-report.mjs), Explore's first cards after the
// tap (a first visit, from the server; a second visit, from the stored copy while the server's
// reply is held back) and the longest task of each tap, the longest task and the frame times while 500 cards scroll past, and
// the "getcurrencyrates" requests of the session.
//   npm run bench (BENCH_ONLY=client), or: node scripts/bench/client.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureClientBuild, root } from '../lib.mjs';
import { BENCH_PASSWORD, makeBenchData, startBenchMall as startOwnMall } from './mall.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 390, height: 844 };
const PRODUCTS = Number(process.env.BENCH_CLIENT_PRODUCTS ?? 10_000);
const SCROLLED_CARDS = Number(process.env.BENCH_CLIENT_CARDS ?? 500);
/** the explore list's row: a card of 108 and its gaps */
const ROW_HEIGHT = 120;
/** how long the server's reply is held on the second visit, so the stored copy is what shows */
const HELD_MS = Number(process.env.BENCH_CLIENT_HELD_MS ?? 5_000);
const SESSION_COOKIE = 'zk_session';
/** the moment a shopper looks at the landing screen before tapping */
const LOOK_MS = 1_000;
const EXPLORE_TAB = 'Peruzi';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`);

function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A demo account (the shopper by default) signed in through the API: the session cookie and the stored user. */
export async function signedInState(base, email = 'juma@zawiko.co.tz') {
  const response = await fetch(`${base}/app/Api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD }),
  });
  if (response.status !== 200) throw new Error(`sign-in for the client bench: ${response.status}`);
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

/** Slows the page's CPU as a cheap phone's; a new document of the same page keeps it. */
export async function throttle(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The landing screen, settled: a shopper looks at it a moment before tapping a tab. */
async function landingShown(page) {
  await page.getByRole('tab', { name: EXPLORE_TAB }).waitFor({ timeout: 120_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(LOOK_MS);
}

/** how long after the first cards the tap's tasks are still followed (the rest of the list) */
const TAP_SETTLE_MS = 2_000;

/**
 * Taps the Explore tab and gives the milliseconds from the tap's click event to the first frame
 * in which a product card is on the screen (`firstCards`), and the tasks of 50 ms and longer
 * (the browser reports no shorter ones) that end after the tap and start before TAP_SETTLE_MS
 * past the first cards (`tasks`): the Home map taken down, Explore and its list drawn.
 */
async function firstCardsAfterTap(page) {
  await page.evaluate(() => {
    const bench = { tap: 0, shown: 0, tasks: [] };
    window.__zkBench = bench;
    bench.observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) {
        bench.tasks.push({ start: entry.startTime, duration: entry.duration });
      }
    });
    bench.observer.observe({ type: 'longtask' });
    const visibleCard = () =>
      [...document.querySelectorAll('.zk-explore .zk-product-card')].some((card) => {
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight && card.checkVisibility();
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
  await page.getByRole('tab', { name: EXPLORE_TAB }).click();
  await page.waitForFunction(() => window.__zkBench.shown > 0, undefined, { timeout: 120_000 });
  await page.waitForTimeout(TAP_SETTLE_MS);
  return page.evaluate((settle) => {
    const bench = window.__zkBench;
    bench.observer.disconnect();
    const tasks = bench.tasks
      .filter((task) => task.start + task.duration > bench.tap)
      .filter((task) => task.start < bench.shown + settle)
      .map((task) => task.duration);
    return { firstCards: bench.shown - bench.tap, tasks };
  }, TAP_SETTLE_MS);
}

/** The rows of the tap's tasks: the longest, and how many reached 50 ms. */
function tapTaskRows(tasks, visit) {
  return [
    {
      measure: `client: longest task of the tap on Explore, ${visit} (${CPU_SLOWDOWN}x CPU)`,
      value: tasks.length ? ms(Math.max(...tasks)) : 'none of 50 ms or more',
      target: '< 50 ms',
    },
    {
      measure: `client: tasks of 50 ms or more on the tap on Explore, ${visit}`,
      value: String(tasks.length),
      target: '0',
    },
  ];
}

/**
 * Scrolls the explore list by one row a frame until `cards` rows have passed (pages arrive on
 * the way), recording every task over 50 ms ('longtask') and every frame's time.
 */
async function scrollCards(page, cards) {
  return page.evaluate(
    async ({ cards, rowHeight }) => {
      const list = [...document.querySelectorAll('.zk-explore-list')].find((element) =>
        element.checkVisibility(),
      );
      const tasks = [];
      const observer = new PerformanceObserver((entries) => {
        for (const entry of entries.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const frames = [];
      const target = cards * rowHeight;
      const started = performance.now();
      await new Promise((resolve) => {
        let last = 0;
        const step = (now) => {
          if (last > 0) frames.push(now - last);
          last = now;
          if (list.scrollTop >= target || now - started > 180_000) return resolve();
          list.scrollBy(0, rowHeight);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      // tasks of the last frames are reported a moment later
      await new Promise((resolve) => setTimeout(resolve, 500));
      observer.disconnect();
      return {
        reached: Math.round(list.scrollTop / rowHeight),
        seconds: (performance.now() - started) / 1000,
        tasks,
        frames,
      };
    },
    { cards, rowHeight: ROW_HEIGHT },
  );
}

/**
 * The client rows, on a mall of PRODUCTS products started with `startBenchMall` (the bench's,
 * sharing its data; or this file's own).
 */
export async function clientRows({ startBenchMall = startOwnMall, chromiumPath: path } = {}) {
  ensureClientBuild();
  const rows = [];
  const notes = [];

  const { bundleReport } = await import(
    pathToFileURL(join(root, 'app', 'scripts', 'bundle-report.mjs')).href
  );
  const sizes = bundleReport(join(root, 'app', 'dist'));
  const largest = sizes.screens[0];
  rows.push(
    { measure: 'client: JavaScript of the splash (gzip)', value: kb(sizes.splash.gzip) },
    {
      measure: 'client: JavaScript loaded when the splash ends, signed-in (gzip)',
      value: kb(sizes.atSplashEnd.landing),
      target: '≤ 350 KB',
    },
    {
      measure: 'client: JavaScript loaded when the splash ends, first visit (gzip)',
      value: kb(sizes.atSplashEnd.welcome),
      target: '≤ 350 KB',
    },
    {
      measure: `client: largest screen chunk (${largest?.source.split('/').pop() ?? 'none'}, gzip)`,
      value: largest ? kb(largest.gzip) : 'n/a',
      target: '≤ 50 KB',
    },
  );

  const mall = await startBenchMall({ products: PRODUCTS, env: { PI_HORIZON_URL: '' } });
  const browser = await chromium.launch({
    executablePath: path ?? chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.newContext({
      storageState: await signedInState(mall.base),
      baseURL: mall.base,
      viewport: PHONE,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: -6.7924, longitude: 39.2083 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    let rateRequests = 0;
    let pageRequests = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/getcurrencyrates')) rateRequests++;
      if (request.url().endsWith('/getallproduct')) pageRequests++;
    });
    await throttle(page);

    // A first visit: nothing stored, the first page comes from the server.
    await page.goto('/');
    await landingShown(page);
    const cold = await firstCardsAfterTap(page);
    rows.push(
      {
        measure: `client: Explore first cards after the tap, ${PRODUCTS} products, ${CPU_SLOWDOWN}x CPU, from the server`,
        value: ms(cold.firstCards),
        target: '≤ 1000 ms',
      },
      ...tapTaskRows(cold.tasks, 'from the server'),
    );

    const scrolled = await scrollCards(page, SCROLLED_CARDS);
    const longest = scrolled.tasks.length ? Math.max(...scrolled.tasks) : 0;
    rows.push(
      {
        measure: `client: longest task scrolling ${scrolled.reached} cards (${CPU_SLOWDOWN}x CPU)`,
        // the browser reports tasks of 50 ms and longer only
        value: scrolled.tasks.length ? ms(longest) : 'none of 50 ms or more',
        target: '≤ 100 ms',
      },
      {
        measure: 'client: tasks over 100 ms while scrolling',
        value: String(scrolled.tasks.filter((duration) => duration > 100).length),
        target: '0',
      },
      {
        measure: 'client: frame time p95 while scrolling',
        value: ms(percentile(scrolled.frames, 95)),
        target: '≤ 50 ms',
      },
    );
    notes.push(
      `client: scrolled ${scrolled.reached} cards in ${scrolled.seconds.toFixed(1)} s ` +
        `(${scrolled.frames.length} frames, ${pageRequests} catalogue pages asked)`,
    );
    rows.push({
      measure: 'client: "getcurrencyrates" requests in a session (first visit and scrolling)',
      value: String(rateRequests),
      target: '1',
    });

    // A second visit: the stored copy shows while the server's reply is held back.
    await page.route('**/app/Api/getallproduct', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, HELD_MS));
      await route.continue().catch(() => {});
    });
    await page.reload();
    await throttle(page);
    await landingShown(page);
    const stored = await firstCardsAfterTap(page);
    rows.push(
      {
        measure: `client: Explore first cards after the tap, second visit, from the stored copy`,
        value: ms(stored.firstCards),
        target: '≤ 300 ms',
      },
      ...tapTaskRows(stored.tasks, 'second visit'),
    );
    await context.close();
  } finally {
    await browser.close();
    await mall.stop();
  }
  return { rows, notes };
}

/**
 * The client of another commit (BENCH_CLIENT_BASELINE, a git ref), built into a temporary
 * folder with this checkout's packages, so its first visit is measured in the same run; null
 * when no ref is set. Gives { dir, remove }.
 */
export function baselineClient(ref = process.env.BENCH_CLIENT_BASELINE?.trim()) {
  if (!ref) return null;
  const dir = mkdtempSync(join(tmpdir(), 'zk-baseline-client-'));
  const archive = join(dir, 'sources.tar');
  execFileSync(
    'git',
    ['archive', '-o', archive, ref, '--', 'app', 'contract', 'tsconfig.base.json'],
    {
      cwd: root,
    },
  );
  execFileSync('tar', ['-xf', archive, '-C', dir]);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (existsSync(join(root, 'app', 'node_modules'))) {
    symlinkSync(join(root, 'app', 'node_modules'), join(dir, 'app', 'node_modules'));
  }
  // Through the symlinks as they are: resolved to this checkout's real paths, the build's
  // manifest would name the packages' modules by another relative path than the build lists
  // (src/build/precache.ts) expect, and the build would refuse them.
  const vite = pathToFileURL(join(root, 'node_modules', 'vite', 'dist', 'node', 'index.js')).href;
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { build } from ${JSON.stringify(vite)};
       await build({ root: process.cwd(), logLevel: 'error', resolve: { preserveSymlinks: true } });`,
    ],
    { cwd: join(dir, 'app'), stdio: 'ignore' },
  );
  return {
    dir: join(dir, 'app', 'dist'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const seconds = (value) => `${(value / 1000).toFixed(1)} s`;
const ratioOf = (value, baseline) =>
  baseline > 0 && value !== null ? `${(value / baseline).toFixed(2)}×` : '';

/** The figures the task was filed with, the baseline when no earlier build is measured. */
const FILED = { splashGone: 8_000, firstCards: 9_800, requests: 103, firstVisitBytes: 801_000 };

/**
 * A first visit on slow 4G at 4x CPU (firstVisit.mjs), on this build and, when
 * BENCH_CLIENT_BASELINE names a commit, on that commit's build in the same run.
 */
export async function firstVisitRows({ startBenchMall, chromiumPath: path } = {}) {
  ensureClientBuild();
  // alone: one mall of its own for every start below, removed at the end
  let own = null;
  if (!startBenchMall) {
    own = await makeBenchData({ products: PRODUCTS });
    startBenchMall = ({ env }) => startOwnMall({ data: own, env, removeOnStop: false });
  }
  const visit = await import('./firstVisit.mjs');
  const rows = [];
  const notes = [];
  const baseline = baselineClient();
  const browser = await chromium.launch({
    executablePath: path ?? chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  let photos = 0;
  const measure = async (clientDir) => {
    if (photos === 0) {
      // the first cards' own pictures go in while no server runs on the folder
      const idle = await startBenchMall({ products: PRODUCTS, env: { PI_HORIZON_URL: '' } });
      await idle.stop();
      photos = await visit.givePhotos(root, idle.dataDir);
    }
    const mall = await startBenchMall({
      products: PRODUCTS,
      env: { PI_HORIZON_URL: '', ...(clientDir ? { CLIENT_DIR: clientDir } : {}) },
    });
    const relay = await visit.countingRelay(mall.base);
    try {
      const first = await visit.firstVisitBytes(browser, relay);
      const state = await signedInState(relay.base);
      const session = await visit.signedInSession(browser, relay, state);
      const page = await fetch(`${mall.api}getallproduct`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ status: 1, limit: 40 }),
      }).then((response) => response.json());
      const products = Array.isArray(page) ? page : (page.products ?? page.items ?? []);
      if (products.length === 0)
        throw new Error(
          `the first catalogue page came back empty: ${JSON.stringify(page).slice(0, 300)}`,
        );
      const plain = await visit.staticFirstCards(browser, relay, products);
      // the same cards' 320 px thumbnails, which every card showed before the card thumbnails
      const thumbnailBytes = await visit.wireBytes(
        mall.base,
        session.cardPictures.map((path) => path.replace(/\.card\.webp$/, '.thumb.webp')),
      );
      const cardThumbnailCards = session.cardPictures.filter((path) =>
        path.endsWith('.card.webp'),
      ).length;
      if (process.env.BENCH_CLIENT_DUMP) {
        writeFileSync(
          process.env.BENCH_CLIENT_DUMP + (clientDir ? '.baseline.json' : '.json'),
          JSON.stringify({ first, session, plain }, null, 1),
        );
      }
      return { first, session, plain, thumbnailBytes, cardThumbnailCards };
    } finally {
      await relay.close();
      await mall.stop();
    }
  };
  try {
    const now = await measure(null);
    const before = baseline ? await measure(baseline.dir) : null;
    const base = (key, filed) => (before ? key(before) : filed);
    const said = before
      ? `baseline: the build of ${process.env.BENCH_CLIENT_BASELINE}, same run`
      : 'baseline: the figures the task was filed with (set BENCH_CLIENT_BASELINE to a commit to measure its build)';
    const row = (measure, value, baselineValue, format, target) => ({
      measure,
      value: format(value),
      baseline: baselineValue === null || baselineValue === undefined ? '' : format(baselineValue),
      ratio: ratioOf(value, baselineValue),
      target,
    });
    rows.push(
      row(
        'client, first visit on slow 4G: bytes until idle (shopper, nothing stored; page and service worker)',
        now.first.bytes,
        base((b) => b.first.bytes, FILED.firstVisitBytes),
        kb,
        '≤ 400 KB',
      ),
      row(
        'client, first visit on slow 4G: files the service worker keeps at install',
        now.first.kept,
        before ? before.first.kept : 124,
        String,
        '',
      ),
      row(
        'client, slow 4G 4x CPU, signed-in start on an empty cache: splash ends after navigation',
        now.session.splashGone,
        base((b) => b.session.splashGone, FILED.splashGone),
        seconds,
        '≈ 5 s',
      ),
      row(
        "client, slow 4G 4x CPU: Explore's first cards after navigation (tapped when its tab shows)",
        now.session.firstCards,
        base((b) => b.session.firstCards, FILED.firstCards),
        seconds,
        `plain page: ${seconds(now.plain)}`,
      ),
      row(
        'client, slow 4G: a plain page of the same 40 products, first cards after navigation',
        now.plain,
        before ? before.plain : 1_400,
        seconds,
        '',
      ),
      row(
        `client: picture bytes of the first 40 cards (${now.session.distinctPictures} distinct phone-sized photos stored by the server's picture path; ${now.cardThumbnailCards} cards chose the 120x180 card thumbnail; baseline: the same cards' 320 px thumbnails, same run)`,
        now.session.pictureBytes,
        now.thumbnailBytes,
        kb,
        '≤ 300 KB',
      ),
      row(
        `client: requests of a session scrolling ${now.session.scrolled} cards (page, worker, pictures, actions)`,
        now.session.requests,
        base((b) => b.session.requests, FILED.requests),
        String,
        '',
      ),
    );
    notes.push(`client first visit: ${said}`);
    if (before) {
      notes.push(
        `client: picture bytes of the first 40 cards with the build of ${process.env.BENCH_CLIENT_BASELINE}: ${kb(before.session.pictureBytes)}`,
      );
    }
    notes.push(
      `client session requests by kind: ${JSON.stringify(now.session.byKind)}${
        before ? `; baseline ${JSON.stringify(before.session.byKind)}` : ''
      }`,
    );
  } finally {
    await browser.close();
    baseline?.remove();
    if (own) rmSync(own.dataDir, { recursive: true, force: true });
  }
  return { rows, notes };
}

/** The part of `npm run bench`. */
export async function run(bench) {
  // BENCH_CLIENT_PART=firstvisit (or scrolling) runs one half here too
  const part = process.env.BENCH_CLIENT_PART;
  if (part !== 'firstvisit') {
    const { rows, notes } = await clientRows({
      startBenchMall: (options) => bench.startBenchMall(options),
    });
    bench.addRows(rows);
    for (const note of notes) bench.note(note);
  }
  if (part === 'scrolling') return;
  const visit = await firstVisitRows({
    startBenchMall: (options) => bench.startBenchMall(options),
  });
  bench.addRows(visit.rows);
  for (const note of visit.notes) bench.note(note);
}

if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  // BENCH_CLIENT_PART=firstvisit (or scrolling) runs one half
  const part = process.env.BENCH_CLIENT_PART;
  const parts = [];
  if (part !== 'firstvisit') parts.push(await clientRows());
  if (part !== 'scrolling') parts.push(await firstVisitRows());
  const rows = parts.flatMap((p) => p.rows);
  const notes = parts.flatMap((p) => p.notes);
  for (const row of rows) {
    console.log(
      `${row.measure} | ${row.value} | ${row.baseline ?? ''} | ${row.ratio ?? ''} | ${row.target ?? ''}`,
    );
  }
  for (const note of notes) console.log(`- ${note}`);
}
