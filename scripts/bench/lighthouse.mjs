// Lighthouse (mobile: its default emulated phone, 4x slower CPU and a slow 4G connection) on the
// web client served by the real server: the welcome pages of a first visit, Explore and a
// shop's page of a signed-in shopper. One user flow in Debian's Chromium: the first visit's
// load (performance) and its welcome page (accessibility); a signed-in start, then the tap on
// Explore (performance of that interaction) and Explore itself (accessibility); the tap on a
// shop's map marker and its info window, and the shop's page. Rows {measure, value, target}.
//   node scripts/bench/lighthouse.mjs          (starts its own demo mall)
//   run(bench) / lighthouseRows({ base })      (from the bench, on a mall it started)
// Writes the flow's report to .tmp/lighthouse.html and .json (git-ignored).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startServer } from './mall.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TARGET = 0.95;
const SHOPPER = { email: 'juma@zawiko.co.tz', password: 'bench-shopper-2026' };
const DAR_ES_SALAAM = { latitude: -6.7924, longitude: 39.2083 };
/** the splash stays five seconds by design */
const SPLASH_WAIT_MS = 30_000;

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function launchChromium() {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      ...(asRoot ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Signs the shopper in through the action and returns the session cookie and stored user. */
async function signIn(base, account) {
  const response = await fetch(new URL('/app/Api/login', base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (response.status !== 200) throw new Error(`login: HTTP ${response.status}`);
  const cookie = response.headers
    .getSetCookie()
    .map((line) => /^([^=]+)=([^;]+)/.exec(line))
    .find(Boolean);
  const { token: _token, ...user } = await response.json();
  return { cookie: { name: cookie[1], value: cookie[2] }, user: { ...user, password: '' } };
}

const score = (result, category) => result?.lhr.categories[category]?.score ?? null;

/** The failing audits of a category, for the notes under the table. */
function findings(result, category) {
  const lhr = result?.lhr;
  if (!lhr) return [];
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
}

/**
 * Runs the flow against the client at `base` (a server with the demo accounts, the shoppers'
 * password being `password`). Returns the rows and the findings.
 */
export async function lighthouseRows(options = {}) {
  // A navigation's trace now and then loses its start (NO_NAVSTART): the flow runs again.
  for (let attempt = 1; ; attempt++) {
    const outcome = await lighthouseFlow(options);
    if (!outcome.faulty || attempt === 3) return outcome;
  }
}

async function lighthouseFlow({ base, password = SHOPPER.password, report } = {}) {
  const chrome = await launchChromium();
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const origin = new URL(base).origin;
    await browser.defaultBrowserContext().overridePermissions(origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(DAR_ES_SALAAM);
    // A first navigation of a fresh page from nothing loses its trace's start now and then.
    await page.goto('about:blank');
    const flow = await startFlow(page, { name: 'ZawikoCommerce Mall on a phone' });

    // A first visit: the load, then the welcome page once the splash has left.
    await flow.navigate(`${base}/`, { name: 'first visit (welcome pages)' });
    await page.waitForSelector('[data-testid="splash"]', { hidden: true, timeout: SPLASH_WAIT_MS });
    await page.waitForSelector('.zk-welcome:not([data-changing])');
    // the title grows into place after the page has risen
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await flow.snapshot({ name: 'welcome page' });

    // A signed-in shopper's start: the session cookie and the stored user the app restores.
    const { cookie, user } = await signIn(base, { email: SHOPPER.email, password });
    await page.setCookie({ ...cookie, url: origin, httpOnly: true, sameSite: 'Strict' });
    await page.evaluate((stored) => {
      localStorage.setItem('CapacitorStorage.user', stored);
    }, JSON.stringify(user));
    await flow.navigate(`${base}/`, {
      name: 'signed-in start (landing screen)',
      disableStorageReset: true,
    });
    await page.waitForSelector('[data-testid="splash"]', { hidden: true, timeout: SPLASH_WAIT_MS });
    await page.waitForSelector('.zk-tab-bar');

    await flow.startTimespan({ name: 'tap on Explore' });
    await page.click('.zk-tab-bar button:nth-child(2)');
    await page.waitForSelector('.zk-landing-body[data-tab="1"] .zk-product-card', {
      timeout: 30_000,
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await flow.endTimespan();
    await flow.snapshot({ name: 'Explore' });

    // A shop's page, from its marker on the Home tab's map and the info window.
    await page.click('.zk-tab-bar button:nth-child(1)');
    await page.waitForSelector('.leaflet-marker-icon', { timeout: 30_000 });
    await flow.startTimespan({ name: 'open a shop from the map' });
    await page.$eval('.leaflet-marker-icon', (marker) => marker.click());
    await page.waitForSelector('.zk-info-window-body');
    await page.click('.zk-info-window-body');
    await page.waitForSelector('.zk-page:last-child h1', { timeout: 30_000 });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await flow.endTimespan();
    await flow.snapshot({ name: 'shop page' });

    const results = await flow.createFlowResult();
    // The steps in the order they were taken above.
    const [firstVisit, welcome, signedInStart, exploreTap, explore, shopTap, shop] = results.steps;
    if (report) {
      mkdirSync(dirname(report), { recursive: true });
      writeFileSync(report, await flow.generateReport());
      writeFileSync(report.replace(/\.html$/, '.json'), JSON.stringify(results));
    }
    const rows = [
      ['welcome pages: performance (first visit load)', score(firstVisit, 'performance')],
      ['welcome pages: accessibility', score(welcome, 'accessibility')],
      ['landing screen: performance (signed-in start)', score(signedInStart, 'performance')],
      ['Explore: performance (the tap)', score(exploreTap, 'performance')],
      ['Explore: accessibility', score(explore, 'accessibility')],
      ['shop page: performance (the tap)', score(shopTap, 'performance')],
      ['shop page: accessibility', score(shop, 'accessibility')],
    ].map(([measure, value]) => ({
      measure: `Lighthouse mobile, ${measure}`,
      value: value === null ? '–' : value.toFixed(2),
      target: `≥ ${TARGET}`,
    }));
    const notes = [
      ['first visit', firstVisit, 'performance'],
      ['welcome page', welcome, 'accessibility'],
      ['signed-in start', signedInStart, 'performance'],
      ['Explore tap', exploreTap, 'performance'],
      ['Explore', explore, 'accessibility'],
      ['shop tap', shopTap, 'performance'],
      ['shop page', shop, 'accessibility'],
    ]
      .map(([name, step, category]) => [name, findings(step, category)])
      .filter(([, list]) => list.length > 0)
      .map(([name, list]) => `Lighthouse ${name}: ${list.join(', ')}`);
    const faulty = results.steps.some((step) => step.lhr.runtimeError);
    return { rows, notes, faulty };
  } finally {
    await browser.disconnect().catch(() => undefined);
    chrome.kill();
  }
}

/** Scores the task was filed with, the baseline when no earlier build is measured. */
const FILED = { 'Lighthouse mobile, Explore: performance (the tap)': '0.94' };

/**
 * This build's rows, each beside the baseline: the build of BENCH_CLIENT_BASELINE (a git ref)
 * measured in the same run when it is set (client.mjs baselineClient), else the filed score.
 */
async function rowsWithBaseline(report) {
  const now = await withDemoMall((base) => lighthouseRows({ base, report }));
  const { baselineClient } = await import('./client.mjs');
  const earlier = baselineClient();
  let before = null;
  try {
    if (earlier) before = await withDemoMall((base) => lighthouseRows({ base }), earlier.dir);
  } finally {
    earlier?.remove();
  }
  const rows = now.rows.map((row) => {
    const baseline = before
      ? before.rows.find((other) => other.measure === row.measure)?.value
      : FILED[row.measure];
    const ratio =
      baseline && Number(baseline) > 0 && row.value !== '–'
        ? `${(Number(row.value) / Number(baseline)).toFixed(2)}×`
        : '';
    return { ...row, baseline: baseline ?? '', ratio };
  });
  const notes = [
    ...now.notes,
    before
      ? `Lighthouse baseline: the build of ${process.env.BENCH_CLIENT_BASELINE}, same run`
      : 'Lighthouse baseline: the score the task was filed with, where one was given',
  ];
  return { rows, notes };
}

/** The bench's part: on a fresh demo mall, so the flow's shopper and shops are the demo ones. */
export async function run(bench) {
  const { rows, notes } = await rowsWithBaseline(join(root, '.tmp', 'lighthouse.html'));
  bench.addRows(rows);
  for (const note of notes) bench.note(note);
}

/**
 * The real server on a fresh data folder (the demo mall seeded), built client included, or the
 * client build at `clientDir`.
 */
async function withDemoMall(use, clientDir) {
  if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-lighthouse-'));
  const server = await startServer(dataDir, {
    MALL_DEMO_PASSWORD: SHOPPER.password,
    ...(clientDir ? { CLIENT_DIR: clientDir } : {}),
  });
  try {
    return await use(server.base);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const report = join(root, '.tmp', 'lighthouse.html');
  const { rows, notes } = await rowsWithBaseline(report);
  for (const row of rows) {
    console.log(
      `${row.measure.padEnd(66)} ${row.value.padStart(5)} ${row.baseline.padStart(5)} ${row.ratio.padStart(6)}  ${row.target}`,
    );
  }
  for (const note of notes) console.log(`- ${note}`);
  console.log(`report: ${report}`);
}
