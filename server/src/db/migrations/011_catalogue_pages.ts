// Indexes in the catalogue's order (newest first, then the higher id), so that a page of the
// shoppers' list, with or without a category, is a short range read from where the previous
// page ended instead of a sort of every product.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('products_pages')
    .on('products')
    .columns(['status', 'disabled', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('products_category_pages')
    .on('products')
    .columns(['status', 'disabled', 'category', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_category_pages').execute();
  await db.schema.dropIndex('products_pages').execute();
}
