// Queries of the products an owner manages: writing a new product with its pictures (as the
// demo seed writes them too), a shop's whole list, one product with its shop, changes of stock,
// details and state, and its pictures. What shoppers may see is decided in catalogue.ts only.
// Every function takes the database or a transaction.
import type { Insertable, Kysely, Updateable } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import type { Database, ProductImagesTable, ProductsTable } from '../db/schema.ts';
import { afterPlace, type PagePosition, type ProductRow } from './catalogue.ts';

type Db = Kysely<Database>;

export type NewProduct = Insertable<ProductsTable>;
export type ProductChanges = Omit<Updateable<ProductsTable>, 'id' | 'shop_id' | 'created_at'>;

/** Writes a product; returns its id. */
export async function insertProduct(db: Db, product: NewProduct): Promise<number> {
  const row = await db
    .insertInto('products')
    .values(product)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a new product's pictures in the order given (their positions count from 0). */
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

/** Every product of one shop, whatever its state, newest first. */
export async function listProductsOfShop(
  db: Db,
  shopId: number,
  page?: { after?: PagePosition; limit: number },
): Promise<ProductRow[]> {
  const query = db
    .selectFrom('products')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
  if (!page) return query.execute();
  const after = page.after;
  if (!after) return query.limit(page.limit).execute();
  return afterPlace(
    page.limit,
    (n) =>
      query.where('created_at', '=', after.createdAt).where('id', '<', after.id).limit(n).execute(),
    (n) => query.where('created_at', '<', after.createdAt).limit(n).execute(),
  );
}

export async function findProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The owner of a product's shop, or undefined when the product does not exist. */
export async function productOwner(
  db: Db,
  productId: number,
): Promise<{ product: ProductRow; ownerId: number } | undefined> {
  const product = await findProduct(db, productId);
  if (!product) return undefined;
  const shop = await db
    .selectFrom('shops')
    .select('user_id')
    .where('id', '=', product.shop_id)
    .executeTakeFirst();
  return shop ? { product, ownerId: shop.user_id } : undefined;
}

/** Writes changes of one product; returns the stored row. */
export async function updateProduct(
  db: Db,
  id: number,
  changes: ProductChanges,
): Promise<ProductRow | undefined> {
  return db
    .updateTable('products')
    .set(changes)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Marks a product as changed at a time (ISO text), as a change of its pictures does, with the
 * moderation columns the change writes (flows/editReview.ts), if any.
 */
export async function markProductUpdated(
  db: Db,
  id: number,
  at: string,
  review: Pick<ProductChanges, 'status' | 'rejected' | 'reason'> = {},
): Promise<void> {
  await db
    .updateTable('products')
    .set({ ...review, updated_at: at })
    .where('id', '=', id)
    .execute();
}

/**
 * Holds a product's row until the transaction ends, so that parallel changes of its pictures
 * take turns (SQLite runs one write transaction at a time by itself).
 */
export async function lockProduct(trx: Db, id: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('products').select('id').where('id', '=', id).forUpdate().execute();
}

/** A product's picture rows in their order. */
export async function productPictureRows(
  db: Db,
  productId: number,
): Promise<{ id: number; file: string; position: number }[]> {
  return db
    .selectFrom('product_images')
    .select(['id', 'file', 'position'])
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Adds pictures after a product's last one. */
export async function appendProductPictures(
  db: Db,
  productId: number,
  files: readonly string[],
): Promise<void> {
  if (files.length === 0) return;
  const last = await db
    .selectFrom('product_images')
    .select((eb) => eb.fn.max('position').as('last'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  const start = last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1;
  await db
    .insertInto('product_images')
    .values(files.map((file, i) => ({ product_id: productId, file, position: start + i })))
    .execute();
}

export async function deleteProductPicture(db: Db, pictureId: number): Promise<void> {
  await db.deleteFrom('product_images').where('id', '=', pictureId).execute();
}

/** Whether any product picture row names a file. */
export async function pictureFileInUse(db: Db, file: string): Promise<boolean> {
  const row = await db
    .selectFrom('product_images')
    .select('id')
    .where('file', '=', file)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
