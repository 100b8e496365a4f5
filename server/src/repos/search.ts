// The name search of shops and products: the typed query split into plain words, matched as
// word prefixes against the name indexes (FTS5 on SQLite, text-search vectors on PostgreSQL),
// read newest first up to a bound and ranked the same way on both. Which products shoppers may
// see is catalogue.ts's one rule. Every function takes the database or a transaction.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import type { Database } from '../db/schema.ts';
import { visibleProducts, VISIBLE, type ProductRow, type ShopRow } from './catalogue.ts';

type Db = Kysely<Database>;

/** Limits of the name search: shops first, products fill the rest. */
export const SEARCH_SHOP_LIMIT = 20;
export const SEARCH_TOTAL_LIMIT = 50;

/**
 * Splits a typed query into the words the name index holds (letters, digits and their marks),
 * so operators and quotes typed by the shopper are never read as search syntax.
 */
export function searchWords(query: string): string[] {
  return query
    .normalize('NFKC')
    .toLowerCase()
    .split(/[^\p{L}\p{N}\p{M}]+/u)
    .filter((word) => word !== '')
    .slice(0, 8)
    .map((word) => word.slice(0, 64));
}

/** SQLite FTS5 query: every word as a quoted prefix term, all of them required. */
export function ftsQuery(words: readonly string[]): string {
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

/** PostgreSQL tsquery: every word as a quoted prefix lexeme, all of them required. */
export function tsQuery(words: readonly string[]): string {
  return words
    .map((word) => `'${word.replaceAll("'", "''").replaceAll('\\', '\\\\')}':*`)
    .join(' & ');
}

/**
 * Most rows a search reads from the name index before ranking: the newest matches. A common
 * prefix ("kan") matches a tenth of a large catalogue; ranking every match costs seconds,
 * ranking the newest few hundred well under a millisecond.
 */
export const SEARCH_CANDIDATES = 200;

/** Published shops whose names hold words starting with the query's words, best match first. */
export async function searchShops(
  db: Db,
  words: readonly string[],
  limit: number,
): Promise<ShopRow[]> {
  if (words.length === 0 || limit <= 0) return [];
  let rows: ShopRow[];
  if (isPostgres(db)) {
    rows = await db
      .selectFrom('shops')
      .selectAll()
      .where('status', '=', 1)
      .where(
        sql<boolean>`to_tsvector('simple', shops.name) @@ to_tsquery('simple', ${tsQuery(words)})`,
      )
      .orderBy('id', 'desc')
      .limit(SEARCH_CANDIDATES)
      .execute();
  } else {
    rows = await db
      .selectFrom(sql<FtsHit>`shops_fts`.as('f'))
      .innerJoin('shops', 'shops.id', 'f.rowid')
      .selectAll('shops')
      .where(sql<boolean>`f.shops_fts MATCH ${ftsQuery(words)}`)
      .where('shops.status', '=', 1)
      .orderBy(sql`f.rowid`, 'desc')
      .limit(SEARCH_CANDIDATES)
      .execute();
  }
  return rankByName(rows, words, (shop) => shop.name).slice(0, limit);
}

/** Visible products whose titles hold words starting with the query's words, best match first. */
export async function searchProducts(
  db: Db,
  words: readonly string[],
  limit: number,
): Promise<ProductRow[]> {
  if (words.length === 0 || limit <= 0) return [];
  let rows: ProductRow[];
  if (isPostgres(db)) {
    // the stored title vectors of 013, read newest first up to the limit (their GIN index
    // serves the rare prefixes), so no plan visits or ranks every match
    rows = await visibleProducts(db)
      .innerJoin(sql<TitleWords>`product_titles`.as('t'), 't.id', 'products.id')
      .where(sql<boolean>`t.words @@ to_tsquery('simple', ${tsQuery(words)})`)
      .orderBy('t.id', 'desc')
      .limit(SEARCH_CANDIDATES)
      .execute();
  } else {
    // FTS5 walks its matches in rowid order (newest first here) and stops at the limit; the
    // prefix indexes of 012 serve words of two or three letters without merging every term
    rows = await db
      .selectFrom(sql<FtsHit>`products_fts`.as('f'))
      .innerJoin('products', 'products.id', 'f.rowid')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .selectAll('products')
      .where(sql<boolean>`f.products_fts MATCH ${ftsQuery(words)}`)
      .where('products.status', '=', VISIBLE.productStatus)
      .where('products.disabled', '=', VISIBLE.productDisabled)
      .where('shops.status', '=', VISIBLE.shopStatus)
      .orderBy(sql`f.rowid`, 'desc')
      .limit(SEARCH_CANDIDATES)
      .execute();
  }
  return rankByName(rows, words, (product) => product.title).slice(0, limit);
}

/**
 * Best match first, the same on both databases: a name that begins with the query's first
 * word, then more of the query's words found whole, then the shorter name, then the newer row.
 */
export function rankByName<Row extends { id: number }>(
  rows: readonly Row[],
  words: readonly string[],
  nameOf: (row: Row) => string,
): Row[] {
  const scored = rows.map((row) => {
    const nameWords = searchWords(nameOf(row));
    const whole = words.filter((word) => nameWords.includes(word)).length;
    const begins = nameWords[0]?.startsWith(words[0]) ? 1 : 0;
    return { row, begins, whole, length: nameOf(row).length };
  });
  scored.sort(
    (a, b) =>
      b.begins - a.begins || b.whole - a.whole || a.length - b.length || b.row.id - a.row.id,
  );
  return scored.map((entry) => entry.row);
}

/** A row of PostgreSQL's product_titles: a product's id and its title's text-search vector. */
interface TitleWords {
  id: number;
  words: string;
}

/** A row of an FTS5 table: its rowid is the indexed row's id. */
interface FtsHit {
  rowid: number;
}

/**
 * A page of every shop, in any state, in id order after `after`: with words, those whose names
 * hold words starting with them (read along the name index in id order: FTS5's rowid order on
 * SQLite, the GIN index's matches on PostgreSQL), otherwise one range of the primary key.
 */
export async function shopsPage(
  db: Db,
  words: readonly string[],
  limit: number,
  after?: number,
): Promise<Pick<ShopRow, 'id' | 'name'>[]> {
  if (words.length === 0 || isPostgres(db)) {
    let query = db.selectFrom('shops').select(['shops.id', 'shops.name']);
    if (words.length > 0) {
      query = query.where(
        sql<boolean>`to_tsvector('simple', shops.name) @@ to_tsquery('simple', ${tsQuery(words)})`,
      );
    }
    if (after !== undefined) query = query.where('shops.id', '>', after);
    return query.orderBy('shops.id').limit(limit).execute();
  }
  let query = db
    .selectFrom(sql<{ rowid: number }>`shops_fts`.as('f'))
    .innerJoin('shops', 'shops.id', 'f.rowid')
    .select(['shops.id', 'shops.name'])
    .where(sql<boolean>`f.shops_fts MATCH ${ftsQuery(words)}`);
  if (after !== undefined) query = query.where(sql`f.rowid`, '>', after);
  return query
    .orderBy(sql`f.rowid`)
    .limit(limit)
    .execute();
}
