// The administrators' view of every account: the list in pages (the stored copy under "users",
// the first page, shown until the server's first page comes), found by name or phone, and the
// password reset of one account. The stored copy never keeps a password: every "password" value
// is emptied before the list is written to the device.
import { apiOutcome, isApiStatus } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import type { ServerRead } from './serverRead.ts';
import { askListPage, type ListPage } from './listPages.ts';
import { User } from './user.ts';

export const USERS_KEY = 'users';

/** The reply as received, with the value under every "password" key of its users emptied. */
export function withoutPasswords(reply: unknown): unknown {
  if (!Array.isArray(reply)) return reply;
  return reply.map((element: unknown) =>
    element !== null && typeof element === 'object' && !Array.isArray(element)
      ? 'password' in element
        ? { ...element, password: '' }
        : element
      : element,
  );
}

/**
 * One page of the accounts, oldest first; with a query those whose name's words start with the
 * query's words, or whose number starts with the number typed.
 */
export async function usersPage(
  query: string,
  cursor: string,
): Promise<ServerRead<ListPage<User>>> {
  const trimmed = query.trim();
  const read = await askListPage('getUsers', trimmed === '' ? {} : { query: trimmed }, cursor, {
    key: 'users',
    read: (json) => User.listFromJson(json),
    what: 'Users',
  });
  // the first page of every account is the stored copy
  if (read.kind === 'read' && trimmed === '' && cursor === '') keepUsersPage(read.reply);
  return read;
}

/** The stored copy of the accounts' first page; null when none is stored or it cannot be read. */
export async function storedUsers(): Promise<User[] | null> {
  const json = await getStore(USERS_KEY);
  if (isApiStatus(json) || json === null) return null;
  try {
    return User.listFromJson(json);
  } catch (error) {
    debugLog(`Local users error: ${String(error)}`);
    return null;
  }
}

/** Keeps a first page of the accounts (the wire records, passwords emptied) as the stored copy. */
export function keepUsersPage(reply: unknown): void {
  const records =
    typeof reply === 'object' && reply !== null && !Array.isArray(reply)
      ? (reply as { users?: unknown }).users
      : reply;
  setStore(USERS_KEY, withoutPasswords(records)).catch((error: unknown) =>
    debugLog(`users store error: ${String(error)}`),
  );
}

/** Asks the server to send the account a new password. */
export function resetUserPassword(userId: string): Promise<Outcome<unknown>> {
  return apiOutcome({ user: userId }, 'resetPassword');
}
