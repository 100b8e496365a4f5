// What one server process does before it serves (migrations, the start-up picture sweep, the
// demo seed) must happen once per release even when several machines start at once on one
// PostgreSQL database: a session-level advisory lock on a connection of its own makes the
// others wait until the first is done, after which each finds the work done (no migration left,
// a seeded mall) and goes on. The lock's connection is not the pool's, so a pool of one
// connection still has it free for the work; should the process die while holding it, the
// server ends the session and the lock with it. SQLite needs none: its file has one machine,
// whose starting process alone prepares it before forking the workers.
import pg from 'pg';
import type { DatabaseTarget } from '../settings.ts';

/** The advisory lock's key: any fixed number other locks of the mall's do not use. */
export const START_LOCK_KEY = 7_245_119_001;

/** Told once when another process holds the lock, before this one waits for it. */
export type OnWait = () => void;

export async function withStartLock<T>(
  target: DatabaseTarget,
  work: () => Promise<T>,
  onWait: OnWait = () => {},
): Promise<T> {
  if (target.kind !== 'postgres') return work();
  const client = new pg.Client({ connectionString: target.url });
  // a connection ended under us (a failover) ends the start-up with its error, not the process
  client.on('error', () => {});
  await client.connect();
  try {
    const tried = await client.query<{ got: boolean }>('select pg_try_advisory_lock($1) as got', [
      START_LOCK_KEY,
    ]);
    if (!tried.rows[0].got) {
      onWait();
      await client.query('select pg_advisory_lock($1)', [START_LOCK_KEY]);
    }
    try {
      return await work();
    } finally {
      await client.query('select pg_advisory_unlock($1)', [START_LOCK_KEY]).catch(() => {});
    }
  } finally {
    await client.end().catch(() => {});
  }
}
