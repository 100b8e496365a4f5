// Stored transaction ids in the one form "paycart" now compares them in: a Pi id of 64
// hexadecimal digits in lower case without 0x, any other id NFKC-normalised without white space.
// Conservative: an id holding a control or format character stays as it was (no new id can
// equal it, and it still reads as sent), and an id whose canonical form another payment already
// holds stays as it was too, so the unique index never fails and no payment loses its id.
// The rule is written out here, not imported, so that this step stays what it was when it ran.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

const PAGE = 1000;
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;
const PI_TXID = /^(?:0x)?([0-9a-f]{64})$/i;

/** The canonical form of a stored id, or null when it is to stay as it is. */
export function canonicalStoredTxid(stored: string): string | null {
  const trimmed = stored.trim();
  if (INVISIBLE.test(trimmed)) return null;
  const normalised = trimmed.normalize('NFKC').replace(/\s+/gu, '');
  if (normalised === '' || INVISIBLE.test(normalised)) return null;
  const pi = PI_TXID.exec(normalised);
  return pi ? pi[1].toLowerCase() : normalised;
}

export async function up(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows: { id: number; txid: string }[] = await db
      .selectFrom('payments')
      .select(['id', 'txid'])
      .where('id', '>', after)
      .where('txid', '<>', '')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const canonical = canonicalStoredTxid(row.txid);
      if (canonical === null || canonical === row.txid) continue;
      const holder = await db
        .selectFrom('payments')
        .select('id')
        .where('txid', '=', canonical)
        .executeTakeFirst();
      if (holder) continue;
      await db.updateTable('payments').set({ txid: canonical }).where('id', '=', row.id).execute();
    }
    after = Number(rows[rows.length - 1].id);
  }
}

// The canonical ids are valid ids to the code before this step too; nothing to undo.
export async function down(): Promise<void> {}
