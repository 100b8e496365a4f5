// Queries of the exchange rates table: the stored rate of each currency code asked for.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** The stored rates of the codes asked for, as numbers; a code with no row is absent. */
export async function storedRates(
  db: Kysely<Database>,
  codes: readonly string[],
): Promise<Map<string, number>> {
  if (codes.length === 0) return new Map();
  const rows = await db
    .selectFrom('rates')
    .select(['code', 'value'])
    .where('code', 'in', codes)
    .execute();
  return new Map(rows.map((row) => [row.code, Number(row.value)]));
}
