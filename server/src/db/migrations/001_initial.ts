// The whole data model of the mall. Written once for both SQLite and PostgreSQL: only the id
// columns differ (SQLite's AUTOINCREMENT against PostgreSQL's identity columns). Times are ISO
// texts in UTC, Pi amounts whole numbers of 10^-7 Pi (bigint), flags 0/1 integers.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/**
 * Starts a table with its id column and hands back the unfinished builder: nothing is created
 * until the caller adds the other columns and calls execute. Both forms number rows by themselves
 * yet accept an explicit id. On PostgreSQL an explicit id does not advance the sequence, so rows
 * copied in with their ids need the sequence moved on afterwards.
 */
function withId(db: Kysely<any>, table: string): CreateTableBuilder<string, 'id'> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.schema
    .createTable(table)
    .addColumn('id', 'integer', (col) =>
      postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement(),
    );
}

/**
 * Tables are created parents first, because PostgreSQL refuses a reference to a table that does
 * not exist yet: users, then shops, products, payments and payment_lines. There is no "if not
 * exists", so a second run on the same schema fails; the migrator prevents that by recording the
 * names it has run. For the same reason an edit here never reaches a database that has already run
 * this step, and schema changes belong in a new migration.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness sits on email_key and phone_key, not on email and phone: two rows collide when
  // their keys are equal, however the displayed texts differ. Code that writes one of these
  // columns must keep its key in step.
  await withId(db, 'users')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('phone_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_investor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Finds expired sessions across all users without a full scan. Comparing the texts gives time
  // order only while they all share one ISO format.
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  await withId(db, 'password_resets')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id first and created_at second, the latest row of one user is read from the end of
  // that user's range. Nothing is unique here, so a user may have several rows.
  await db.schema
    .createIndex('password_resets_user')
    .on('password_resets')
    .columns(['user_id', 'created_at'])
    .execute();

  // The phone is plain text with no reference to users, so rows here neither need a user nor
  // disappear with one.
  await withId(db, 'sms_outbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_outbox_phone')
    .on('sms_outbox')
    .columns(['phone', 'id'])
    .execute();

  // Each row carries its own time instead of adding to a counter, so rows can be counted over a
  // moving window. scope_key is free text and may name something that has no user row.
  await withId(db, 'login_failures')
    .addColumn('scope_key', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failures_scope')
    .on('login_failures')
    .columns(['scope_key', 'at'])
    .execute();
  // The index above cannot serve a search by time alone, since its entries are sorted by scope_key
  // first.
  await db.schema.createIndex('login_failures_at').on('login_failures').column('at').execute();

  // Unlike sessions, this reference has no cascade: a user who owns a shop cannot be deleted while
  // the shop row exists.
  await withId(db, 'shops')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('logo_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rejected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shops_user').on('shops').column('user_id').execute();
  await db.schema.createIndex('shops_status').on('shops').columns(['status', 'rejected']).execute();

  // price_units has to be bigint: PostgreSQL's integer ends at 2147483647, which is only about
  // 214.7 Pi in units of 10^-7. category is a bare number that no table here checks.
  await withId(db, 'products')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_units', 'bigint', (c) => c.notNull())
    .addColumn('discount_percentage', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rejected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('products_shop').on('products').column('shop_id').execute();
  // Column order matters: with status, disabled and category fixed by equality, the matching rows
  // lie in price order, which serves price ranges and sorting. A query that leaves category out
  // loses that order.
  await db.schema
    .createIndex('products_listing')
    .on('products')
    .columns(['status', 'disabled', 'category', 'price_units'])
    .execute();

  // position defaults to 0 and is not unique, so images of one product can tie and a reader
  // wanting a stable order needs a second sort key.
  await withId(db, 'product_images')
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('product_images_product')
    .on('product_images')
    .columns(['product_id', 'position'])
    .execute();

  // The pair is the key, so a user has at most one rating per product; rating again must update
  // the row, as a second insert fails.
  await db.schema
    .createTable('ratings')
    .addColumn('product_id', 'integer', (c) =>
      c.notNull().references('products.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ratings_pk', ['product_id', 'user_id'])
    .execute();
  // The primary key begins with product_id and cannot help a lookup by user, nor the cascade when
  // a user is deleted.
  await db.schema.createIndex('ratings_user').on('ratings').column('user_id').execute();

  // approved_at and approved_by stay null until they are set. Both references to users lack a
  // cascade, so neither the payer nor the approver can be deleted while the payment exists.
  await withId(db, 'payments')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('txid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('total_units', 'bigint', (c) => c.notNull())
    .addColumn('screenshot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'text')
    .addColumn('approved_by', 'integer', (c) => c.references('users.id'))
    .execute();
  await db.schema
    .createIndex('payments_user')
    .on('payments')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('payments_status')
    .on('payments')
    .columns(['status', 'created_at'])
    .execute();
  // A Pi transaction pays for one payment only; "" (screenshot only) may repeat.
  await db.schema
    .createIndex('payments_txid')
    .on('payments')
    .column('txid')
    .unique()
    .where('txid', '<>', '')
    .execute();

  // shop_id and unit_units are held on the line itself, so a later change to the product row
  // leaves them as they were. Lines go with their payment, but a product or shop that appears on a
  // line cannot be deleted.
  await withId(db, 'payment_lines')
    .addColumn('payment_id', 'integer', (c) =>
      c.notNull().references('payments.id').onDelete('cascade'),
    )
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('unit_units', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, deleting a payment
  // would scan the whole table for its lines.
  await db.schema
    .createIndex('payment_lines_payment')
    .on('payment_lines')
    .column('payment_id')
    .execute();
  await db.schema
    .createIndex('payment_lines_product')
    .on('payment_lines')
    .column('product_id')
    .execute();
  await db.schema
    .createIndex('payment_lines_shop')
    .on('payment_lines')
    .columns(['shop_id', 'payment_id'])
    .execute();

  // One row per code, so a new value replaces the old one and no earlier values are kept.
  await db.schema
    .createTable('rates')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('value', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they refer to, as PostgreSQL will not drop a table that
  // another still references: payment_lines goes before payments, products and shops, and users
  // goes last. A table added to up needs its place here as well.
  for (const table of [
    'rates',
    'payment_lines',
    'payments',
    'ratings',
    'product_images',
    'products',
    'shops',
    'login_failures',
    'sms_outbox',
    'password_resets',
    'sessions',
    'users',
  ]) {
    // Dropping a table takes its indexes and all its rows with it. A table that is already gone
    // makes this throw and ends the loop.
    await db.schema.dropTable(table).execute();
  }
}
