// The database going away under a running mall, on a real PostgreSQL server: its pooled
// connections ended by the server (pg_terminate_backend, as an administrator or a failover
// does), then the whole server stopped and started again, twice. Every worker keeps running,
// requests while it is gone get 503 `database_unavailable` (never a 500 or a cut connection),
// /healthz says the database is down, and service comes back by itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REFUSAL } from '@zawiko/contract/refusals';
import { callAction, testDatabase } from './helpers.ts';
import { startMain, type MainProcess } from './mainProcess.ts';
import { TEST_WALLET } from './wallets.ts';
import { findPostgres, startPostgres, type PostgresServer } from './postgresServer.ts';

const found = findPostgres();
if ('missing' in found) {
  console.warn(`database outage test skipped: ${found.missing}`);
}

/** The pids of the workers that said they listen, in order. */
function listening(main: MainProcess): number[] {
  return main
    .output()
    .split('\n')
    .filter((line) => line.startsWith('{') && line.includes('Server listening'))
    .map((line) => (JSON.parse(line) as { pid: number }).pid);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const WORKERS = 4;

// the test brings its own server, so it runs once, in the sqlite project
describe.skipIf(testDatabase() !== 'sqlite' || 'missing' in found)(
  'a lost PostgreSQL server',
  () => {
    let postgres: PostgresServer;
    let main: MainProcess;
    const dataDir = mkdtempSync(join(tmpdir(), 'zk-outage-'));

    beforeAll(async () => {
      postgres = await startPostgres((found as { bin: string }).bin);
      main = await startMain({
        dataDir,
        env: {
          DATABASE_URL: postgres.url,
          WORKERS: String(WORKERS),
          PI_WALLET_ADDRESS: TEST_WALLET,
          MALL_DEMO_PASSWORD: 'outage-demo-password',
          MALL_ADMIN_PASSWORD: 'outage-admin-password',
        },
        timeoutMs: 90_000,
      });
    });
    afterAll(async () => {
      main?.child.kill('SIGKILL');
      await postgres?.remove();
      rmSync(dataDir, { recursive: true, force: true });
    });

    /** Every worker's pool has connections: several rounds of requests spread over them. */
    async function useEveryWorker() {
      for (let round = 0; round < 5; round += 1) {
        const replies = await Promise.all(
          Array.from({ length: 3 * WORKERS }, () => callAction(main.baseUrl, 'getcurrencyrates')),
        );
        expect(replies.map((reply) => reply.status)).toEqual(Array(3 * WORKERS).fill(200));
      }
    }

    const serving = async () => (await callAction(main.baseUrl, 'getcurrencyrates')).status === 200;

    it('keeps every worker, answers 503 while the server is gone and serves again by itself', async () => {
      await until(async () => listening(main).length === WORKERS, 'every worker listening');
      const workers = listening(main);
      await useEveryWorker();

      // the server ends every pooled connection, idle ones and any a request holds just then
      const storm = Promise.all(
        Array.from({ length: 10 * WORKERS }, () =>
          callAction(main.baseUrl, 'getallproduct', { status: 1, limit: 40 }),
        ),
      );
      expect(await postgres.terminateBackends()).toBeGreaterThan(0);
      for (const reply of await storm) expect([200, 503]).toContain(reply.status);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await until(serving, 'service after the connections were ended');
      await useEveryWorker();

      for (let restart = 1; restart <= 2; restart += 1) {
        await useEveryWorker();
        await postgres.stop();

        // reads, a catalogue page and a sign-in, spread over the workers
        const asked: [string, object][] = [
          ['getcurrencyrates', {}],
          ['getallproduct', { status: 1, limit: 10 }],
          ['login', { email: 'juma@zawiko.co.tz', password: 'outage-demo-password' }],
        ];
        const during = await Promise.all(
          Array.from({ length: 2 * WORKERS }, (_, i) =>
            callAction(main.baseUrl, ...asked[i % asked.length]),
          ),
        );
        for (const reply of during) {
          expect([reply.status, reply.body]).toEqual([
            503,
            { error: expect.any(String), code: REFUSAL.databaseUnavailable },
          ]);
        }
        const health = await fetch(`${main.baseUrl}/healthz`);
        expect([health.status, await health.json()]).toEqual([
          503,
          { error: expect.any(String), code: REFUSAL.databaseUnavailable },
        ]);

        await postgres.start();
        await until(serving, `service after restart ${restart}`);
        const healthAfter = await fetch(`${main.baseUrl}/healthz`);
        expect([healthAfter.status, await healthAfter.json()]).toEqual([200, { status: 'ok' }]);
        await useEveryWorker();
        // the very same processes: none died and was replaced
        expect(workers.filter(alive)).toEqual(workers);
        expect(listening(main)).toEqual(workers);
      }
      expect(main.child.exitCode).toBeNull();
      expect(main.output()).not.toMatch(/stopped \(|too many restarts/);
      expect(main.output()).not.toContain('outage-demo-password');
      // a wallet of its own: no word of the demo's
      expect(main.output()).not.toContain('demo address');
    });
  },
);
