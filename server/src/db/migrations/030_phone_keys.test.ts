// The stored phone keys rewritten in the numbers' one form: the oldest account of a number takes
// it, unless an account already holds it; every other account of the number keeps its key,
// is noted, still signs in by e-mail and by its number spelt as it stored it, and is reported at
// start-up by account, never by number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth.ts';
import { findUserByPhone, findUserBySignInName, phoneKeyCollisions } from '../../repos/users.ts';
import { freshDb, type TestDb } from '../../../test/helpers.ts';
import { nextTime } from '../../../test/mall-fixtures.ts';
import { reportPhoneKeyCollisions } from '../../actions/accounts.ts';
import { up } from './030_phone_keys.ts';

describe('phone keys in their one form', () => {
  let t: TestDb;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    t = await freshDb();
    // as before this step: the table it makes is not there yet, keys are numbers without blanks
    await t.db.schema.dropTable('phone_key_collisions').execute();
    const hash = await hashPassword('password-1');
    for (const [name, phone] of [
      ['amina', '0712 345 678'], // the oldest of the number: takes its one form
      ['baraka', '+255 712 345 678'], // the same number: keeps its key
      ['neema', '255754000001'], // already in the one form
      ['juma', '0754 000 001'], // the number neema holds: keeps its key
      ['rehema', '0765-111-222'], // alone: rewritten
      ['zawadi', 'not a number'], // no number: its own form
    ] as const) {
      const at = nextTime();
      const row = await t.db
        .insertInto('users')
        .values({
          name,
          email: `${name}@mall.test`,
          email_key: `${name}@mall.test`,
          phone,
          phone_key: phone.replace(/\s+/g, ''),
          password_hash: hash,
          is_admin: 0,
          is_investor: 0,
          profile_image: '',
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids[name] = row.id;
    }
    await up(t.db);
  });
  afterAll(async () => t?.close());

  it('rewrites each key it can, and keeps the rest as they were', async () => {
    const rows = await t.db
      .selectFrom('users')
      .select(['name', 'phone_key'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { name: 'amina', phone_key: '255712345678' },
      { name: 'baraka', phone_key: '+255712345678' },
      { name: 'neema', phone_key: '255754000001' },
      { name: 'juma', phone_key: '0754000001' },
      { name: 'rehema', phone_key: '255765111222' },
      { name: 'zawadi', phone_key: 'notanumber' },
    ]);
    expect(await phoneKeyCollisions(t.db)).toEqual([
      { user: ids.baraka, holder: ids.amina },
      { user: ids.juma, holder: ids.neema },
    ]);
  });

  it.each([
    ['0712345678', 'amina'],
    ['+255 712 345 678', 'baraka'],
    ['+255712345678', 'baraka'],
    ['255712345678', 'amina'],
    ['0754 000 001', 'juma'],
    ['+255754000001', 'neema'],
    ['0765111222', 'rehema'],
    ['baraka@mall.test', 'baraka'],
    ['juma@mall.test', 'juma'],
  ])('a sign-in or reset as %j reaches %s', async (name, expected) => {
    expect((await findUserBySignInName(t.db, name))?.name).toBe(expected);
    if (!name.includes('@')) expect((await findUserByPhone(t.db, name))?.name).toBe(expected);
  });

  it('reports the collisions at start-up by account, without a digit of the numbers', async () => {
    const lines: { msg: string; accounts: unknown }[] = [];
    const log = {
      warn: (fields: { accounts: unknown }, msg: string) => void lines.push({ ...fields, msg }),
    };
    await reportPhoneKeyCollisions(t.db, log as never);
    expect(lines).toHaveLength(1);
    expect(lines[0].accounts).toEqual([
      { user: ids.baraka, holder: ids.amina },
      { user: ids.juma, holder: ids.neema },
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/712|345|678|754/);
  });

  it('ends a collision when the account changes its number', async () => {
    await t.db
      .updateTable('users')
      .set({ phone: '0788 000 111', phone_key: '255788000111' })
      .where('id', '=', ids.baraka)
      .execute();
    expect(await phoneKeyCollisions(t.db)).toEqual([{ user: ids.juma, holder: ids.neema }]);
  });
});
