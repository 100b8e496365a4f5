// Queries of the administrators' work: the waiting lists of shops and products, their decisions,
// and the list of every account (a payment's approval and rejection are in payments.ts). Each
// decision is one conditional write, so a decision taken twice (or two administrators deciding
// at once) changes the row only once.
import type { Kysely } from 'kysely';
import { MODERATION_FLAGS } from '@zawiko/contract/states';
import type { Database } from '../db/schema.ts';
import type { ProductRow, ShopRow } from './catalogue.ts';
import type { UserRow } from './users.ts';

type Db = Kysely<Database>;

const WAITING = MODERATION_FLAGS.waiting;

/** A publication decision: publish, or refuse with a reason the owner sees. */
export type Decision = { publish: true } | { publish: false; reason: string };

function decisionChanges(decision: Decision, now: string) {
  return decision.publish
    ? { ...MODERATION_FLAGS.published, reason: '', updated_at: now }
    : { ...MODERATION_FLAGS.rejected, reason: decision.reason, updated_at: now };
}

/** Shops waiting for publication and not refused, newest first. */
export async function listWaitingShops(db: Db): Promise<ShopRow[]> {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('status', '=', WAITING.status)
    .where('rejected', '=', WAITING.rejected)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Decides a waiting shop; undefined when it is not waiting (any more). */
export async function decideWaitingShop(
  db: Db,
  shopId: number,
  decision: Decision,
  now: string,
): Promise<ShopRow | undefined> {
  return db
    .updateTable('shops')
    .set(decisionChanges(decision, now))
    .where('id', '=', shopId)
    .where('status', '=', WAITING.status)
    .where('rejected', '=', WAITING.rejected)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Products waiting for publication and not refused, newest first, leaving out those of a
 * refused shop: nothing of it can go on sale until its owner has mended the shop.
 */
export async function listWaitingProducts(db: Db): Promise<ProductRow[]> {
  const rejectedShop = MODERATION_FLAGS.rejected;
  return db
    .selectFrom('products')
    .selectAll()
    .where('status', '=', WAITING.status)
    .where('rejected', '=', WAITING.rejected)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('shops')
            .select('shops.id')
            .whereRef('shops.id', '=', 'products.shop_id')
            .where('shops.status', '=', rejectedShop.status)
            .where('shops.rejected', '=', rejectedShop.rejected),
        ),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Decides a waiting product; undefined when it is not waiting (any more). */
export async function decideWaitingProduct(
  db: Db,
  productId: number,
  decision: Decision,
  now: string,
): Promise<ProductRow | undefined> {
  return db
    .updateTable('products')
    .set(decisionChanges(decision, now))
    .where('id', '=', productId)
    .where('status', '=', WAITING.status)
    .where('rejected', '=', WAITING.rejected)
    .returningAll()
    .executeTakeFirst();
}

/** Every account, oldest first. */
export async function listAllUsers(db: Db): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').execute();
}
