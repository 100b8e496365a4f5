// Who is acting and who may call an action; shared by the session checks, the action
// definitions and the flows, so none of them reaches into another's folder for these.

/** The signed-in user an action acts for, taken from the session token only. */
export interface ActingUser {
  readonly id: number;
  readonly isAdmin: boolean;
}

/** A signed-in administrator: what an action of access 'admin' acts for. */
export interface AdminUser extends ActingUser {
  readonly isAdmin: true;
}

/** Who may call an action: anyone, a signed-in user, or an administrator. */
export type Access = 'public' | 'user' | 'admin';

/**
 * Who acts in an action of that access, once the route's rule has let the request through:
 * anybody or nobody (public), a signed-in user, an administrator.
 */
export type ActingUserOf<A extends Access> = A extends 'admin'
  ? AdminUser
  : A extends 'user'
    ? ActingUser
    : ActingUser | null;
