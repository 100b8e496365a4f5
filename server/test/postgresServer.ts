// A real PostgreSQL server for the tests that need one (a lost connection, a restart): made with
// the installed server's own initdb in a folder of the test's own, on a free loopback port, and
// stopped and started again with pg_ctl as a failover would. Debian installs the programs in
// /usr/lib/postgresql/<version>/bin (POSTGRES_BIN names another folder, or `none`). As root the server runs
// as the `postgres` account, since PostgreSQL refuses to run as root.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// util-linux's runuser is in /usr/sbin, which a PATH without the sbin folders misses
const RUNUSER =
  ['/usr/sbin/runuser', '/sbin/runuser'].find((path) => existsSync(path)) ?? 'runuser';

const run = promisify(execFile);

const SUPERUSER = 'mall';

/** The folder of initdb and pg_ctl, or why there is none. */
export function findPostgres(): { bin: string } | { missing: string } {
  // for a run that checks the fallback on PGlite on a machine that has the server programs
  if (process.env.POSTGRES_BIN === 'none') return { missing: 'POSTGRES_BIN=none asks for none' };
  const candidates: string[] = [];
  if (process.env.POSTGRES_BIN) candidates.push(process.env.POSTGRES_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => join(debian, version, 'bin')));
  }
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir) candidates.push(dir);
  const bin = candidates.find(
    (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')),
  );
  if (!bin) {
    return {
      missing:
        'no PostgreSQL server programs (initdb, pg_ctl) were found: install Debian\'s "postgresql" or set POSTGRES_BIN',
    };
  }
  if (process.getuid?.() === 0 && !accountExists('postgres')) {
    return { missing: 'running as root and there is no "postgres" account to run PostgreSQL as' };
  }
  return { bin };
}

function accountExists(name: string): boolean {
  try {
    return readFileLines('/etc/passwd').some((line) => line.startsWith(`${name}:`));
  } catch {
    return false;
  }
}

function readFileLines(path: string): string[] {
  return readFileSync(path, 'utf8').split('\n');
}

function accountIds(name: string): { uid: number; gid: number } {
  const line = readFileLines('/etc/passwd').find((entry) => entry.startsWith(`${name}:`))!;
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface PostgresServer {
  /** postgres://… of the database `mall` */
  url: string;
  /** ends every other connection to the database, as an administrator or a failover does */
  terminateBackends(): Promise<number>;
  /** stops the server (fast: open connections are ended) */
  stop(): Promise<void>;
  /** starts it again on the same port and folder */
  start(): Promise<void>;
  /** stops it and removes its folder */
  remove(): Promise<void>;
}

/**
 * Makes a fresh cluster with a database `mall` and starts it; `settings` are more server
 * settings ("deadlock_timeout=100ms", say) for a test whose subject they are.
 */
export async function startPostgres(
  bin: string,
  settings: readonly string[] = [],
): Promise<PostgresServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-postgres-'));
  const data = join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { uid, gid } = accountIds('postgres');
    chownSync(dir, uid, gid);
  }
  const command = (program: string, args: string[]) => {
    const path = join(bin, program);
    return asRoot
      ? run(RUNUSER, ['-u', 'postgres', '--', path, ...args], { cwd: dir })
      : run(path, args, { cwd: dir });
  };
  await command('initdb', ['-D', data, '-U', SUPERUSER, '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    ...settings.map((setting) => `-c ${setting}`),
  ].join(' ');
  const start = async () => {
    await command('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
  };
  const stop = async () => {
    await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  };
  const admin = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  try {
    await start();
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query('create database mall');
    } finally {
      await client.end();
    }
  } catch (error) {
    await stop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/mall`;
  return {
    url,
    async terminateBackends() {
      const own = new pg.Client({ connectionString: admin });
      await own.connect();
      try {
        const result = await own.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = 'mall' and pid <> pg_backend_pid()`,
        );
        return result.rowCount ?? 0;
      } finally {
        await own.end();
      }
    },
    stop,
    start,
    async remove() {
      await stop().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
