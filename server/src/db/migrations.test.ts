import { afterEach, describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { sql } from 'kysely';
import { freshDb, freshPostgres, postgresName, type TestDb } from '../../test/helpers.ts';
import { migrateToLatest } from './migrations.ts';

const now = '2026-01-01T00:00:00.000Z';

describe.each([
  ['SQLite', () => freshDb()],
  [postgresName(), freshPostgres],
])('migrations on %s', (_name, fresh) => {
  let t: TestDb;
  afterEach(async () => t?.close());

  it('builds every table, and a second run changes nothing', async () => {
    t = await fresh();
    const tables = await t.db.introspection.getTables();
    expect(tables.map((x) => x.name)).toEqual(
      expect.arrayContaining([
        'login_failures',
        'password_resets',
        'payment_lines',
        'payments',
        'product_images',
        'products',
        'ratings',
        'rates',
        'sessions',
        'shops',
        'sms_outbox',
        'users',
      ]),
    );
    expect(await migrateToLatest(t.db)).toEqual([]);
  });

  it('enforces unique sign-in keys, foreign keys and one payment per txid', async () => {
    t = await fresh();
    const user = {
      name: 'A',
      email: 'a@x.tz',
      email_key: 'a@x.tz',
      phone: '0700',
      phone_key: '0700',
      password_hash: 'h',
      is_admin: 0,
      is_investor: 0,
      profile_image: '',
      created_at: now,
      updated_at: now,
    };
    const { id } = await t.db
      .insertInto('users')
      .values(user)
      .returning('id')
      .executeTakeFirstOrThrow();
    await expect(
      t.db
        .insertInto('users')
        .values({ ...user, phone_key: '0701' })
        .execute(),
    ).rejects.toThrow();
    await expect(
      t.db
        .insertInto('users')
        .values({ ...user, email_key: 'b@x.tz' })
        .execute(),
    ).rejects.toThrow();
    await expect(
      t.db
        .insertInto('sessions')
        .values({ token_hash: 'x', user_id: id + 99, created_at: now, expires_at: now })
        .execute(),
    ).rejects.toThrow();

    const payment = {
      user_id: id,
      txid: 'a'.repeat(64),
      currency: 'Pi',
      total_units: 5,
      screenshot: '',
      status: PAYMENT_STATE.waiting,
      created_at: now,
    };
    await t.db.insertInto('payments').values(payment).execute();
    // bigint amounts and counts read back as numbers on both dialects
    const stored = await t.db
      .selectFrom('payments')
      .select((eb) => ['total_units', eb.fn.countAll<number>().as('n')])
      .groupBy('total_units')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ total_units: 5, n: 1 });
    await expect(t.db.insertInto('payments').values(payment).execute()).rejects.toThrow();
    // payments sent with a screenshot only carry an empty txid, which may repeat
    await t.db
      .insertInto('payments')
      .values({ ...payment, txid: '' })
      .execute();
    await t.db
      .insertInto('payments')
      .values({ ...payment, txid: '' })
      .execute();
  });
});

describe('SQLite connection', () => {
  let t: TestDb;
  afterEach(async () => t?.close());

  it('runs in WAL mode with foreign keys and full syncs', async () => {
    t = await freshDb();
    const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(t.db);
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(t.db);
    const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.db);
    expect(mode.rows[0].journal_mode).toBe('wal');
    expect(fk.rows[0].foreign_keys).toBe(1);
    expect(sync.rows[0].synchronous).toBe(2);
  });
});
