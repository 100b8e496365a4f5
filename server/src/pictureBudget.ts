// The per-account limit of picture uploads: every picture costs a decode and a re-encode, so
// one account may send at most PICTURES_PER_HOUR picture files in any hour, over every picture
// action (shops, products, profile pictures, payment screenshots). Counted in the database, so
// every server process agrees. A request of an action that always carries a picture is refused
// (429) before its body is read when the account is at the limit already, and any request after
// its parts are read when its own pictures would pass it, before any picture is decoded; a form
// without pictures (a payment by transaction id) is never refused for it.
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Database } from './db/schema.ts';
import { ActionError } from './errors.ts';
import {
  forgetPicturesBefore,
  lockUserForPictures,
  picturesSince,
  recordPictures,
} from './repos/pictureUploads.ts';

type Db = Kysely<Database>;

const HOUR = 60 * 60 * 1000;

function refusal(limit: number): ActionError {
  return new ActionError(
    429,
    REFUSAL.rateLimited,
    `at most ${limit} pictures an hour; wait a while and send them again`,
  );
}

const hourBefore = (now: Date) => new Date(now.getTime() - HOUR).toISOString();

/** Refuses an account that sent its hour's pictures already. */
export async function guardPictureBudget(
  db: Db,
  userId: number,
  limit: number,
  now: Date,
): Promise<void> {
  if ((await picturesSince(db, userId, hourBefore(now))) >= limit) throw refusal(limit);
}

/**
 * Counts a request's pictures against the account's hour, or refuses them all when they would
 * pass the limit. Under the user's row lock on PostgreSQL (SQLite has one writer), so requests
 * racing each other cannot pass it together.
 */
export async function claimPictures(
  db: Db,
  userId: number,
  pictures: number,
  limit: number,
  now: Date,
): Promise<void> {
  if (pictures === 0) return;
  await db.transaction().execute(async (trx) => {
    await lockUserForPictures(trx, userId);
    const since = hourBefore(now);
    // what no longer counts goes, so each account keeps an hour of rows at most
    await forgetPicturesBefore(trx, userId, since);
    if ((await picturesSince(trx, userId, since)) + pictures > limit) throw refusal(limit);
    await recordPictures(trx, userId, pictures, now.toISOString());
  });
}
