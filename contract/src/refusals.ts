// Refusal codes. Every refusal of the server is {"error": "…", "code": "…"}: the text is for
// people and logs and may be reworded at any time; the code is stable, and the client decides by
// the HTTP status and the code, never by the text.

export const REFUSAL = {
  /** a field is missing, of the wrong type, too long or otherwise not acceptable */
  badField: 'bad_field',
  /** the body is not JSON, not an object, too large, or of the wrong content type */
  badBody: 'bad_body',
  /** a picture is not JPEG, PNG, WebP or GIF, empty, or too large */
  badPicture: 'bad_picture',
  /** no session, or it expired or was revoked */
  notSignedIn: 'not_signed_in',
  /** acting for another user, or not an administrator */
  forbidden: 'forbidden',
  /** the record named does not exist */
  notFound: 'not_found',
  /** the action named does not exist */
  unknownAction: 'unknown_action',
  /** too many attempts (failed sign-ins, probing) */
  rateLimited: 'rate_limited',
  /** the mall has sent as many SMS messages as it may this hour: a code cannot be sent now */
  smsBudget: 'sms_budget',
  /** the shopper has as many payments waiting for approval as one may have at once */
  tooManyWaiting: 'too_many_waiting',
  /** this Pi transaction id already pays for another payment */
  txidUsed: 'txid_used',
  /** a cart line asks for more pieces than are in stock */
  outOfStock: 'out_of_stock',
  /**
   * the cart's pieces are not held for the shopper (other shoppers hold them, or the hold ended
   * and they were taken meanwhile) and no Pi transaction id says it was paid already
   */
  holdShort: 'hold_short',
  /** a cart line names a product that is not on sale */
  notPublished: 'not_published',
  /** the cart holds no products */
  emptyCart: 'empty_cart',
  /** the e-mail address or phone number already belongs to another account */
  taken: 'taken',
  /** the picture asked to be removed is the product's last one */
  lastPicture: 'last_picture',
  /** the record is not in the state the action needs (a payment no longer waiting) */
  wrongState: 'wrong_state',
  /** the handover code typed is not the order's (after too many, 429 rate_limited) */
  wrongCode: 'wrong_code',
  /** the database cannot be reached just now (a restart, a failover); asking again later works */
  databaseUnavailable: 'database_unavailable',
  /** the server's disk (or the database) is full: a picture or a record could not be written */
  storageFull: 'storage_full',
  /** this server process is closing (a restart, a deployment); asking again reaches another */
  shuttingDown: 'shutting_down',
  /** the current password given to change it is not the account's */
  wrongPassword: 'wrong_password',
  /**
   * a whole list asked for without "limit" holds more records than one reply may carry: ask
   * for it in pages instead
   */
  listTooLong: 'list_too_long',
  /** a fault of the server; the text says nothing more */
  internal: 'internal',
} as const;

export type RefusalCode = (typeof REFUSAL)[keyof typeof REFUSAL];

/** The body of every refusal. */
export interface ErrorReply {
  error: string;
  code: RefusalCode;
  /** out_of_stock and not_published (a cart line), out_of_stock and not_found (a payment being
   * approved): the id of the product the refusal is about */
  product?: number;
}

const CODES: ReadonlySet<string> = new Set(Object.values(REFUSAL));

/** Reads a refusal body; null when the value is not one (an old server, a proxy's page). */
export function readRefusal(value: unknown): ErrorReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const { error, code } = value as { error?: unknown; code?: unknown };
  if (typeof error !== 'string' || typeof code !== 'string' || !CODES.has(code)) return null;
  const { product } = value as { product?: unknown };
  return Number.isSafeInteger(product)
    ? { error, code: code as RefusalCode, product: product as number }
    : { error, code: code as RefusalCode };
}
