/*
 * Exercises the life of a payment's chain check against a real database: found when due, claimed
 * by moving its time, then stored with its result. Each test starts by calling `paymentsDueAt`,
 * which opens a fresh database and returns the payment ids in the order of the minutes given, so
 * expectations can name payments by position. Times are minutes within one fixed hour, passed in
 * as the present, so no test waits or reads the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshDb, freshPostgres, postgresName, type TestDb } from '../../test/helpers.ts';
import { addUser, nextTime } from '../../test/mall-fixtures.ts';
import { claimCheck, dueChecks, recordCheck } from './chainChecks.ts';
import { findPayment, insertPayment } from './payments.ts';

/**
 * Months count from 0 in `Date.UTC`, so `at(4)` is 2026-06-01T12:04:00.000Z. These texts all have
 * the same width, so comparing them as text in `dueChecks` orders them by time.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 12, minute)).toISOString();

describe.each([
  ['SQLite', () => freshDb()],
  [postgresName(), freshPostgres],
])('chain check queries on %s', (_name, fresh) => {
  let t: TestDb;
  // `paymentsDueAt` replaces `t` with a new database on every call, so a test calls it once; a
  // second call would leave the first database open.
  afterEach(async () => t?.close());

  /** Payments whose next checks are due at these minutes (null: none due), in that order. */
  async function paymentsDueAt(minutes: (number | null)[]): Promise<number[]> {
    t = await fresh();
    const shopper = await addUser(t.db);
    const ids: number[] = [];
    for (const [i, minute] of minutes.entries()) {
      // The index padded to 64 digits gives each payment its own `txid`.
      const row = await insertPayment(
        t.db,
        {
          user_id: shopper,
          txid: String(i).padStart(64, '0'),
          currency: 'Pi',
          total_units: 10_000_000,
          screenshot: '',
          status: 0,
          created_at: nextTime(),
          next_check_at: minute === null ? null : at(minute),
        },
        [],
      );
      ids.push(row.id);
    }
    return ids;
  }

  it('lists the due checks longest due first, up to the limit, and none that is not due', async () => {
    // The later time is inserted first, so a list in insertion order would fail: minutes 4 and 2
    // must come back as 2, 4.
    const [later, sooner, future, never] = await paymentsDueAt([4, 2, 30, null]);
    const due = (await dueChecks(t.db, at(10), 20)).map((row) => row.id);
    expect(due).toEqual([sooner, later]);
    expect(due).not.toContain(future);
    expect(due).not.toContain(never);
    expect((await dueChecks(t.db, at(10), 1)).map((row) => row.id)).toEqual([sooner]);
    // A check due at exactly the given time counts as due, so asking at minute 4 still includes
    // the payment set for minute 4.
    expect((await dueChecks(t.db, at(4), 20)).map((row) => row.id)).toEqual([sooner, later]);
  });

  it('gives a check to the first claim only, and a claimed check is no longer due', async () => {
    const [id] = await paymentsDueAt([2]);
    const [read] = await dueChecks(t.db, at(10), 20);
    // two processes that read the same due check: the second finds its time already moved
    expect(await claimCheck(t.db, read, at(11))).toBe(true);
    // `read` still carries minute 2 while the row now holds minute 11, so the update matches
    // nothing and the claim reports false.
    expect(await claimCheck(t.db, read, at(12))).toBe(false);
    // The stored time is the winner's lease, which shows that the losing claim did not push it on
    // to minute 12.
    expect((await findPayment(t.db, id))?.next_check_at).toBe(at(11));
    expect(await dueChecks(t.db, at(10), 20)).toEqual([]);
    // once its lease runs out it is due again, and claimed with the time then read
    const [again] = await dueChecks(t.db, at(11), 20);
    expect(await claimCheck(t.db, again, at(13))).toBe(true);
  });

  it("stores a check's result, and one with no next check is never due again", async () => {
    const [id, other] = await paymentsDueAt([2, 3]);
    // The second payment is left alone, to show later that the result went to one row only.
    await recordCheck(t.db, id, {
      check_state: 'verified',
      chain_amount_units: 10_000_000,
      chain_time: at(1),
      check_attempts: 2,
      next_check_at: null,
    });
    expect(await findPayment(t.db, id)).toMatchObject({
      check_state: 'verified',
      chain_amount_units: 10_000_000,
      chain_time: at(1),
      check_attempts: 2,
      next_check_at: null,
    });
    // A null time never satisfies `<=` in SQL, so even at minute 59 only the untouched payment is
    // listed.
    expect((await dueChecks(t.db, at(59), 20)).map((row) => row.id)).toEqual([other]);
  });
});
