// `npm start` (scripts/start.mjs) as a process manager and a person at a terminal meet it: a
// SIGTERM to it closes the server and frees the port, and it exits with the server's status;
// its log is JSON lines when standard output is not a terminal, readable lines in a terminal
// (through util-linux's `script`, which gives it one), where Ctrl-C closes the server once.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase } from './helpers.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const hasScript = spawnSync('script', ['--version']).status === 0;

interface Started {
  child: ChildProcess;
  output: () => string;
  port: number;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

async function start(
  command: string,
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Started> {
  const child = spawn(command, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // another build than app/dist: start.mjs leaves the client's build alone
      CLIENT_DIR: join(dataDir, 'client'),
      MALL_DEMO_PASSWORD: 'start-demo-password',
      MALL_ADMIN_PASSWORD: 'start-admin-password',
      PI_HORIZON_URL: '',
      LOG_LEVEL: 'info',
      NO_COLOR: '1',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  const deadline = Date.now() + 90_000;
  for (;;) {
    const match = /open at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
    if (match && /rehema@zawiko\.co\.tz/.test(output.slice(match.index))) {
      return { child, output: () => output, port: Number(match[1]), exited };
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`npm start did not open:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Stops whatever is left of a run: the script, and the server in its own process group. */
function stopAll(started: Started): void {
  started.child.kill('SIGKILL');
  const pids = new Set(
    [...started.output().matchAll(/"pid":(\d+)|\[(\d+)\]/g)].map((m) => Number(m[1] ?? m[2])),
  );
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

// the server's own process on its own SQLite file, whatever the project's database
describe.skipIf(testDatabase() !== 'sqlite')('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-start-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('writes JSON lines to a pipe, and on SIGTERM closes the server, frees the port and exits with its status', async () => {
    const started = await start(process.execPath, ['scripts/start.mjs'], dataDir);
    try {
      expect((await fetch(`http://127.0.0.1:${started.port}/healthz`)).status).toBe(200);
      started.child.kill('SIGTERM');
      expect(await started.exited).toEqual({ code: 0, signal: null });
      expect(await refused(started.port)).toBe(true);
      const lines = started
        .output()
        .split('\n')
        .filter((line) => line.startsWith('{'));
      const messages = lines.map((line) => (JSON.parse(line) as { msg: string }).msg);
      expect(messages).toEqual(
        expect.arrayContaining([
          'request completed',
          'SIGTERM: closing after the requests in flight',
          'closed',
        ]),
      );
    } finally {
      stopAll(started);
    }
  });

  it.each([
    { workers: '1', children: 0 },
    { workers: '2', children: 2 },
  ])(
    'with its log going to a pipe, is the server itself: nothing lingers beside it (WORKERS=$workers)',
    async ({ workers, children }) => {
      const started = await start(process.execPath, ['scripts/start.mjs'], dataDir, {
        WORKERS: workers,
      });
      try {
        const pid = started.child.pid!;
        // the processes whose parent is the started one: only the server's workers, if any
        const below = readdirSync('/proc')
          .filter((name) => /^\d+$/.test(name))
          .map((name) => {
            try {
              const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
              const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
              return { parent, command: readFileSync(`/proc/${name}/cmdline`, 'utf8') };
            } catch {
              return null; // gone meanwhile
            }
          })
          .filter((process) => process?.parent === pid);
        expect(below).toHaveLength(children);
        for (const worker of below) expect(worker!.command).toContain('server/src/main.ts');
        const listening = started
          .output()
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as { msg: string; pid: number })
          .filter((line) => line.msg.startsWith('Server listening'));
        if (children === 0) expect(listening.map((line) => line.pid)).toEqual([pid]);
        started.child.kill('SIGTERM');
        expect(await started.exited).toEqual({ code: 0, signal: null });
      } finally {
        stopAll(started);
      }
    },
  );

  it.skipIf(!hasScript)(
    'prints readable lines in a terminal, and closes the server once on Ctrl-C',
    async () => {
      // -e: `script` exits with the status of what it ran, through $SHELL -c: `exec` leaves no
      // shell between (dash, unlike bash, stays and dies of the Ctrl-C with 130)
      const started = await start(
        'script',
        ['-qfec', 'exec node scripts/start.mjs', '/dev/null'],
        dataDir,
        { SHELL: '/bin/sh' },
      );
      try {
        expect((await fetch(`http://127.0.0.1:${started.port}/healthz`)).status).toBe(200);
        await new Promise((resolve) => setTimeout(resolve, 200));
        started.child.stdin!.write('\x03'); // Ctrl-C at the terminal
        expect(await started.exited).toEqual({ code: 0, signal: null });
        expect(await refused(started.port)).toBe(true);
        const output = started.output();
        expect(output).not.toMatch(/^\{"level"/m);
        expect(output).toMatch(/^\d\d:\d\d:\d\d INFO {2}\[\d+\] Server listening at http/m);
        expect(output).toMatch(/^\d\d:\d\d:\d\d INFO {2}\[\d+\] incoming request GET \/healthz/m);
        expect(output).toMatch(/^\d\d:\d\d:\d\d INFO {2}\[\d+\] request completed 200 \d+ ms/m);
        // passed on once: a second signal would have stopped the server at once, with 1
        expect(output.match(/SIGINT: closing after the requests in flight/g)).toHaveLength(1);
      } finally {
        stopAll(started);
      }
    },
  );
});
