// Queries of the shop directory and the product catalogue: which shops and products shoppers
// may see, the batched extras a product reply needs (pictures, ratings, shops) and the ratings
// themselves. The name search is in search.ts. Every function takes the database or a
// transaction.
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, ProductsTable, RatingsTable, ShopsTable } from '../db/schema.ts';

export type ShopRow = Selectable<ShopsTable>;
export type ProductRow = Selectable<ProductsTable>;
export type NewRating = Insertable<RatingsTable>;
type Db = Kysely<Database>;

/**
 * The one visibility rule of a product: published, not disabled, in a published shop. Both the
 * SQL filter of every shopper's list and the check of rows already loaded (the cart) read it.
 */
export const VISIBLE = { productStatus: 1, productDisabled: 0, shopStatus: 1 } as const;

/** Whether shoppers may see (and buy) a loaded product of a loaded shop. */
export function isVisibleProduct(
  product: Pick<ProductRow, 'status' | 'disabled'>,
  shop: Pick<ShopRow, 'status'> | undefined,
): boolean {
  return (
    product.status === VISIBLE.productStatus &&
    product.disabled === VISIBLE.productDisabled &&
    shop?.status === VISIBLE.shopStatus
  );
}

/** The products shoppers may see, as a query to narrow further (the name search narrows it too). */
export function visibleProducts(db: Db) {
  return db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .where('products.status', '=', VISIBLE.productStatus)
    .where('products.disabled', '=', VISIBLE.productDisabled)
    .where('shops.status', '=', VISIBLE.shopStatus)
    .selectAll('products');
}

export interface ProductFilter {
  /** inclusive bounds on the price, in 10^-7 Pi */
  minUnits?: number;
  maxUnits?: number;
  /** one category id; undefined for all */
  category?: number;
  /** one shop's products; undefined for every shop */
  shop?: number;
  /** only these products; undefined for any */
  ids?: readonly number[];
}

/**
 * The visible catalogue, newest first (then the higher id first, so the order is stable); with
 * `limit`, at most that many of its first rows.
 */
export async function listVisibleProducts(
  db: Db,
  filter: ProductFilter,
  limit?: number,
): Promise<ProductRow[]> {
  let query = visibleProducts(db);
  if (filter.minUnits !== undefined)
    query = query.where('products.price_units', '>=', filter.minUnits);
  if (filter.maxUnits !== undefined)
    query = query.where('products.price_units', '<=', filter.maxUnits);
  if (filter.category !== undefined) query = query.where('products.category', '=', filter.category);
  if (filter.shop !== undefined) query = query.where('products.shop_id', '=', filter.shop);
  query = query.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc');
  return (limit === undefined ? query : query.limit(limit)).execute();
}

/**
 * The cheapest and the dearest price of the products on sale, in units (null when nothing is on
 * sale): each the first visible row along the price index from its end.
 */
export async function visiblePriceRange(
  db: Db,
): Promise<{ cheapest: number; dearest: number } | null> {
  const end = (direction: 'asc' | 'desc') =>
    visibleProducts(db)
      .clearSelect()
      .select('products.price_units')
      .orderBy('products.price_units', direction)
      .orderBy('products.id', direction)
      .limit(1)
      .executeTakeFirst();
  const [cheapest, dearest] = await Promise.all([end('asc'), end('desc')]);
  if (!cheapest || !dearest) return null;
  return { cheapest: cheapest.price_units, dearest: dearest.price_units };
}

/** Where a page of the catalogue starts: just after this product in the catalogue's order. */
export interface PagePosition {
  createdAt: string;
  id: number;
}

/** Where a page of a list in price order starts: just after this product. */
export interface PricePosition {
  priceUnits: number;
  id: number;
}

/**
 * The order of a list: newest first (the catalogue's own), by price either way (then the id),
 * each read along its index from where the previous page ended; or by the distance of the
 * product's shop from a point (then newest), which no index gives: sorted per page and paged by
 * how many came before.
 */
export type ListOrder =
  | { kind: 'newest'; after?: PagePosition }
  | { kind: 'price'; direction: 'asc' | 'desc'; after?: PricePosition }
  | { kind: 'distance'; latitude: number; longitude: number; offset: number };

/** Visible products with their shops, as one query gives them. */
export interface ProductsWithShops {
  products: ProductRow[];
  shops: Map<number, ShopRow>;
}

/** The columns of a shop, read beside a product's under these names. */
const SHOP_COLUMNS = [
  'id',
  'user_id',
  'name',
  'description',
  'email',
  'phone',
  'address',
  'latitude',
  'longitude',
  'logo_image',
  'cover_image',
  'status',
  'rejected',
  'reason',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof ShopRow)[];

type ShopColumn = (typeof SHOP_COLUMNS)[number];
/** Marks a shop's column in a joined row (no product column starts so). */
const SHOP_PREFIX = 'shop__';

/**
 * The visible catalogue in its order (newest first, then the higher id), each product with its
 * shop, in one query: the whole list, or with `page` at most `page.limit` products after
 * `page.after` (from the start without it), read along the order's index rather than sorted.
 */
export async function listVisibleProductsWithShops(
  db: Db,
  filter: ProductFilter,
  page?: { after?: PagePosition; limit: number; order?: ListOrder },
): Promise<ProductsWithShops> {
  let query = visibleProducts(db).select(
    SHOP_COLUMNS.map((column) => `shops.${column} as shop__${column}` as const),
  );
  if (filter.minUnits !== undefined)
    query = query.where('products.price_units', '>=', filter.minUnits);
  if (filter.maxUnits !== undefined)
    query = query.where('products.price_units', '<=', filter.maxUnits);
  if (filter.category !== undefined) query = query.where('products.category', '=', filter.category);
  if (filter.shop !== undefined) query = query.where('products.shop_id', '=', filter.shop);
  if (filter.ids !== undefined) {
    query = query.where('products.id', 'in', filter.ids.length > 0 ? [...filter.ids] : [0]);
  }
  const order: ListOrder = page?.order ?? { kind: 'newest', after: page?.after };
  let rows: Awaited<ReturnType<typeof query.execute>>;
  if (order.kind === 'newest') {
    const sorted = (q: typeof query) =>
      q.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc');
    rows =
      page && order.after
        ? await afterPlace(
            page.limit,
            (n) =>
              sorted(query)
                .where('products.created_at', '=', order.after!.createdAt)
                .where('products.id', '<', order.after!.id)
                .limit(n)
                .execute(),
            (n) =>
              sorted(query)
                .where('products.created_at', '<', order.after!.createdAt)
                .limit(n)
                .execute(),
          )
        : await (page ? sorted(query).limit(page.limit) : sorted(query)).execute();
  } else if (order.kind === 'price') {
    const { direction } = order;
    const past = direction === 'asc' ? '>' : '<';
    const sorted = (q: typeof query) =>
      q.orderBy('products.price_units', direction).orderBy('products.id', direction);
    rows =
      page && order.after
        ? await afterPlace(
            page.limit,
            (n) =>
              sorted(query)
                .where('products.price_units', '=', order.after!.priceUnits)
                .where('products.id', past, order.after!.id)
                .limit(n)
                .execute(),
            (n) =>
              sorted(query)
                .where('products.price_units', past, order.after!.priceUnits)
                .limit(n)
                .execute(),
          )
        : await (page ? sorted(query).limit(page.limit) : sorted(query)).execute();
  } else {
    // an equirectangular distance: exact enough to rank shops within a country
    const east = Math.cos((order.latitude * Math.PI) / 180);
    const { latitude, longitude } = order;
    query = query
      .orderBy(
        sql`(shops.latitude - ${latitude}) * (shops.latitude - ${latitude}) + (shops.longitude - ${longitude}) * (shops.longitude - ${longitude}) * ${east * east}`,
      )
      .orderBy('products.created_at', 'desc')
      .orderBy('products.id', 'desc');
    if (page) query = query.offset(order.offset).limit(page.limit);
    rows = await query.execute();
  }

  const products: ProductRow[] = [];
  const shops = new Map<number, ShopRow>();
  for (const row of rows) {
    const product = {} as Record<string, unknown>;
    const shop = {} as Record<ShopColumn, unknown>;
    for (const [key, value] of Object.entries(row)) {
      if (key.startsWith(SHOP_PREFIX)) shop[key.slice(SHOP_PREFIX.length) as ShopColumn] = value;
      else product[key] = value;
    }
    products.push(product as ProductRow);
    if (!shops.has(row.shop_id)) shops.set(row.shop_id, shop as ShopRow);
  }
  return { products, shops };
}

/**
 * The `limit` rows after a keyset place (a sort value and the id that breaks its ties), as two
 * reads that each index serves exactly: the rows of the same sort value past the id, then, when
 * those do not fill the page, the rows past the value. One condition on the pair, a row
 * comparison such as (created_at, id) < (?, ?), is served by neither database as it should be:
 * SQLite bounds its range by the first column only, so with a million products made in one
 * instant a deep page walked every row before it (46 ms), and PostgreSQL estimates it by the
 * first column only (none made before that instant), so it planned for a handful of rows where
 * a million matched and sorted them. Each read here is an equality and one range on its index,
 * estimated right by both.
 */
export async function afterPlace<Row>(
  limit: number,
  sameValue: (limit: number) => Promise<Row[]>,
  pastValue: (limit: number) => Promise<Row[]>,
): Promise<Row[]> {
  const rows = await sameValue(limit);
  if (rows.length < limit) rows.push(...(await pastValue(limit - rows.length)));
  return rows;
}

export async function findVisibleProduct(db: Db, id: number): Promise<ProductRow | undefined> {
  return visibleProducts(db).where('products.id', '=', id).executeTakeFirst();
}

export async function productsByIds(db: Db, ids: readonly number[]): Promise<ProductRow[]> {
  return inChunks(ids, (chunk) =>
    db.selectFrom('products').selectAll().where('id', 'in', chunk).execute(),
  );
}

/** Shops in one publication state (1 published, 0 waiting), newest first. */
export async function listShopsByStatus(db: Db, status: 0 | 1): Promise<ShopRow[]> {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('status', '=', status)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Every shop of one owner, whatever its state, newest first. */
export async function listShopsOfUser(db: Db, userId: number): Promise<ShopRow[]> {
  return db
    .selectFrom('shops')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function shopsByIds(db: Db, ids: readonly number[]): Promise<Map<number, ShopRow>> {
  const map = new Map<number, ShopRow>();
  const rows = await inChunks(ids, (chunk) =>
    db.selectFrom('shops').selectAll().where('id', 'in', chunk).execute(),
  );
  for (const row of rows) map.set(row.id, row);
  return map;
}

/** Picture files of each product, in position order. */
export async function picturesOf(
  db: Db,
  productIds: readonly number[],
): Promise<Map<number, string[]>> {
  const map = new Map<number, string[]>();
  const rows = await inChunks(productIds, (chunk) =>
    db
      .selectFrom('product_images')
      .select(['product_id', 'file'])
      .where('product_id', 'in', chunk)
      .orderBy('product_id')
      .orderBy('position')
      .orderBy('id')
      .execute(),
  );
  for (const row of rows) {
    const list = map.get(row.product_id);
    if (list) list.push(row.file);
    else map.set(row.product_id, [row.file]);
  }
  return map;
}

/** Average rating of each rated product (unrated products are absent). */
export async function averageRatings(
  db: Db,
  productIds: readonly number[],
): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  const rows = await inChunks(productIds, (chunk) =>
    db
      .selectFrom('ratings')
      .select(['product_id', (eb) => eb.fn.avg<number | string>('rate').as('average')])
      .where('product_id', 'in', chunk)
      .groupBy('product_id')
      .execute(),
  );
  // PostgreSQL may hand averages back as texts (numeric); the value is what counts.
  for (const row of rows) map.set(row.product_id, Number(row.average));
  return map;
}

/** What a product reply needs beside the product rows: pictures, ratings and shops. */
export interface ProductDetails {
  pictures: Map<number, string[]>;
  ratings: Map<number, number>;
  shops: Map<number, ShopRow>;
}

/**
 * Gathers the details of a product list in three queries, whatever its length (two when the
 * shops were read with the products).
 */
export async function loadProductDetails(
  db: Db,
  products: readonly ProductRow[],
  knownShops?: Map<number, ShopRow>,
): Promise<ProductDetails> {
  const ids = products.map((p) => p.id);
  const [pictures, ratings, shops] = await Promise.all([
    picturesOf(db, ids),
    averageRatings(db, ids),
    knownShops ??
      shopsByIds(
        db,
        products.map((p) => p.shop_id),
      ),
  ]);
  return { pictures, ratings, shops };
}

/** Keeps one rating per user and product: a new rating replaces that user's earlier one. */
export async function putRating(
  db: Db,
  productId: number,
  userId: number,
  rate: number,
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('ratings')
      .values({ product_id: productId, user_id: userId, rate, created_at: now })
      .onConflict((oc) =>
        oc.columns(['product_id', 'user_id']).doUpdateSet({ rate, created_at: now }),
      )
      .execute();
    const averages = await averageRatings(trx, [productId]);
    return averages.get(productId) ?? 0;
  });
}

/** Writes several ratings at once (each user's first of a product), as the demo seed does. */
export async function insertRatings(db: Db, ratings: readonly NewRating[]): Promise<void> {
  if (ratings.length === 0) return;
  await db.insertInto('ratings').values(ratings).execute();
}

/** Ids per IN list: well below SQLite's and PostgreSQL's limits on bound values. */
const CHUNK = 2000;

/**
 * Runs a query once per slice of distinct ids and joins the rows, so a list of any length
 * costs a few queries and never overflows the bound-value limits.
 */
export async function inChunks<Row>(
  ids: readonly number[],
  query: (chunk: number[]) => Promise<Row[]>,
): Promise<Row[]> {
  const distinct = [...new Set(ids)];
  const rows: Row[] = [];
  for (let start = 0; start < distinct.length; start += CHUNK) {
    rows.push(...(await query(distinct.slice(start, start + CHUNK))));
  }
  return rows;
}
