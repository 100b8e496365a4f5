// Queries of the user accounts. Sign-in looks a user up by either key: the e-mail lower-cased
// and trimmed, or the phone number without blanks.
import type { Kysely, Selectable } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import type { Database, UsersTable } from '../db/schema.ts';

export type UserRow = Selectable<UsersTable>;
type Db = Kysely<Database>;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function phoneKey(phone: string): string {
  return phone.replace(/\s+/g, '');
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The names and phones of these accounts (a payment's shopper, for the administrators). */
export async function contactsOfUsers(
  db: Db,
  ids: readonly number[],
): Promise<Map<number, { name: string; phone: string }>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'phone'])
    .where('id', 'in', unique)
    .execute();
  return new Map(rows.map((row) => [row.id, { name: row.name, phone: row.phone }]));
}

/** The account a sign-in name (an e-mail or a phone number) names; the e-mail wins a tie. */
export async function findUserBySignInName(db: Db, name: string): Promise<UserRow | undefined> {
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([eb('email_key', '=', emailKey(name)), eb('phone_key', '=', phoneKey(name))]),
    )
    .limit(2)
    .execute();
  return rows.find((row) => row.email_key === emailKey(name)) ?? rows[0];
}

/**
 * Which of the two sign-in keys already has an account, if any; with exceptUserId, an account
 * other than that one (a user keeping an own e-mail or phone has not taken it).
 */
export async function takenSignInKey(
  db: Db,
  email: string,
  phone: string,
  exceptUserId?: number,
): Promise<'email' | 'phone' | null> {
  let query = db
    .selectFrom('users')
    .select(['email_key', 'phone_key'])
    .where((eb) =>
      eb.or([eb('email_key', '=', emailKey(email)), eb('phone_key', '=', phoneKey(phone))]),
    );
  if (exceptUserId !== undefined) query = query.where('id', '<>', exceptUserId);
  const rows = await query.execute();
  if (rows.some((row) => row.email_key === emailKey(email))) return 'email';
  return rows.length > 0 ? 'phone' : null;
}

export interface NewUser {
  name: string;
  email: string;
  phone: string;
  passwordHash: string;
  isAdmin?: boolean;
}

/** Whether any account exists (the demo mall is seeded only into an empty database). */
export async function hasAnyUser(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function insertUser(db: Db, user: NewUser, now = new Date()): Promise<UserRow> {
  const at = now.toISOString();
  return db
    .insertInto('users')
    .values({
      name: user.name,
      email: user.email,
      email_key: emailKey(user.email),
      phone: user.phone,
      phone_key: phoneKey(user.phone),
      password_hash: user.passwordHash,
      is_admin: user.isAdmin ? 1 : 0,
      is_investor: 0,
      profile_image: '',
      created_at: at,
      updated_at: at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export interface UserDetails {
  name: string;
  email: string;
  phone: string;
}

/** New name, e-mail and phone of an account, with their sign-in keys; undefined when it is gone. */
export async function updateUserDetails(
  db: Db,
  id: number,
  details: UserDetails,
  now = new Date(),
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set({
      name: details.name,
      email: details.email,
      email_key: emailKey(details.email),
      phone: details.phone,
      phone_key: phoneKey(details.phone),
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Names a new profile picture file for an account and returns the row with the file it named
 * before; call it in a transaction. PostgreSQL holds the row meanwhile, so of two uploads at
 * once each learns the file the other replaced.
 */
export async function replaceProfileImage(
  db: Db,
  id: number,
  file: string,
  now = new Date(),
): Promise<{ row: UserRow; previous: string } | undefined> {
  let select = db.selectFrom('users').select('profile_image').where('id', '=', id);
  if (isPostgres(db)) select = select.forUpdate();
  const before = await select.executeTakeFirst();
  if (!before) return undefined;
  const row = await db
    .updateTable('users')
    .set({ profile_image: file, updated_at: now.toISOString() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row, previous: before.profile_image };
}
