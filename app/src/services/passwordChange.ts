// The signed-in user's own password change: the current password and the new one. The server
// checks the current one (a wrong one counts as a failed sign-in) and, on success, ends every
// other session of the account; this one stays.
import { apiOutcome } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';

export function changeOwnPassword(current: string, password: string): Promise<Outcome<unknown>> {
  return apiOutcome({ current, password }, 'changePassword');
}
