// Which stored picture files the records name, for the sweep that removes the rest. Every
// column that holds a file name under uploads/ (or, for payment screenshots, screenshots/) is
// read here: a new one must be added, or the sweep would take its pictures for orphans.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** One page of a table: the last id read and the file names its rows hold. */
type Page = { id: number; files: string[] }[];
type PageReader = (db: Db, afterId: number, limit: number) => Promise<Page>;

/** The public pictures, under uploads/. */
const PUBLIC_SOURCES: PageReader[] = [
  async (db, afterId, limit) =>
    (
      await db
        .selectFrom('users')
        .select(['id', 'profile_image'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute()
    ).map((row) => ({ id: row.id, files: [row.profile_image] })),
  async (db, afterId, limit) =>
    (
      await db
        .selectFrom('shops')
        .select(['id', 'logo_image', 'cover_image'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute()
    ).map((row) => ({ id: row.id, files: [row.logo_image, row.cover_image] })),
  async (db, afterId, limit) =>
    (
      await db
        .selectFrom('product_images')
        .select(['id', 'file'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute()
    ).map((row) => ({ id: row.id, files: [row.file] })),
];

/** The payment screenshots, under screenshots/. */
const SCREENSHOT_SOURCES: PageReader[] = [
  async (db, afterId, limit) =>
    (
      await db
        .selectFrom('payments')
        .select(['id', 'screenshot'])
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute()
    ).map((row) => ({ id: row.id, files: [row.screenshot] })),
];

/** Every public picture's file name a record holds ("" left out), a page of rows at a time. */
export function namedPictureFiles(db: Db, pageSize = 1000): AsyncGenerator<string> {
  return namedFiles(db, PUBLIC_SOURCES, pageSize);
}

/** Every payment screenshot's file name ("" left out), a page of rows at a time. */
export function namedScreenshotFiles(db: Db, pageSize = 1000): AsyncGenerator<string> {
  return namedFiles(db, SCREENSHOT_SOURCES, pageSize);
}

async function* namedFiles(
  db: Db,
  sources: readonly PageReader[],
  pageSize: number,
): AsyncGenerator<string> {
  for (const readPage of sources) {
    let afterId = 0;
    for (;;) {
      const page = await readPage(db, afterId, pageSize);
      for (const row of page) for (const file of row.files) if (file !== '') yield file;
      if (page.length < pageSize) break;
      afterId = page[page.length - 1].id;
    }
  }
}
