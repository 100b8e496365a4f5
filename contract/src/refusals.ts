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
  /** the picture store (a bucket) refused or did not answer: nothing was saved; asking again later works */
  storageUnavailable: 'storage_unavailable',
  /** this server process is closing (a restart, a deployment); asking again reaches another */
  shuttingDown: 'shutting_down',
  /** the current password given to change it is not the account's */
  wrongPassword: 'wrong_password',
  /**
   * the Pi transaction given for a payout or a refund does not pay what it must (the amount,
   * the recipient, the sender or the memo; "check" names which)
   */
  chainMismatch: 'chain_mismatch',
  /** the shop has given no payout wallet yet */
  noPayoutWallet: 'no_payout_wallet',
  /** paying in the Pi Browser is off: the server has no Pi Platform API key */
  piOff: 'pi_off',
  /**
   * a Pi SDK payment does not match what it pays for (amount, wallet, network, hold, or its
   * transaction on the chain): it is left unapproved or uncompleted
   */
  piMismatch: 'pi_mismatch',
  /** the Pi Platform API or the chain could not be read just now; asking again later works */
  piUnavailable: 'pi_unavailable',
  /** the Pi user of the payment is not the one linked to this account */
  piNotLinked: 'pi_not_linked',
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
  /** chain_mismatch: what the chain showed (ledger.ts PAYOUT_CHECKS) */
  check?: string;
}

const CODES: ReadonlySet<string> = new Set(Object.values(REFUSAL));

/** Reads a refusal body; null when the value is not one (an old server, a proxy's page). */
export function readRefusal(value: unknown): ErrorReply | null {
  if (typeof value !== 'object' || value === null) return null;
  const { error, code } = value as { error?: unknown; code?: unknown };
  if (typeof error !== 'string' || typeof code !== 'string' || !CODES.has(code)) return null;
  const { product, check } = value as { product?: unknown; check?: unknown };
  const read: ErrorReply = Number.isSafeInteger(product)
    ? { error, code: code as RefusalCode, product: product as number }
    : { error, code: code as RefusalCode };
  if (typeof check === 'string') read.check = check;
  return read;
}
