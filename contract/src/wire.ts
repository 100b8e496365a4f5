// Fixed texts of the wire that both sides name: where the actions live, the session cookie, the
// verdicts answered as bare JSON texts, and the built-in exchange rates.

/** Path prefix of every action. */
export const API_PREFIX = '/app/Api/';
/** Name of the HttpOnly cookie that carries the session token in a browser. */
export const SESSION_COOKIE = 'zk_session';

/** Verdicts the server answers with a bare JSON text. */
export const VERDICT_INVALID = 'invalid';
export const VERDICT_REGISTERED = 'registered';
export const VERDICT_SENT = 'sent';
export const VERDICT_OK = 'ok';

/** The built-in exchange rates. */
export const DEFAULT_TZS_PER_USD = 2650;
export const DEFAULT_USD_PER_PI = 314159;
