// Sign-in and sign-up attempts, counted per scope (a client address, an account, both) in the
// database so several server processes agree on the limits that auth.ts enforces. An attempt
// is counted and recorded in one transaction that holds a lock on its scopes, so parallel
// requests are counted one after another and no burst slips past a limit.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import { raceGuards } from '../db/raceGuards.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export interface ScopeWindow {
  scope: string;
  /** attempts after this moment count */
  since: Date;
}

export interface AttemptClaim {
  /** the attempts recorded in each window before this one, in the order asked */
  counts: number[];
  /** the rows recorded for this attempt (empty when it was not allowed) */
  ids: number[];
}

/**
 * Counts the attempts of each window and, when `allow` says so, records this attempt in every
 * scope of `record`, all under one lock; rows at or before `forgetUpTo` are dropped on the way.
 */
export async function claimAttempt(
  db: Db,
  options: {
    windows: readonly ScopeWindow[];
    record: readonly string[];
    at: Date;
    forgetUpTo: Date;
    allow: (counts: number[]) => boolean;
  },
): Promise<AttemptClaim> {
  const { windows, record, at, forgetUpTo, allow } = options;
  const scopes = [...new Set([...windows.map((w) => w.scope), ...record])].sort();
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx) && raceGuards.attemptScopeLocks) {
      // one lock per scope, always taken in the same order, so two attempts never wait on each other
      for (const scope of scopes) {
        await sql`SELECT pg_advisory_xact_lock(hashtext(${scope}))`.execute(trx);
      }
    }
    // on SQLite this first write takes the database's write lock, so the counts below see every
    // attempt committed before it and none can be committed until this one is
    await trx
      .deleteFrom('login_failures')
      .where('at', '<=', forgetUpTo.toISOString())
      .where('scope_key', 'in', scopes)
      .execute();
    const counts: number[] = [];
    for (const window of windows) {
      const row = await trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope_key', '=', window.scope)
        .where('at', '>', window.since.toISOString())
        .executeTakeFirstOrThrow();
      counts.push(Number(row.n));
    }
    if (!allow(counts) || record.length === 0) return { counts, ids: [] };
    const when = at.toISOString();
    const rows = await trx
      .insertInto('login_failures')
      .values(record.map((scope_key) => ({ scope_key, at: when })))
      .returning('id')
      .execute();
    return { counts, ids: rows.map((r) => r.id) };
  });
}

/** Takes back the rows of an attempt that turned out not to be a failure. */
export async function forgetAttempt(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('login_failures').where('id', 'in', ids).execute();
}

/** Drops every attempt of one scope. */
export async function forgetScope(db: Db, scope: string): Promise<void> {
  await db.deleteFrom('login_failures').where('scope_key', '=', scope).execute();
}

/** Whether the account has signed in successfully from this address since `since`. */
export async function isKnownAddress(
  db: Db,
  userId: number,
  address: string,
  since: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('at')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('at', '>', since.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes a successful sign-in from an address, and forgets the account's addresses unused since `forgetUpTo`. */
export async function rememberAddress(
  db: Db,
  userId: number,
  address: string,
  at: Date,
  forgetUpTo: Date,
): Promise<void> {
  const when = at.toISOString();
  await db
    .insertInto('sign_in_addresses')
    .values({ user_id: userId, address, at: when })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ at: when }))
    .execute();
  await db
    .deleteFrom('sign_in_addresses')
    .where('user_id', '=', userId)
    .where('at', '<=', forgetUpTo.toISOString())
    .execute();
}

/** Drops every attempt at or before `upTo`, of any scope (no window counts them any more). */
export async function forgetOldAttempts(db: Db, upTo: Date): Promise<void> {
  await db.deleteFrom('login_failures').where('at', '<=', upTo.toISOString()).execute();
}
