// Fixed texts of the wire that both sides name: where the actions live, the session cookie, the
// verdicts answered as bare JSON texts, and the built-in exchange rates.

/** Path prefix of every action. */
export const API_PREFIX = '/app/Api/';
/** Name of the HttpOnly cookie that carries the session token in a browser. */
export const SESSION_COOKIE = 'zk_session';
/**
 * The header the client sends inside the Pi Browser, which frames the mall in Pi's own page: a
 * SameSite=Strict cookie is not kept in a frame of another site, so the server sets the session
 * cookie there partitioned (SameSite=None; Secure; Partitioned), over TLS only.
 */
export const PI_BROWSER_HEADER = 'x-pi-browser';

/** Verdicts the server answers with a bare JSON text. */
export const VERDICT_INVALID = 'invalid';
export const VERDICT_REGISTERED = 'registered';
export const VERDICT_SENT = 'sent';
export const VERDICT_OK = 'ok';
/**
 * "login" past the account's failure limit from an address it has not signed in from: sign in
 * again with the code sent by SMS to the account's phone (see the login action).
 */
export const VERDICT_CODE_NEEDED = 'code_needed';
/**
 * "pisignin" of a Pi user linked to no account yet: link one by signing in to it (its e-mail or
 * phone and password) in the same action, or sign up first and then link it.
 */
export const VERDICT_LINK_NEEDED = 'link_needed';

/** The built-in exchange rates. */
export const DEFAULT_TZS_PER_USD = 2650;
export const DEFAULT_USD_PER_PI = 314159;

/**
 * Results of the check of a payment's Pi transaction on the chain: "" not checked (no 64-digit
 * hexadecimal transaction id, or checking is off), "pending" (the first check has not finished),
 * "verified" (this shopper paid this payment: a successful native payment of at least the total
 * to the mall's wallet, after the hold began, with the payment's code as memo), "unproven" (paid
 * so, but nothing proves the payer is this shopper: the payment has no code to match, as one made
 * without a hold), "short" (less than the total), "wrong_recipient" (no native payment to the
 * mall's wallet), "memo" (memo missing or different, or it holds another payment's code),
 * "not_found" (not on the chain yet), "unreachable" (the chain did not answer), "too_old" (made
 * before the hold began or, without a hold, too long before the payment was sent) and "failed"
 * (the transaction did not succeed).
 */
export const CHAIN_CHECKS = [
  '',
  'pending',
  'verified',
  'short',
  'wrong_recipient',
  'memo',
  'not_found',
  'unreachable',
  'too_old',
  'failed',
  'unproven',
] as const;
export type ChainCheck = (typeof CHAIN_CHECKS)[number];

/** Who approved a payment: "" while waiting or rejected, "auto" (AUTO_APPROVE), "admin". */
export const APPROVED_BY = ['', 'auto', 'admin'] as const;
export type ApprovedBy = (typeof APPROVED_BY)[number];

/** How an order's goods reach the buyer: picked up at the shop (the default) or delivered. */
export const DELIVERY_KINDS = ['pickup', 'delivery'] as const;
export type DeliveryKind = (typeof DELIVERY_KINDS)[number];

/** Who made a change of an order's timeline: the approval ("auto" or "admin"), the shop, an administrator. */
export const ORDER_ACTORS = ['auto', 'admin', 'shop'] as const;
export type OrderActor = (typeof ORDER_ACTORS)[number];
