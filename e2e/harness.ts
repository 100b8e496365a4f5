// The browser-test harness: the real server on a free loopback port with a fresh data
// directory, and Debian's Chromium driven by playwright-core as a 390x844 phone near Dar es
// Salaam. The server can be stopped and started again on the same data directory.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { vi } from 'vitest';

/**
 * How long a test's expect.poll waits for what it expects: as long as Playwright's own waits,
 * since vitest's one second is less than a loaded machine can take to answer a request and
 * draw the result. Every browser test file imports this module, so it holds for all of them.
 */
export const POLL_TIMEOUT_MS = 30_000;
vi.setConfig({ expect: { poll: { timeout: POLL_TIMEOUT_MS, interval: 50 } } });

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

export const DEMO_PASSWORD = 'Demo-Mall-2024';
export const ADMIN_PASSWORD = 'Admin-Mall-2024';

/** Demo accounts seeded on the first start. */
export const DEMO = {
  admin: { name: 'Zawadi Mtawa', email: 'admin@zawiko.co.tz', phone: '0754000001' },
  owner: { name: 'Amina Mwinyi', email: 'amina@zawiko.co.tz', phone: '0754000002' },
  owner2: { name: 'Baraka Mushi', email: 'baraka@zawiko.co.tz', phone: '0754000003' },
  shopper: { name: 'Juma Hassan', email: 'juma@zawiko.co.tz', phone: '0754000005' },
  shopper2: { name: 'Rehema Said', email: 'rehema@zawiko.co.tz', phone: '0754000006' },
} as const;

export const DAR_ES_SALAAM = { latitude: -6.7924, longitude: 39.2083 };

/** A free TCP port on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface MallServer {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  /** the server's recent output, for failure messages */
  output(): string;
  /** stop the server process (the data directory stays) */
  stop(): Promise<void>;
  /** kill the server process at once (SIGKILL), as a machine that dies does */
  kill(): Promise<void>;
  /** start again on the same port and data directory */
  start(): Promise<void>;
  /** stop and remove the data directory */
  dispose(): Promise<void>;
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${log()}`);
    try {
      const response = await fetch(url);
      if (response.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server did not answer at ${url}:\n${log()}`);
}

/** Start the real server (`node --import tsx server/src/main.ts`) with a fresh data directory. */
export async function startServer(env: Record<string, string> = {}): Promise<MallServer> {
  let port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-e2e-'));
  let url = `http://127.0.0.1:${port}/`;
  let child: ChildProcess | null = null;
  let lines: string[] = [];
  const output = () => lines.join('');

  const start = async () => {
    lines = [];
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        MALL_DEMO_PASSWORD: DEMO_PASSWORD,
        MALL_ADMIN_PASSWORD: ADMIN_PASSWORD,
        // a test's server never reaches the public Pi chain; tests of the check name a double
        PI_HORIZON_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      lines.push(chunk.toString());
      if (lines.length > 200) lines = lines.slice(-200);
    };
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
    child = proc;
    await waitUntilAnswering(url, proc, output);
  };

  const stop = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  // The port was free when picked, but another test's process may take it before this server
  // listens: the first start then picks another. A later start keeps its port, since pages
  // already hold its address.
  for (let attempt = 1; ; attempt++) {
    try {
      await start();
      break;
    } catch (error) {
      if (attempt >= 5 || !output().includes('EADDRINUSE')) throw error;
      port = await freePort();
      url = `http://127.0.0.1:${port}/`;
    }
  }
  const kill = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGKILL');
    await exited;
  };

  return {
    url,
    port,
    dataDir,
    output,
    stop,
    kill,
    start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium; `extraArgs` adds switches, such as a fake camera fed from a file. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** What a phone holds before its first page: cookies and each origin's localStorage (never a file path). */
export type PhoneStorage = Exclude<NonNullable<BrowserContextOptions['storageState']>, string>;

/** A fresh phone: its own storage, 390x844 at 2x, touch, location granted near Dar es Salaam. */
export async function newPhone(
  browser: Browser,
  server: MallServer,
  storage?: PhoneStorage,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    storageState: storage,
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: DAR_ES_SALAAM,
    permissions: ['geolocation'],
    locale: 'en-US',
  });
  const page = await context.newPage();
  await slowedDown(page);
  return { context, page };
}

/**
 * A slower phone on request, to make races likely when hunting them: E2E_CPU_SLOWDOWN=4 runs
 * the page's scripts four times slower (Chromium's CPU throttling). Ordinary runs leave it out.
 */
async function slowedDown(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? '');
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Save a screenshot under e2e/screenshots/ (kept out of git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
