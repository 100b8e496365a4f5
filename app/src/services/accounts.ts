// The administrators' view of every account: the list (the stored copy under "users" first,
// then the server's), and the password reset of one account. The stored copy never keeps a
// password: every "password" value is emptied before the list is written to the device.
import { apiData, apiOutcome } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';
import { debugLog } from '../core/debug.ts';
import { setStore } from '../core/store.ts';
import type { ServerRead } from './serverRead.ts';
import { storedThenServer } from './storedThenServer.ts';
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

export interface UserListSteps {
  /** the stored copy, read; null when none is stored or it cannot be read */
  stored(users: User[] | null): void;
  /** the server's list: failed, unreadable, or read */
  fresh(result: ServerRead<User[]>): void;
}

/** Every account: the stored copy first, then the server's list, which is then stored. */
export async function loadUsers(steps: UserListSteps): Promise<void> {
  let reply: unknown;
  await storedThenServer({
    key: USERS_KEY,
    what: 'users',
    read: (json) => User.listFromJson(json),
    ask: async () => (reply = await apiData({}, 'getUsers')),
    // The reply is stored here, with its passwords emptied.
    keep: false,
    stored: steps.stored,
    fresh: (result) => {
      if (result.kind === 'read') {
        setStore(USERS_KEY, withoutPasswords(reply)).catch((error: unknown) =>
          debugLog(`users store error: ${String(error)}`),
        );
      }
      steps.fresh(result);
    },
  });
}

/** Asks the server to send the account a new password. */
export function resetUserPassword(userId: string): Promise<Outcome<unknown>> {
  return apiOutcome({ user: userId }, 'resetPassword');
}
