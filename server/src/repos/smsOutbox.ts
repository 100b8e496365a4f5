// The SMS outbox: the messages the default gateway keeps instead of sending them, read by the
// demo (see README) and by tests.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

type Db = Kysely<Database>;

export async function insertOutboxMessage(
  db: Db,
  phone: string,
  message: string,
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({ phone, message, created_at: now.toISOString() })
    .execute();
}

/** The messages kept for a phone number as it was sent to the gateway, oldest first. */
export async function outboxMessages(
  db: Db,
  phone: string,
): Promise<{ message: string; createdAt: string }[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['message', 'created_at'])
    .where('phone', '=', phone)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ message: r.message, createdAt: r.created_at }));
}
