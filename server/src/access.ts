// Who is acting and who may call an action; shared by the session checks, the action
// definitions and the flows, so none of them reaches into another's folder for these.

/** The signed-in user an action acts for, taken from the session token only. */
export interface ActingUser {
  id: number;
  isAdmin: boolean;
}

/** Who may call an action: anyone, a signed-in user, or an administrator. */
export type Access = 'public' | 'user' | 'admin';
