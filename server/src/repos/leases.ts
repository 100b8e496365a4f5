// Leases of work one process at a time does for all (migration 027).
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export type LeaseName = 'picture_sweep' | 'statistics';

/**
 * Takes the lease until `until` when it is free at `now` (its time has passed); whether this
 * process took it. One conditional write, so of processes racing for it one wins.
 */
export async function claimLease(
  db: Db,
  name: LeaseName,
  now: string,
  until: string,
): Promise<boolean> {
  const claimed = await db
    .updateTable('leases')
    .set({ until })
    .where('name', '=', name)
    .where('until', '<=', now)
    .executeTakeFirst();
  return claimed.numUpdatedRows > 0n;
}
