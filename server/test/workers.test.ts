// WORKERS=2 (and 4): the real process prepares the data folder once, forks two workers that share its
// port and the database, spreads new connections over both, replaces a worker that dies, and
// closes both cleanly on SIGTERM to it or on Ctrl-C (SIGINT to the whole process group).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '@zawiko/contract/wire';
import { callAction, testDatabase } from './helpers.ts';
import { startMain, type MainProcess } from './mainProcess.ts';

const DEMO_PASSWORD = 'workers-demo-password';
const ENV = {
  WORKERS: '2',
  MALL_DEMO_PASSWORD: DEMO_PASSWORD,
  MALL_ADMIN_PASSWORD: 'workers-admin-password',
  PI_HORIZON_URL: '',
};

interface LogLine {
  pid: number;
  msg: string;
}

function logLines(main: MainProcess): LogLine[] {
  return main
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as LogLine);
}

/** The pids of the processes that logged `msg`, in order. */
function pidsLogging(main: MainProcess, msg: RegExp): number[] {
  return logLines(main)
    .filter((line) => msg.test(line.msg))
    .map((line) => line.pid);
}

/** One POST on a connection of its own (closed after the reply), as each new client makes. */
function postOnNewConnection(
  baseUrl: string,
  action: string,
  body: unknown,
  token: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${baseUrl}${API_PREFIX}${action}`,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          connection: 'close',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function until(check: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

// main runs on its own SQLite file whatever the project's database
describe.skipIf(testDatabase() !== 'sqlite')('WORKERS=2', () => {
  const dirs: string[] = [];
  const started: MainProcess[] = [];
  afterAll(() => {
    for (const main of started) main.child.kill('SIGKILL');
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  async function start(
    detached = false,
    workers = '2',
  ): Promise<{ main: MainProcess; dataDir: string }> {
    const dataDir = mkdtempSync(join(tmpdir(), 'zk-workers-'));
    dirs.push(dataDir);
    const env = { ...ENV, WORKERS: workers };
    const main = await startMain({ dataDir, env, timeoutMs: 60_000, detached });
    started.push(main);
    // the main process answers once one worker listens; the others may still be starting
    await until(
      () => new Set(pidsLogging(main, /^Server listening/)).size === Number(workers),
      `${workers} workers listening`,
    );
    return { main, dataDir };
  }

  it('serves from both workers on one port and one database, replaces a killed one, and closes both on SIGTERM', async () => {
    const { main, dataDir } = await start();
    const workers = pidsLogging(main, /^Server listening/);
    expect(new Set(workers).size).toBe(2);
    expect(workers).not.toContain(main.child.pid);
    // the demo mall was seeded once, by the primary, before the workers started
    expect(main.output().match(/Demo mall seeded/g)).toHaveLength(1);
    expect(main.output()).toContain('2 worker processes');

    const signIn = await callAction<{ id: string; token: string }>(main.baseUrl, 'login', {
      email: 'amina@zawiko.co.tz',
      password: DEMO_PASSWORD,
    });
    expect(signIn.status).toBe(200);
    const { id, token } = signIn.body;
    // a session made by one worker is known to the other: it lives in the database; new
    // connections go to the workers in turn (how evenly depends on how quickly each takes them)
    for (let batch = 0; batch < 20; batch += 1) {
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          postOnNewConnection(main.baseUrl, 'mybusiness', { user: id }, token),
        ),
      );
      expect(replies.map((reply) => reply.status)).toEqual(Array(12).fill(200));
      if (new Set(pidsLogging(main, /^request completed/)).size === 2) break;
    }
    expect(new Set(pidsLogging(main, /^request completed/))).toEqual(new Set(workers));

    process.kill(workers[0], 'SIGKILL');
    await until(
      () => pidsLogging(main, /^Server listening/).length === 3,
      'a worker in place of the killed one',
    );
    const [replacement] = pidsLogging(main, /^Server listening/).slice(2);
    expect(workers).not.toContain(replacement);
    const after = await Promise.all(
      Array.from({ length: 6 }, () =>
        postOnNewConnection(main.baseUrl, 'mybusiness', { user: id }, token),
      ),
    );
    expect(after.map((reply) => reply.status)).toEqual(Array(6).fill(200));

    main.child.kill('SIGTERM');
    expect(await main.exited).toEqual({ code: 0, signal: null });
    const closing = pidsLogging(main, /^SIGTERM: closing after the requests in flight/);
    expect(new Set(closing)).toEqual(new Set([workers[1], replacement]));
    expect(pidsLogging(main, /^closed$/)).toHaveLength(2);
    expect([workers[1], replacement].filter(alive)).toEqual([]);
    // both connections were closed: SQLite folded its write-ahead log back into the file
    const file = join(dataDir, 'mall.sqlite');
    expect(existsSync(`${file}-wal`)).toBe(false);
    const sqlite = new SqliteDatabase(file, { readonly: true });
    try {
      const sessions = sqlite.prepare('select count(*) as n from sessions').get() as { n: number };
      expect(sessions.n).toBe(1);
    } finally {
      sqlite.close();
    }
    expect(main.output()).not.toContain(DEMO_PASSWORD);
    expect(main.output()).not.toContain(token);
  });

  it('keeps replacing workers that die more than 5 times a minute, ever more slowly, instead of stopping the mall', async () => {
    const { main } = await start();
    const kills = 7;
    for (let killed = 0; killed < kills; killed += 1) {
      const listening = pidsLogging(main, /^Server listening/);
      process.kill(listening[listening.length - 1], 'SIGKILL');
      await until(
        () => pidsLogging(main, /^Server listening/).length === listening.length + 1,
        `replacement ${killed + 1}`,
      );
    }
    expect(main.child.exitCode).toBeNull();
    // the sixth and seventh waited 1 s and 2 s
    expect(main.output()).toMatch(/6 stopped within a minute, the next starts in 1 s/);
    expect(main.output()).toMatch(/7 stopped within a minute, the next starts in 2 s/);
    const health = await fetch(`${main.baseUrl}/healthz`);
    expect(health.status).toBe(200);
    main.child.kill('SIGTERM');
    expect(await main.exited).toEqual({ code: 0, signal: null });
  });

  it('closes every worker once and exits 0 on Ctrl-C, which reaches the whole process group', async () => {
    // four workers closing at once: each may see another's connection still open
    const { main, dataDir } = await start(true, '4');
    const workers = pidsLogging(main, /^Server listening/);
    expect(new Set(workers).size).toBe(4);
    process.kill(-main.child.pid!, 'SIGINT');
    expect(await main.exited).toEqual({ code: 0, signal: null });
    expect(new Set(pidsLogging(main, /^SIGINT: closing after the requests in flight/))).toEqual(
      new Set(workers),
    );
    expect(main.output()).not.toMatch(/stopping now|closing failed/);
    expect(workers.filter(alive)).toEqual([]);
    expect(existsSync(join(dataDir, 'mall.sqlite-wal'))).toBe(false);
  });
});
