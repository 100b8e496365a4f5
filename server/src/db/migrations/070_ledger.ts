// The shops' money: a ledger of rows that are never changed or deleted (what a shop earned by an
// order handed over, the mall's commission on it, a payout, an administrator's correction), the
// payouts checked on the Pi chain, and each shop's payout wallet with the history of its
// changes. A shop's balance is the sum of its rows; nothing stores it. Orders handed over before
// this migration earn here, with no commission, as the mall took none from them.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const HANDED_OVER = 2;

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: any) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  await db.schema
    .alterTable('shops')
    .addColumn('payout_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createTable('shop_wallet_changes')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('previous', 'text', (c) => c.notNull())
    .addColumn('changed_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shop_wallet_changes_shop')
    .on('shop_wallet_changes')
    .columns(['shop_id', 'id'])
    .execute();

  await db.schema
    .createTable('payouts')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // the shop's payouts counted from 1: the payout code for the memo names it
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('txid', 'text', (c) => c.notNull())
    // "waiting" (the chain check could not run yet), "recorded", or "refused"
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('check_state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('check_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_check_at', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    // one transaction pays one payout; one payout per code of a shop
    .addUniqueConstraint('payouts_txid', ['txid'])
    .addUniqueConstraint('payouts_shop_seq', ['shop_id', 'seq'])
    .execute();
  await db.schema.createIndex('payouts_due').on('payouts').columns(['next_check_at']).execute();
  await db.schema
    .createIndex('payouts_state_shop')
    .on('payouts')
    .columns(['state', 'shop_id'])
    .execute();

  await db.schema
    .createTable('ledger_rows')
    .addColumn('id', 'integer', id)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    // "earned", "commission", "payout", "correction"
    .addColumn('kind', 'text', (c) => c.notNull())
    // signed whole 10^-7 Pi: earned and a correction in the shop's favour above zero
    .addColumn('units', 'bigint', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
    .addColumn('payout_id', 'integer', (c) => c.references('payouts.id'))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor_id', 'integer', (c) => c.references('users.id'))
    .addColumn('at', 'text', (c) => c.notNull())
    // an order earns (and is charged commission) once, a payout is paid out once
    .addUniqueConstraint('ledger_rows_order_kind', ['order_id', 'kind'])
    .addUniqueConstraint('ledger_rows_payout', ['payout_id'])
    .execute();
  // a shop's statement, newest first
  await db.schema
    .createIndex('ledger_rows_shop')
    .on('ledger_rows')
    .columns(['shop_id', 'id'])
    .execute();
  // every shop's balance from the index alone
  await db.schema
    .createIndex('ledger_rows_balance')
    .on('ledger_rows')
    .columns(['shop_id', 'units'])
    .execute();
  // a shop's earnings per day, and the mall's
  await db.schema
    .createIndex('ledger_rows_shop_kind_at')
    .on('ledger_rows')
    .columns(['shop_id', 'kind', 'at', 'units'])
    .execute();
  await db.schema
    .createIndex('ledger_rows_kind_at')
    .on('ledger_rows')
    .columns(['kind', 'at', 'units'])
    .execute();
  await neverChanged(db, postgres);

  // what orders handed over before now earned
  const handed = (await db
    .selectFrom('orders')
    .select(['id', 'shop_id', 'total_units', 'updated_at'])
    .where('state', '=', HANDED_OVER)
    .orderBy('id')
    .execute()) as {
    id: number;
    shop_id: number;
    total_units: number | string;
    updated_at: string;
  }[];
  for (const order of handed) {
    await db
      .insertInto('ledger_rows')
      .values({
        shop_id: order.shop_id,
        kind: 'earned',
        units: Number(order.total_units),
        order_id: order.id,
        at: order.updated_at,
      })
      .execute();
  }
}

/** The database itself refuses to change or delete a ledger row, whoever asks. */
async function neverChanged(db: Kysely<any>, postgres: boolean): Promise<void> {
  if (postgres) {
    await sql`create function ledger_rows_refuse() returns trigger language plpgsql as $$
      begin raise exception 'ledger rows are never changed or deleted'; end $$`.execute(db);
    await sql`create trigger ledger_rows_no_change before update or delete on ledger_rows
      for each row execute function ledger_rows_refuse()`.execute(db);
    return;
  }
  for (const event of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger ledger_rows_no_${event} before ${event} on ledger_rows begin ` +
          `select raise(abort, 'ledger rows are never changed or deleted'); end`,
      )
      .execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ledger_rows').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop function if exists ledger_rows_refuse`.execute(db);
  }
  await db.schema.dropTable('payouts').execute();
  await db.schema.dropTable('shop_wallet_changes').execute();
  await db.schema.alterTable('shops').dropColumn('payout_address').execute();
}
