// Queries of the shops' ledger: rows are only ever inserted (the database refuses a change or a
// deletion), and every balance is summed from them when it is asked for. Amounts come back as
// numbers (both drivers read int8 sums so) and are handed on as bigint. Every function takes the
// database or a transaction.
import { type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, LedgerKind, LedgerRowsTable } from '../db/schema.ts';
import { isPostgres } from '../db/flavour.ts';

type Db = Kysely<Database>;
export type LedgerRow = Selectable<LedgerRowsTable>;
export type NewLedgerRow = Insertable<LedgerRowsTable>;

/** A sum read back from either database as bigint (null, an empty sum, is 0). */
export function sumOf(value: unknown): bigint {
  if (value === null || value === undefined) return 0n;
  if (typeof value === 'bigint') return value;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new Error('a ledger sum is beyond 2^53 units');
  return BigInt(n);
}

/**
 * Holds a shop's row until the transaction ends: every write to a shop's ledger that depends on
 * its balance (a payout, a correction) takes it first, so two cannot both pass the check of one
 * balance. SQLite runs one writing transaction at a time anyway.
 */
export async function lockShopLedger(trx: Db, shopId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('shops').select('id').where('id', '=', shopId).forNoKeyUpdate().execute();
}

export async function insertLedgerRows(db: Db, rows: readonly NewLedgerRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db
    .insertInto('ledger_rows')
    .values([...rows])
    .execute();
}

/** The sum of a shop's rows. */
export async function shopBalance(db: Db, shopId: number): Promise<bigint> {
  const row = await db
    .selectFrom('ledger_rows')
    .select((eb) => eb.fn.sum<number>('units').as('balance'))
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return sumOf(row?.balance);
}

/** A statement row with its payout's transaction id, when it is a payout's. */
export interface StatementRow extends LedgerRow {
  txid: string | null;
}

/** A shop's rows newest first, after the id `after` when given. */
export async function ledgerPage(
  db: Db,
  shopId: number,
  page: { limit: number; after?: number },
): Promise<StatementRow[]> {
  let query = db
    .selectFrom('ledger_rows')
    .leftJoin('payouts', 'payouts.id', 'ledger_rows.payout_id')
    .selectAll('ledger_rows')
    .select('payouts.txid as txid')
    .where('ledger_rows.shop_id', '=', shopId);
  if (page.after !== undefined) query = query.where('ledger_rows.id', '<', page.after);
  return query.orderBy('ledger_rows.id', 'desc').limit(page.limit).execute();
}

/** Every row of a shop, oldest first, in pages of `chunk` (for the statement's CSV). */
export async function* allLedgerRows(
  db: Db,
  shopId: number,
  chunk = 5_000,
): AsyncGenerator<StatementRow[]> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('ledger_rows')
      .leftJoin('payouts', 'payouts.id', 'ledger_rows.payout_id')
      .selectAll('ledger_rows')
      .select('payouts.txid as txid')
      .where('ledger_rows.shop_id', '=', shopId)
      .where('ledger_rows.id', '>', after)
      .orderBy('ledger_rows.id')
      .limit(chunk)
      .execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1].id;
  }
}

/**
 * The sum of one kind of rows in each time range [bounds[i], bounds[i+1]) (ISO texts), of one
 * shop or, with null, of every shop: one index range per day.
 */
export async function sumsByRange(
  db: Db,
  shopId: number | null,
  kind: LedgerKind,
  bounds: readonly string[],
): Promise<bigint[]> {
  const ranges = bounds.slice(0, -1).map((from, i) => [from, bounds[i + 1]] as const);
  return Promise.all(
    ranges.map(async ([from, to]) => {
      let query = db
        .selectFrom('ledger_rows')
        .select((eb) => eb.fn.sum<number>('units').as('total'))
        .where('kind', '=', kind)
        .where('at', '>=', from)
        .where('at', '<', to);
      if (shopId !== null) query = query.where('shop_id', '=', shopId);
      return sumOf((await query.executeTakeFirst())?.total);
    }),
  );
}

/** Every shop's balance and each kind's sum, over the whole ledger. */
export async function ledgerTotals(db: Db): Promise<{ owed: bigint; byShops: bigint }> {
  const total = await db
    .selectFrom('ledger_rows')
    .select((eb) => eb.fn.sum<number>('units').as('owed'))
    .executeTakeFirst();
  const perShop = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('ledger_rows')
        .select(['shop_id', (e) => e.fn.sum<number>('units').as('balance')])
        .groupBy('shop_id')
        .as('balances'),
    )
    .select((eb) => eb.fn.sum<number>('balance').as('sum'))
    .executeTakeFirst();
  return { owed: sumOf(total?.owed), byShops: sumOf(perShop?.sum) };
}

/** The sum of each kind of row. */
export async function kindTotals(db: Db): Promise<Record<LedgerKind, bigint>> {
  const rows = await db
    .selectFrom('ledger_rows')
    .select(['kind', (eb) => eb.fn.sum<number>('units').as('total')])
    .groupBy('kind')
    .execute();
  const totals: Record<LedgerKind, bigint> = {
    earned: 0n,
    commission: 0n,
    payout: 0n,
    correction: 0n,
  };
  for (const row of rows) totals[row.kind] = sumOf(row.total);
  return totals;
}

/** The least balance of any shop (0 when no shop has rows). */
export async function lowestBalance(db: Db): Promise<bigint> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('ledger_rows')
        .select(['shop_id', (e) => e.fn.sum<number>('units').as('balance')])
        .groupBy('shop_id')
        .as('balances'),
    )
    .select((eb) => eb.fn.min<number>('balance').as('lowest'))
    .executeTakeFirst();
  return sumOf(row?.lowest);
}

/** The sum of one kind of rows made in [from, to). */
export async function kindSince(db: Db, kind: LedgerKind, from: string, to: string) {
  const row = await db
    .selectFrom('ledger_rows')
    .select((eb) => eb.fn.sum<number>('units').as('total'))
    .where('kind', '=', kind)
    .where('at', '>=', from)
    .where('at', '<', to)
    .executeTakeFirst();
  return sumOf(row?.total);
}

/** A shop's balance as the payouts screen lists it. */
export interface ShopBalance {
  shop_id: number;
  balance: bigint;
}

/**
 * The shops whose balance is at least `minimum`, by shop id after `after`: the group of each
 * shop is summed from the (shop_id, units) index alone.
 */
export async function balancesAtLeast(
  db: Db,
  minimum: bigint,
  page: { limit: number; after?: number },
): Promise<ShopBalance[]> {
  let query = db
    .selectFrom('ledger_rows')
    .select(['shop_id', (eb) => eb.fn.sum<number>('units').as('balance')]);
  if (page.after !== undefined) query = query.where('shop_id', '>', page.after);
  const rows = await query
    .groupBy('shop_id')
    .having((eb) => eb.fn.sum('units'), '>=', Number(minimum))
    .orderBy('shop_id')
    .limit(page.limit)
    .execute();
  return rows.map((row) => ({ shop_id: row.shop_id, balance: sumOf(row.balance) }));
}

/** Σ of the approved payments' totals approved in [from, to): the Pi the mall received. */
export async function receivedBetween(db: Db, from: string, to: string): Promise<bigint> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.sum<number>('total_units').as('total'))
    .where('status', '=', 1)
    .where('approved_at', '>=', from)
    .where('approved_at', '<', to)
    .executeTakeFirst();
  return sumOf(row?.total);
}
