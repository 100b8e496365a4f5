// Queries of the user accounts. Sign-in looks a user up by either key: the e-mail lower-cased
// and trimmed, or the phone number in its one form (normalisedPhone of the contract). An account
// whose number another account already held in that form when the keys were first normalised
// keeps its number as it stored it (migration 030): it signs in by its e-mail or by the number
// spelt as it stored it, which is looked for first.
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { normalisedPhone } from '@zawiko/contract/phone';
import type { Kysely, Selectable } from 'kysely';
import { isPostgres } from '../db/flavour.ts';
import type { Database, UsersTable } from '../db/schema.ts';

export type UserRow = Selectable<UsersTable>;
type Db = Kysely<Database>;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** The key of a phone number: its one form, however it is written. */
export function phoneKey(phone: string): string {
  return normalisedPhone(phone);
}

/** The key phone numbers had before they were normalised: the number without blanks. */
export function storedSpellingKey(phone: string): string {
  return phone.replace(/\s+/g, '');
}

/** The keys a typed number may be stored under: its spelling kept by a collision, its one form. */
function phoneKeysOf(phone: string): string[] {
  return [...new Set([storedSpellingKey(phone), phoneKey(phone)])].filter((key) => key !== '');
}

/** Of the rows a number found, the one holding its spelling as stored, else its one form's. */
function byPhonePreference(rows: UserRow[], phone: string): UserRow | undefined {
  return (
    rows.find((row) => row.phone_key === storedSpellingKey(phone)) ??
    rows.find((row) => row.phone_key === phoneKey(phone))
  );
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  // past the id column's range no account exists (and PostgreSQL would refuse the comparison)
  if (id > MAX_RECORD_ID) return undefined;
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
  const phoneKeys = phoneKeysOf(name);
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('email_key', '=', emailKey(name)),
        ...(phoneKeys.length > 0 ? [eb('phone_key', 'in', phoneKeys)] : []),
      ]),
    )
    .limit(3)
    .execute();
  return rows.find((row) => row.email_key === emailKey(name)) ?? byPhonePreference(rows, name);
}

/** The account of a phone number, however it is written. */
export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  const phoneKeys = phoneKeysOf(phone);
  if (phoneKeys.length === 0) return undefined;
  const rows = await db
    .selectFrom('users')
    .selectAll()
    .where('phone_key', 'in', phoneKeys)
    .limit(2)
    .execute();
  return byPhonePreference(rows, phone);
}

/**
 * Which of the two sign-in keys already has an account, if any; with exceptUserId, an account
 * other than that one (a user keeping an own e-mail or phone has not taken it).
 */
export async function takenSignInKey(
  db: Db,
  email: string,
  phone: string | null,
  exceptUserId?: number,
): Promise<'email' | 'phone' | null> {
  let query = db
    .selectFrom('users')
    .select(['email_key', 'phone_key'])
    .where((eb) =>
      eb.or([
        eb('email_key', '=', emailKey(email)),
        ...(phone === null ? [] : [eb('phone_key', '=', phoneKey(phone))]),
      ]),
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
  /** the phone's key when it is not the number's one form (an account keeping its own) */
  phoneKey?: string;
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
      phone_key: details.phoneKey ?? phoneKey(details.phone),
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

/**
 * The accounts still keeping their number as they stored it because another account holds its
 * one form, with that account: the pairs noted when the keys were normalised whose key is still
 * not the one form (a later change of number ends a collision).
 */
export async function phoneKeyCollisions(db: Db): Promise<{ user: number; holder: number }[]> {
  const rows = await db
    .selectFrom('phone_key_collisions')
    .innerJoin('users', 'users.id', 'phone_key_collisions.user_id')
    .select(['users.id', 'users.phone', 'users.phone_key', 'phone_key_collisions.holder_id'])
    .orderBy('users.id')
    .execute();
  return rows
    .filter((row) => row.phone_key !== phoneKey(row.phone))
    .map((row) => ({ user: row.id, holder: row.holder_id }));
}
