// Each shop's running total of its sales: the Pi, in units, of its lines in approved payments,
// kept beside the lines so that the first page of a shop's sales reads one row instead of
// summing every line it ever sold. Approving a payment (and writing one already approved) adds
// its lines in the same transaction (repos/salesTotals.ts); here the totals start from the
// payments approved so far.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { sql, type Kysely } from 'kysely';

const APPROVED = 1;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('shop_sales')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id'))
    .addColumn('units', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO shop_sales (shop_id, units)
    SELECT line.shop_id, SUM(line.quantity * line.unit_units)
    FROM payment_lines line JOIN payments payment ON payment.id = line.payment_id
    WHERE payment.status = ${sql.lit(APPROVED)}
    GROUP BY line.shop_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('shop_sales').execute();
}
