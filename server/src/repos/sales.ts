// A shop's processed sales: the lines of approved payments whose product is of the shop, and
// what their reply needs (the shoppers, the products with their details, the shop).
import type { Kysely } from 'kysely';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import type { Database } from '../db/schema.ts';
import {
  inChunks,
  loadProductDetails,
  productsByIds,
  type ProductDetails,
  type ProductRow,
  type ShopRow,
} from './catalogue.ts';
import type { UserRow } from './users.ts';

type Db = Kysely<Database>;

/** Most sale lines one reply lists, the newest first. */
export const MAX_SALE_LINES = 1000;

/** One sale line with the payment it belongs to. */
export interface SaleLineRow {
  payment_id: number;
  txid: string;
  customer_id: number;
  /** when the payment was submitted (ISO, UTC) */
  created_at: string;
  product_id: number;
  quantity: number;
  /** unit price when paid, in 10^-7 Pi */
  unit_units: number;
}

/** The sale lines of a shop's products in approved payments, newest payment first. */
export async function approvedSaleLines(db: Db, shopId: number): Promise<SaleLineRow[]> {
  return db
    .selectFrom('payment_lines as line')
    .innerJoin('payments as payment', 'payment.id', 'line.payment_id')
    .innerJoin('products as product', 'product.id', 'line.product_id')
    .select([
      'line.payment_id',
      'payment.txid',
      'payment.user_id as customer_id',
      'payment.created_at',
      'line.product_id',
      'line.quantity',
      'line.unit_units',
    ])
    .where('product.shop_id', '=', shopId)
    .where('payment.status', '=', PAYMENT_STATE.approved)
    .orderBy('payment.created_at', 'desc')
    .orderBy('payment.id', 'desc')
    .orderBy('line.id')
    .limit(MAX_SALE_LINES)
    .execute();
}

/** One sale line with its own id, the last key of the pages' order. */
export interface PagedSaleLineRow extends SaleLineRow {
  line_id: number;
}

/** Where a page of sale lines starts: just after this payment's line. */
export type SalePlace = readonly [paymentId: number, lineId: number];

/**
 * A page of a shop's sale lines in approved payments, newest payment first (by its id, the
 * order payments were recorded in) and a payment's lines in their order, after `after`: read
 * along payment_lines_sales (the shop's lines by payment id, newest first) from the payment the
 * page before ended in, each line's payment looked up by its key. Lines of payments not approved
 * are passed over.
 */
export async function saleLinesPage(
  db: Db,
  shopId: number,
  limit: number,
  after?: SalePlace,
): Promise<PagedSaleLineRow[]> {
  let query = db
    .selectFrom('payment_lines as line')
    .innerJoin('payments as payment', 'payment.id', 'line.payment_id')
    .select([
      'line.id as line_id',
      'line.payment_id',
      'payment.txid',
      'payment.user_id as customer_id',
      'payment.created_at',
      'line.product_id',
      'line.quantity',
      'line.unit_units',
    ])
    .where('line.shop_id', '=', shopId)
    .where('payment.status', '=', PAYMENT_STATE.approved);
  if (after) {
    // the rest of the payment the page before ended in, then the older payments
    const [paymentId, lineId] = after;
    query = query
      .where('line.payment_id', '<=', paymentId)
      .where((eb) => eb.or([eb('line.payment_id', '<', paymentId), eb('line.id', '>', lineId)]));
  }
  return query.orderBy('line.payment_id', 'desc').orderBy('line.id').limit(limit).execute();
}

/**
 * The Pi, in units, of every sale line of a shop in approved payments: one sum read along
 * payment_lines_sales (the shop's lines), each line's payment looked up by its key. What the
 * shop's running total (repos/salesTotals.ts) stands for, which the replies read instead.
 */
export async function approvedSalesUnits(db: Db, shopId: number): Promise<bigint> {
  const row = await db
    .selectFrom('payment_lines as line')
    .innerJoin('payments as payment', 'payment.id', 'line.payment_id')
    .select((eb) =>
      eb.fn
        .sum<number | string | bigint | null>(eb('line.quantity', '*', eb.ref('line.unit_units')))
        .as('total'),
    )
    .where('line.shop_id', '=', shopId)
    .where('payment.status', '=', PAYMENT_STATE.approved)
    .executeTakeFirst();
  // SQLite sums to an integer, PostgreSQL to a numeric text: both read exactly as a bigint
  const total = row?.total;
  return total === null || total === undefined ? 0n : BigInt(String(total));
}

/** What the sale lines' reply needs beside the lines. */
export interface SaleDetails {
  shop: ShopRow;
  customers: Map<number, UserRow>;
  products: ProductRow[];
  productDetails: ProductDetails;
}

export async function loadSaleDetails(
  db: Db,
  shop: ShopRow,
  lines: readonly SaleLineRow[],
): Promise<SaleDetails> {
  const customerIds = [...new Set(lines.map((line) => line.customer_id))];
  const customers = await inChunks(customerIds, (chunk) =>
    db.selectFrom('users').selectAll().where('id', 'in', chunk).execute(),
  );
  const products = await productsByIds(
    db,
    lines.map((line) => line.product_id),
  );
  return {
    shop,
    customers: new Map(customers.map((row) => [row.id, row])),
    products,
    productDetails: await loadProductDetails(db, products),
  };
}
