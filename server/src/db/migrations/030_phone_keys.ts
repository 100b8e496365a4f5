// Phone numbers' sign-in keys in the one form every comparison now uses: the number's digits,
// international, a Tanzanian number written from home ("0712 345 678") as 255712345678.
// Accounts are taken oldest first; an account whose number another account already holds in
// that form keeps its key as it was (its number without blanks), so the unique index never
// fails and no account is lost or merged: it is noted in phone_key_collisions, which the server
// reports at start-up (by account, never by number), and it still signs in by its e-mail or by
// its number spelt as it stored it. The rule is written out here, not imported, so that this
// step stays what it was when it ran.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

const PAGE = 1000;

/** The one form of a stored number, as contract/src/phone.ts has it at this step. */
export function normalisedStoredPhone(text: string): string {
  const compact = text.normalize('NFKC').replace(/[\s\-./()\u2010-\u2015]/gu, '');
  const number = /^(?:\+|00)?(\d+)$/.exec(compact);
  if (!number) return compact.toLowerCase();
  const digits = number[1];
  if (/^0\d{9}$/.test(digits)) return `255${digits.slice(1)}`;
  if (/^2550\d{9}$/.test(digits)) return `255${digits.slice(4)}`;
  return digits;
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('phone_key_collisions')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    // the account holding the number's one form when this step ran
    .addColumn('holder_id', 'integer', (c) => c.notNull())
    .execute();
  let after = 0;
  for (;;) {
    const rows: { id: number; phone: string; phone_key: string }[] = await db
      .selectFrom('users')
      .select(['id', 'phone', 'phone_key'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const key = normalisedStoredPhone(row.phone);
      if (key === '' || key === row.phone_key) continue;
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('phone_key', '=', key)
        .executeTakeFirst();
      if (holder) {
        await db
          .insertInto('phone_key_collisions')
          .values({ user_id: row.id, holder_id: holder.id })
          .execute();
        continue;
      }
      await db.updateTable('users').set({ phone_key: key }).where('id', '=', row.id).execute();
    }
    after = Number(rows[rows.length - 1].id);
  }
}

// The normalised keys are valid keys to the code before this step too (a number in its one
// form signs in as typed); only the noted collisions go.
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('phone_key_collisions').execute();
}
