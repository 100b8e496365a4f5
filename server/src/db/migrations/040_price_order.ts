// Indexes in price order (then id), so that the cheapest and the dearest product on sale are
// the first rows of a short range read, and a page of the list sorted by price, with or without
// a category, starts where the previous page ended instead of sorting every product.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('products_price_pages')
    .on('products')
    .columns(['status', 'disabled', 'price_units', 'id'])
    .execute();
  await db.schema
    .createIndex('products_category_price_pages')
    .on('products')
    .columns(['status', 'disabled', 'category', 'price_units', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_category_price_pages').execute();
  await db.schema.dropIndex('products_price_pages').execute();
}
