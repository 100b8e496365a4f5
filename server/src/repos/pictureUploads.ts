// The pictures each account sent (migration 026), for the per-account limit of uploads.
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

/** Pictures the user sent since the time given. */
export async function picturesSince(db: Db, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('picture_uploads')
    .select((eb) => eb.fn.sum<number | string | null>('pictures').as('n'))
    .where('user_id', '=', userId)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function recordPictures(
  db: Db,
  userId: number,
  pictures: number,
  at: string,
): Promise<void> {
  await db.insertInto('picture_uploads').values({ user_id: userId, at, pictures }).execute();
}

/** Forgets the user's uploads before the time given (they no longer count). */
export async function forgetPicturesBefore(db: Db, userId: number, before: string): Promise<void> {
  await db
    .deleteFrom('picture_uploads')
    .where('user_id', '=', userId)
    .where('at', '<=', before)
    .execute();
}

/** Takes the user's row lock on PostgreSQL for the count and the new row (SQLite has one writer). */
export async function lockUserForPictures(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute();
}
