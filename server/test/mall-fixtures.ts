// Small rows for catalogue and payment tests, written straight into a test database.
// Times come from a counter so "newest first" orders are predictable.
import type { Kysely } from 'kysely';
import { unitsOfPi } from '@zawiko/contract/money';
import { createSession } from '../src/auth.ts';
import type { Database } from '../src/db/schema.ts';
import type { Settings } from '../src/settings.ts';

/**
 * Inserts users, shops and products directly, bypassing the server's actions, and returns the new
 * ids for the next step: a user's id goes into addShop, the shop's id into addProduct, and a
 * user's id into tokenFor. Options override single columns and the rest get fixed defaults. One
 * counter is shared by the whole module, supplying both the timestamps and the numbers that keep
 * users apart.
 */
type Db = Kysely<Database>;

let tick = 0;
/** A fresh ISO time, one second after the previous one. */
export function nextTime(): string {
  // Date.UTC carries seconds past 59 into minutes, so tick 61 gives 00:01:01 and the times keep
  // rising.
  tick += 1;
  return new Date(Date.UTC(2026, 0, 1, 0, 0, tick)).toISOString();
}

export async function addUser(
  db: Db,
  options: { name?: string; isAdmin?: boolean } = {},
): Promise<number> {
  const n = ++tick;
  const now = nextTime();
  const row = await db
    .insertInto('users')
    .values({
      name: options.name ?? `User ${n}`,
      email: `user${n}@mall.test`,
      email_key: `user${n}@mall.test`,
      phone: `0700${n}`,
      phone_key: `0700${n}`,
      password_hash: 'not-a-hash',
      is_admin: options.isAdmin ? 1 : 0,
      is_investor: 0,
      profile_image: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ShopOptions {
  name?: string;
  status?: number;
  rejected?: number;
  latitude?: number;
  longitude?: number;
  phone?: string;
}

export async function addShop(db: Db, userId: number, options: ShopOptions = {}): Promise<number> {
  const now = nextTime();
  const row = await db
    .insertInto('shops')
    .values({
      user_id: userId,
      name: options.name ?? 'Duka',
      description: 'A shop',
      email: 'shop@mall.test',
      phone: options.phone ?? '0711000000',
      address: 'Kariakoo, Dar es Salaam',
      latitude: options.latitude ?? -6.8161,
      longitude: options.longitude ?? 39.2803,
      logo_image: 'logo.png',
      cover_image: 'cover.jpg',
      status: options.status ?? 1,
      rejected: options.rejected ?? 0,
      reason: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface ProductOptions {
  title?: string;
  /** price in Pi */
  price?: number;
  stock?: number;
  category?: number;
  status?: number;
  disabled?: number;
  /** picture files in order */
  images?: string[];
}

export async function addProduct(
  db: Db,
  shopId: number,
  options: ProductOptions = {},
): Promise<number> {
  const now = nextTime();
  // Defaults are filled in with ??, so an explicit 0 for price, stock or status is kept. The price
  // comes in Pi and is stored in units.
  const row = await db
    .insertInto('products')
    .values({
      shop_id: shopId,
      title: options.title ?? 'Kanga',
      description: 'Cotton',
      price_units: Number(unitsOfPi(options.price ?? 0.5)),
      discount_percentage: 0,
      stock: options.stock ?? 10,
      brand: 'Zawiko',
      category: options.category ?? 1,
      status: options.status ?? 1,
      rejected: 0,
      reason: '',
      disabled: options.disabled ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Default names carry the product's id, so product 7 gets p7a.jpg and p7b.jpg. These are rows
  // only; no file is written.
  const images = options.images ?? [`p${row.id}a.jpg`, `p${row.id}b.jpg`];
  // An explicit empty list makes a product without pictures, and the insert is skipped because one
  // with no rows is not valid SQL.
  if (images.length > 0) {
    await db
      .insertInto('product_images')
      .values(images.map((file, position) => ({ product_id: row.id, file, position })))
      .execute();
  }
  return row.id;
}

/** A session token for a user made by addUser, without the cost of signing in. */
export async function tokenFor(
  db: Db,
  settings: Pick<Settings, 'sessionDays'>,
  userId: number,
): Promise<string> {
  return (await createSession(db, settings, userId)).token;
}
