// Writes of the shop directory and the catalogue: new shops, products, their pictures and
// ratings in bulk. The demo seed writes through these, as the shop and product actions will.
// Every function takes the database or a transaction.
import type { Insertable, Kysely } from 'kysely';
import type {
  Database,
  ProductImagesTable,
  ProductsTable,
  RatingsTable,
  ShopsTable,
} from '../db/schema.ts';

type Db = Kysely<Database>;

export type NewShop = Insertable<ShopsTable>;
export type NewProduct = Insertable<ProductsTable>;
export type NewRating = Insertable<RatingsTable>;

/** Writes a shop; returns its id. */
export async function insertShop(db: Db, shop: NewShop): Promise<number> {
  const row = await db.insertInto('shops').values(shop).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Writes a product; returns its id. */
export async function insertProduct(db: Db, product: NewProduct): Promise<number> {
  const row = await db
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a product's pictures in the order given (their positions count from 0). */
export async function insertProductPictures(
  db: Db,
  productId: number,
  files: readonly string[],
): Promise<void> {
  if (files.length === 0) return;
  const rows: Insertable<ProductImagesTable>[] = files.map((file, position) => ({
    product_id: productId,
    file,
    position,
  }));
  await db.insertInto('product_images').values(rows).execute();
}

/** Writes several ratings at once (each user's first of a product). */
export async function insertRatings(db: Db, ratings: readonly NewRating[]): Promise<void> {
  if (ratings.length === 0) return;
  await db.insertInto('ratings').values(ratings).execute();
}
