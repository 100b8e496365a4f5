/*
 * Runs the txid rewrite directly against payments inserted after the schema is already in place,
 * then compares what is stored with what each id should have become. A second part holds the
 * migration's own copy of the rule against the one the cart form uses, since the two are written
 * separately and could drift apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../../../test/helpers.ts';
import { addUser, nextTime } from '../../../test/mall-fixtures.ts';
import { canonicalTxid } from '../../forms/payCartForm.ts';
import { canonicalStoredTxid, up } from './004_canonical_txids.ts';

/**
 * 64 hexadecimal digits, with letters among them so that upper-casing really changes the id.
 */
const hex = 'ab12'.repeat(16);

describe('stored transaction ids in their canonical form', () => {
  let t: TestDb;
  let shopper: number;
  beforeAll(async () => {
    t = await freshDb();
    shopper = await addUser(t.db);
  });
  afterAll(async () => t?.close());

  // Inserts one at a time, so the ids rise in the order of the list and the queries sorted by id
  // line up with it.
  async function stored(txids: string[]): Promise<number[]> {
    const ids: number[] = [];
    for (const txid of txids) {
      const row = await t.db
        .insertInto('payments')
        .values({
          user_id: shopper,
          txid,
          currency: 'Pi',
          total_units: 1,
          screenshot: '',
          status: 0,
          created_at: nextTime(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    return ids;
  }

  it('rewrites look-alikes conservatively, keeping every payment readable', async () => {
    const before = [
      hex.toUpperCase(), // becomes the lower-case id
      `0x${hex}`, // the same id again: the first keeps it, this one stays as it was
      ' mpesa QX7 42 ',
      '\uff4d\uff50\uff45\uff53\uff41-1', // full-width letters
      `${hex.slice(0, 8)}\u200b${hex.slice(8)}`, // invisible character: left alone
      'already-canonical',
    ];
    const ids = await stored(before);
    // Rows are visited by rising id, so the upper-case row takes the plain form first and the 0x
    // row then finds it held.
    await up(t.db);
    const rows = await t.db
      .selectFrom('payments')
      .select(['id', 'txid'])
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(rows.map((r) => r.txid)).toEqual([
      hex,
      `0x${hex}`,
      'mpesaQX742',
      'mpesa-1',
      before[4],
      'already-canonical',
    ]);
    // a second run changes nothing
    await up(t.db);
    const again = await t.db
      .selectFrom('payments')
      .select('txid')
      .where('id', 'in', ids)
      .orderBy('id')
      .execute();
    expect(again.map((r) => r.txid)).toEqual(rows.map((r) => r.txid));
  });

  it('agrees with the form paycart compares new ids in', () => {
    // The last two become "AB" and "xy": NFKC folds the full-width letters and turns the no-break
    // space into a plain one, which is then removed.
    for (const id of [hex.toUpperCase(), `0X${hex}`, ' a b ', '\uff21\uff22', 'x\u00a0y'])
      expect(canonicalStoredTxid(id)).toBe(canonicalTxid(id));
  });
});
