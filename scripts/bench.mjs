// npm run bench: measures the server's catalogue actions on a fresh demo mall and the size
// of the client build. Bounded loops against 127.0.0.1 only; prints one line per measurement.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureClientBuild, ensureDependencies, root } from './lib.mjs';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 2000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitFor(url, deadline) {
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`server did not answer at ${url}`);
}

async function measure(base, action, body) {
  const times = [];
  let next = 0;
  const started = performance.now();
  async function worker() {
    while (next < REQUESTS) {
      next++;
      const t = performance.now();
      const r = await fetch(base + action, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${action} answered ${r.status}`);
      times.push(performance.now() - t);
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const pct = (p) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(1);
  console.log(
    `${action} ${JSON.stringify(body)}: ${(times.length / seconds).toFixed(0)} req/s, p50 ${pct(0.5)} ms, p95 ${pct(0.95)} ms`,
  );
}

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** Gzipped size of the build: the JavaScript the page loads before the splash, and everything. */
function clientSizes() {
  const dist = join(root, 'app', 'dist');
  const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => join(dist, m[1]));
  const js = filesUnder(dist).filter((f) => f.endsWith('.js'));
  const sum = (files) => files.reduce((total, f) => total + gz(f), 0);
  console.log(
    `client build: ${kb(sum(entry))} gzipped JavaScript before the splash, ${kb(sum(js))} gzipped JavaScript in all, ${kb(sum(filesUnder(dist)))} gzipped in all`,
  );
}

ensureDependencies();
ensureClientBuild();
clientSizes();

const dataDir = mkdtempSync(join(tmpdir(), 'zk-bench-'));
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    MALL_DEMO_PASSWORD: 'bench-password-1',
    MALL_ADMIN_PASSWORD: 'bench-password-2',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
try {
  const base = `http://127.0.0.1:${port}/app/Api/`;
  await waitFor(`http://127.0.0.1:${port}/`, Date.now() + 60_000);
  await measure(base, 'getallproduct', { status: 1 });
  await measure(base, 'getallproduct', { status: 1, min: 0.00001, max: 0.5, category: '2' });
  await measure(base, 'businessall', { status: 1 });
  await measure(base, 'searchItem', { query: 'kan' });
  await measure(base, 'getcurrencyrates', {});
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => server.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
