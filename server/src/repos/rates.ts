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

/** The rates in force: TZS per US dollar and US dollars per Pi. */
export interface Rates {
  tzsPerUsd: number;
  usdPerPi: number;
}

const usable = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;

/** The stored rates, or the configured ones for a code the table does not hold (or holds badly). */
export async function currentRates(db: Kysely<Database>, defaults: Rates): Promise<Rates> {
  const stored = await storedRates(db, ['USD', 'PI']);
  return {
    tzsPerUsd: usable(stored.get('USD')) ?? defaults.tzsPerUsd,
    usdPerPi: usable(stored.get('PI')) ?? defaults.usdPerPi,
  };
}
