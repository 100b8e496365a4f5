// The checks both sides apply to what a person types or a cart holds, written once. The client
// checks them before sending; the server checks them again, because anyone can send anything.

/** The sign-up e-mail check: ASCII word characters and hyphens, dotted labels, a 2 to 7 letter end. */
export const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@([\w-]+\.)+[a-zA-Z]{2,7}$/;

/** Shortest name, phone number and password, in characters as a person counts them. */
export const MIN_NAME = 2;
export const MIN_PHONE = 10;
export const MIN_PASSWORD = 8;
/** Longest password kept (any script, kept whole, never trimmed). */
export const MAX_PASSWORD = 256;
/** Longest sign-up name, e-mail and phone number the server takes, in characters. */
export const MAX_NAME = 100;
export const MAX_EMAIL = 254;
export const MAX_PHONE = 30;
/** Digits of a password reset code, and the longest code text the server reads. */
export const RESET_CODE_DIGITS = 6;
export const MAX_RESET_CODE = 32;

/** Longest Pi transaction id in UTF-16 units, after the white space around it is dropped. */
export const MAX_TXID = 256;
/**
 * Control and format characters (line breaks, zero-width spaces, direction marks): a
 * transaction id holding one is refused, since two ids that look the same could differ by them.
 */
export const INVISIBLE_CHARACTER = /[\p{Cc}\p{Cf}]/u;
/**
 * The NUL character: no text either database keeps may hold one (PostgreSQL's text type cannot
 * store it), so a text sent with one is refused as a field on both alike.
 */
export const NUL_CHARACTER = /\0/;

/** A transaction id of the Pi chain: 64 hexadecimal digits, either case, 0x before them or not. */
export const PI_TRANSACTION_ID = /^(?:0x)?[0-9a-f]{64}$/i;

/** Characters as the person sees them: a letter outside the BMP counts once. */
export function characters(text: string): number {
  return [...text].length;
}

/** Fewest pieces of a product on a cart line; the most is the product's stock. */
export const MIN_QUANTITY = 1;
/** The most lines one payment may carry. */
export const MAX_PAYMENT_LINES = 200;
/** Largest total of one payment, in Pi. */
export const MAX_PAYMENT_TOTAL_PI = 1e12;
/** Beyond this many Pi a price bound takes in every price there is (or none). */
export const PRICE_BOUND_LIMIT_PI = 1e8;

/** Ratings the stars can give: half a star up to five, any value in between. */
export const MIN_RATE = 0.5;
export const MAX_RATE = 5;

/** Longest texts of a shop and a product the server keeps, in UTF-16 units. */
export const MAX_SHOP_NAME = 120;
export const MAX_ADDRESS = 300;
export const MAX_PRODUCT_TITLE = 200;
export const MAX_BRAND = 100;
export const MAX_DESCRIPTION = 5000;
/** Largest stock of one product, and largest product price, in Pi. */
export const MAX_STOCK = 1_000_000_000;
export const MAX_PRICE_PI = 1e9;
/** Most pictures one product keeps. */
export const MAX_PRODUCT_PICTURES = 20;

/**
 * Whether a text says anything: a rejection's reason of blanks only (spaces, line breaks, tabs,
 * no-break and zero-width spaces) is no reason, on the client and on the server alike.
 */
export function hasWords(text: string): boolean {
  return text.replace(/[\s\p{Cf}]/gu, '') !== '';
}

/** Digits of an order's handover code, and the longest code text the server reads. */
export const HANDOVER_CODE_DIGITS = 6;
export const MAX_HANDOVER_CODE = 32;
/** Wrong handover codes an order takes before it refuses codes for a while (429). */
export const HANDOVER_CODE_TRIES = 5;
/** Longest description of a delivery place, and of a cancellation's reason. */
export const MAX_DELIVERY_PLACE = 500;
export const MAX_CANCEL_REASON = 500;
