// Shared steps of the two commands: install what is missing, build the client when stale.
import { spawn, spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import { constants } from 'node:os';
import { createInterface } from 'node:readline';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatLogLine } from './logLines.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)…');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('npm ci failed');
    process.exit(1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/**
 * Build the web client when any of its sources is newer than its build. A CLIENT_DIR of another
 * build is served as it is: app/ is then not the client being served.
 */
export function ensureClientBuild() {
  if (process.env.CLIENT_DIR?.trim()) return;
  const built = join(root, 'app', 'dist', 'index.html');
  const sources = [
    'app/src',
    'app/public',
    'app/index.html',
    'app/vite.config.ts',
    'contract/src',
    'package-lock.json',
  ];
  const newestSource = Math.max(...sources.map((s) => newestMtime(join(root, s))));
  if (existsSync(built) && statSync(built).mtimeMs >= newestSource) return;
  console.log('Building the web client…');
  if (run('npm', ['run', 'build', '-w', 'app']) !== 0) {
    console.error('client build failed');
    process.exit(1);
  }
}

const SERVER_MAIN = join(root, 'server', 'src', 'main.ts');

/**
 * Runs the server (`server/src/main.ts`). Its log is JSON lines when standard output is not a
 * terminal (a process manager, log shipping): then this process becomes the server itself
 * (its workers, if any, are its children), so nothing lingers beside it and the signals a
 * process manager sends reach the server as they are; a closed terminal's SIGHUP counts as
 * SIGTERM. In a terminal the lines are made readable, which takes a reader: the server then
 * runs as this process's child (runServerChild).
 */
export async function runServer() {
  if (process.stdout.isTTY === true) return runServerChild();
  process.chdir(root);
  const { register } = await import('tsx/esm/api');
  register();
  // the workers run the server's own entry, as `node --import tsx server/src/main.ts` would
  cluster.setupPrimary({ exec: SERVER_MAIN, execArgv: [...process.execArgv, '--import', 'tsx'] });
  process.on('SIGHUP', () => process.kill(process.pid, 'SIGTERM'));
  await import(pathToFileURL(SERVER_MAIN).href);
}

/**
 * Runs the server (`server/src/main.ts`) as a child until it stops and exits with its status (128 plus the
 * signal's number when a signal ended it). SIGTERM and SIGINT are passed on to it, and SIGHUP
 * (a closed terminal) as SIGTERM, so a process manager stopping `npm start` stops the server
 * and frees the port. The server runs in a process group of its own: a terminal's Ctrl-C then
 * reaches this process alone, which passes it on once (a second signal tells the server to stop
 * at once). Its log lines are made readable when standard output is a terminal and left as
 * JSON lines otherwise, for log shipping.
 */
export function runServerChild() {
  const readable = process.stdout.isTTY === true;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', readable ? 'pipe' : 'inherit', readable ? 'pipe' : 'inherit'],
    detached: true,
  });
  if (readable) {
    const color = !process.env.NO_COLOR;
    for (const [from, to] of [
      [child.stdout, process.stdout],
      [child.stderr, process.stderr],
    ]) {
      createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) =>
        to.write(`${formatLogLine(line, { color })}\n`),
      );
    }
  }
  const forward = (signal, as = signal) => process.on(signal, () => child.kill(as));
  forward('SIGTERM');
  forward('SIGINT');
  forward('SIGHUP', 'SIGTERM');
  // 'close': after the last log line came through
  child.on('close', (code, signal) => {
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}
