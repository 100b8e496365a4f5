// Orders: each shop's part of an approved payment, with how its goods reach the buyer (kept on
// the payment from "paycart" and copied to each of its orders), the handover code the buyer
// shows at the counter, the tries at that code, the shop's reason for a cancellation, the refund
// an administrator records, and each order's timeline of changes. Payments approved before this
// migration get their orders here, new, as nothing recorded whether their goods were handed over.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { randomInt } from 'node:crypto';
import { PostgresAdapter, type Kysely } from 'kysely';

const STATE_NEW = 0;

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = (col: any) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();

  const addDelivery = (table: string) => [
    db.schema
      .alterTable(table)
      .addColumn('delivery_kind', 'text', (c) => c.notNull().defaultTo('pickup')),
    db.schema
      .alterTable(table)
      .addColumn('delivery_phone', 'text', (c) => c.notNull().defaultTo('')),
    db.schema
      .alterTable(table)
      .addColumn('delivery_place', 'text', (c) => c.notNull().defaultTo('')),
    db.schema.alterTable(table).addColumn('delivery_latitude', 'double precision'),
    db.schema.alterTable(table).addColumn('delivery_longitude', 'double precision'),
  ];
  for (const step of addDelivery('payments')) await step.execute();

  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('payment_id', 'integer', (c) =>
      c.notNull().references('payments.id').onDelete('cascade'),
    )
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('total_units', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(STATE_NEW))
    // shown to the buyer only, once the order is ready; never logged (see repos/orders.ts)
    .addColumn('handover_code', 'text', (c) => c.notNull())
    .addColumn('handover_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handover_locked_until', 'text')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('refund_txid', 'text')
    .addColumn('refund_check', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refunded_at', 'text')
    .addColumn('refunded_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addUniqueConstraint('orders_payment_shop', ['payment_id', 'shop_id'])
    .execute();
  for (const step of addDelivery('orders')) await step.execute();
  // a shop's tabs and its badge, newest first
  await db.schema
    .createIndex('orders_shop_state')
    .on('orders')
    .columns(['shop_id', 'state', 'id'])
    .execute();
  // a buyer's orders, newest first
  await db.schema.createIndex('orders_buyer').on('orders').columns(['buyer_id', 'id']).execute();
  // the administrators' lists: late (by state and age) and awaiting a refund
  await db.schema.createIndex('orders_state').on('orders').columns(['state', 'id']).execute();
  // one refund transaction refunds one order
  await db.schema
    .createIndex('orders_refund_txid')
    .on('orders')
    .column('refund_txid')
    .unique()
    .execute();

  await db.schema
    .createTable('order_events')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) =>
      c.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    // "auto" or "admin" (the approval), "shop" (its owner's steps)
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('order_events_order')
    .on('order_events')
    .columns(['order_id', 'id'])
    .execute();

  await ordersOfApprovedPayments(db);
}

/** One order per shop of every approved payment, in the order the payments were approved. */
async function ordersOfApprovedPayments(db: Kysely<any>): Promise<void> {
  interface Part {
    payment_id: number;
    shop_id: number;
    user_id: number;
    approved_at: string | null;
    created_at: string;
    approved_by: number | null;
    auto_approved: number;
    total_units: number | string;
  }
  const parts = (await db
    .selectFrom('payment_lines as l')
    .innerJoin('payments as p', 'p.id', 'l.payment_id')
    .innerJoin('shops as s', 's.id', 'l.shop_id')
    .where('p.status', '=', 1)
    .groupBy([
      'l.payment_id',
      'l.shop_id',
      'p.user_id',
      'p.approved_at',
      'p.created_at',
      'p.approved_by',
      'p.auto_approved',
    ])
    .select((eb: any) => [
      'l.payment_id',
      'l.shop_id',
      'p.user_id',
      'p.approved_at',
      'p.created_at',
      'p.approved_by',
      'p.auto_approved',
      eb.fn.sum(eb('l.quantity', '*', eb.ref('l.unit_units'))).as('total_units'),
    ])
    .orderBy('p.approved_at')
    .orderBy('l.payment_id')
    .orderBy('l.shop_id')
    .execute()) as Part[];
  for (const part of parts) {
    const at = part.approved_at ?? part.created_at;
    const order = await db
      .insertInto('orders')
      .values({
        payment_id: part.payment_id,
        shop_id: part.shop_id,
        buyer_id: part.user_id,
        total_units: Number(part.total_units),
        state: STATE_NEW,
        handover_code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_events')
      .values({
        order_id: order.id,
        state: STATE_NEW,
        at,
        actor: part.auto_approved === 1 ? 'auto' : 'admin',
        actor_id: part.auto_approved === 1 ? null : part.approved_by,
      })
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_events').execute();
  await db.schema.dropTable('orders').execute();
  for (const column of [
    'delivery_longitude',
    'delivery_latitude',
    'delivery_place',
    'delivery_phone',
    'delivery_kind',
  ]) {
    await db.schema.alterTable('payments').dropColumn(column).execute();
  }
}
