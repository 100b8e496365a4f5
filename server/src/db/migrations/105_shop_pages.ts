// Indexes of one shop's products in the catalogue's order (newest first, then the higher id):
// the products on sale (a shopper's shop page) and every product (its owner's), so a page of
// a shop is a short range read from where the previous one ended, whatever the mall's size,
// instead of a walk along the whole catalogue's order looking for the shop's products.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('products_shop_pages')
    .on('products')
    .columns(['shop_id', 'status', 'disabled', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('products_shop_own_pages')
    .on('products')
    .columns(['shop_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_shop_own_pages').execute();
  await db.schema.dropIndex('products_shop_pages').execute();
}
