// A real PostgreSQL server for the tests whose fault PGlite cannot show (its one connection runs
// one transaction at a time, so lock waits between transactions never happen there): a fresh
// cluster made with Debian's initdb in a temporary folder, listening on a free loopback port,
// removed at the end. As root the server runs as the `postgres` account (PostgreSQL refuses
// root). When no server can be had the caller skips, saying why.
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);
const BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
const ROLE = 'mall';

export interface RealPostgres {
  /** postgres://… of the fresh database `mall` */
  url: string;
  /** stops the server and removes its folder */
  remove(): Promise<void>;
}

/** Why no real server can be started here, or null when one can. */
export function realPostgresMissing(): string | null {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) {
    return `no PostgreSQL programs in ${BIN} (set POSTGRES_BIN to their folder)`;
  }
  if (process.getuid?.() === 0 && postgresAccount() === null) {
    return 'running as root without a "postgres" account to run PostgreSQL as';
  }
  return null;
}

function postgresAccount(): { uid: number; gid: number } | null {
  let line: string | undefined;
  try {
    line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith('postgres:'));
  } catch {
    return null;
  }
  if (!line) return null;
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

/** Makes a fresh cluster with a database `mall`, starts it, and gives its address. */
export async function startRealPostgres(): Promise<RealPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'zk-realpg-'));
  const data = join(dir, 'data');
  const account = process.getuid?.() === 0 ? postgresAccount() : null;
  if (account) chownSync(dir, account.uid, account.gid);
  const program = (name: string, args: string[]) =>
    account
      ? run('runuser', ['-u', 'postgres', '--', join(BIN, name), ...args], { cwd: dir })
      : run(join(BIN, name), args, { cwd: dir });
  const stop = () => program('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  try {
    await program('initdb', ['-D', data, '-U', ROLE, '-A', 'trust', '--no-sync', '-E', 'UTF8']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      // lock waits are the subject: a deadlock is found (and reported) soon
      '-c deadlock_timeout=100ms',
    ].join(' ');
    await program('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', options, '-w', 'start']);
    const admin = new pg.Client({
      connectionString: `postgres://${ROLE}@127.0.0.1:${port}/postgres`,
    });
    await admin.connect();
    try {
      await admin.query('create database mall');
    } finally {
      await admin.end();
    }
    return {
      url: `postgres://${ROLE}@127.0.0.1:${port}/mall`,
      async remove() {
        await stop().catch(() => {});
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stop().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
