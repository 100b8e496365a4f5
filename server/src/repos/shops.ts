// Queries of one shop as its owner changes it: writing a new shop (as the demo seed writes
// them too), finding it, and writing its new details.
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, ShopsTable } from '../db/schema.ts';
import type { ShopRow } from './catalogue.ts';

type Db = Kysely<Database>;

export type NewShop = Insertable<ShopsTable>;
export type ShopChanges = Omit<Updateable<ShopsTable>, 'id' | 'user_id' | 'created_at'>;

/** Writes a shop; returns its id. */
export async function insertShop(db: Db, shop: NewShop): Promise<number> {
  const row = await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function findShop(db: Db, id: number): Promise<ShopRow | undefined> {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Writes new details of one shop of one owner; the owner is part of the condition, so a write
 * can never land on another's shop. Returns the stored row, or undefined when no row matched.
 */
export async function updateOwnShop(
  db: Db,
  id: number,
  ownerId: number,
  changes: ShopChanges,
): Promise<ShopRow | undefined> {
  return db
    .updateTable('shops')
    .set(changes)
    .where('id', '=', id)
    .where('user_id', '=', ownerId)
    .returningAll()
    .executeTakeFirst();
}
