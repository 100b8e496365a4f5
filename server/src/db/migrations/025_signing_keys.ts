// Keys the servers sign short-lived addresses with (a payment screenshot's, say), kept in the
// database so that every server process and every server behind a load balancer signs and
// checks with the same key. Each key is made here once, 256 random bits; it never leaves the
// servers. The index finds a payment by its screenshot's file when a signed-in payer or an
// administrator asks for the picture without a signed address.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('signing_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('secret', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('signing_keys')
    .values({ name: 'screenshots', secret: randomBytes(32).toString('hex') })
    .execute();
  await db.schema.createIndex('payments_screenshot').on('payments').column('screenshot').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('payments_screenshot').execute();
  await db.schema.dropTable('signing_keys').execute();
}
