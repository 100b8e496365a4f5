// Queries of the administrators' work: the waiting lists of shops and products (whole, or in
// pages along their indexes), their decisions, and the list of every account (whole, in pages,
// or found by name or phone) (a payment's approval and rejection are in payments.ts). Each
// decision is one conditional write, so a decision taken twice (or two administrators deciding
// at once) changes the row only once.
import { sql, type Kysely } from 'kysely';
import { MODERATION_FLAGS } from '@zawiko/contract/states';
import { isPostgres } from '../db/flavour.ts';
import type { Database } from '../db/schema.ts';
import type { ProductRow, ShopRow } from './catalogue.ts';
import { ftsQuery, tsQuery } from './search.ts';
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

/** The accounts, oldest first, at most `limit` of them. */
export async function listAllUsers(db: Db, limit: number): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().orderBy('id').limit(limit).execute();
}

/** The place of a row in a newest-first list: its creation time, then its id. */
export type NewestPlace = readonly [createdAt: string, id: number];

/** A page of the waiting shops in listWaitingShops's order, after `after` (one read range). */
export async function waitingShopsPage(
  db: Db,
  limit: number,
  after?: NewestPlace,
): Promise<ShopRow[]> {
  let query = db
    .selectFrom('shops')
    .selectAll()
    .where('status', '=', WAITING.status)
    .where('rejected', '=', WAITING.rejected);
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after[0], after[1])),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** A page of the waiting products in listWaitingProducts's order, after `after`. */
export async function waitingProductsPage(
  db: Db,
  limit: number,
  after?: NewestPlace,
): Promise<ProductRow[]> {
  const rejectedShop = MODERATION_FLAGS.rejected;
  let query = db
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
    );
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(after[0], after[1])),
    );
  }
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** A page of every account, oldest first (the primary key's order), after the id `after`. */
export async function usersPage(db: Db, limit: number, after?: number): Promise<UserRow[]> {
  let query = db.selectFrom('users').selectAll();
  if (after !== undefined) query = query.where('id', '>', after);
  return query.orderBy('id').limit(limit).execute();
}

/**
 * A page of the accounts whose name holds words starting with every one of `words`, oldest
 * first, after the id `after`: read along the name index (FTS5 on SQLite, the text-search
 * vector's GIN index on PostgreSQL) in id order, stopping at the limit.
 */
export async function usersByNamePage(
  db: Db,
  words: readonly string[],
  limit: number,
  after?: number,
): Promise<UserRow[]> {
  if (isPostgres(db)) {
    let query = db
      .selectFrom('users')
      .selectAll()
      .where(
        sql<boolean>`to_tsvector('simple', users.name) @@ to_tsquery('simple', ${tsQuery(words)})`,
      );
    if (after !== undefined) query = query.where('id', '>', after);
    return query.orderBy('id').limit(limit).execute();
  }
  let query = db
    .selectFrom(sql<{ rowid: number }>`users_fts`.as('f'))
    .innerJoin('users', 'users.id', 'f.rowid')
    .selectAll('users')
    .where(sql<boolean>`f.users_fts MATCH ${ftsQuery(words)}`);
  if (after !== undefined) query = query.where(sql`f.rowid`, '>', after);
  return query
    .orderBy(sql`f.rowid`)
    .limit(limit)
    .execute();
}

/**
 * A page of the accounts whose phone key (the number's one form) starts with `prefix`, in key
 * order, after the key `after`: one range of the key's unique index. The range's upper end is
 * the prefix with its last character raised; the prefix is checked again on each row, so the
 * result is the same whatever the database's collation does with the range.
 */
export async function usersByPhonePage(
  db: Db,
  prefix: string,
  limit: number,
  after?: string,
): Promise<UserRow[]> {
  const end = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  let query = db
    .selectFrom('users')
    .selectAll()
    .where('phone_key', '>=', prefix)
    .where('phone_key', '<', end)
    .where((eb) =>
      eb(eb.fn('substr', ['phone_key', eb.lit(1), eb.lit(prefix.length)]), '=', prefix),
    );
  if (after !== undefined) query = query.where('phone_key', '>', after);
  return query.orderBy('phone_key').limit(limit).execute();
}
