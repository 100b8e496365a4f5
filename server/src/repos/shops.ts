// Queries of one shop as its owner changes it: finding it, and writing its new details. New
// shops are written by catalogueWrites.ts insertShop, as the demo seed writes them.
import type { Kysely, Updateable } from 'kysely';
import type { Database, ShopsTable } from '../db/schema.ts';
import type { ShopRow } from './catalogue.ts';

type Db = Kysely<Database>;

export type ShopChanges = Omit<Updateable<ShopsTable>, 'id' | 'user_id' | 'created_at'>;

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
