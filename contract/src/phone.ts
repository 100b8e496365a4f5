// One phone number, one form. However a number is written ("0712 345 678", "+255 712 345 678",
// "00255712345678", "(0712) 345-678", full-width digits…), it is compared, limited, kept as a
// sign-in key and sent in one form: its digits in the international form, a Tanzanian number
// written from home gaining the country code 255 in place of its leading 0. It lives in the
// contract so that the client can tell what a typed number comes to exactly as the server,
// which uses it for every comparison, limit, sign-in key and SMS.

/** Tanzania's country code, the mall's home. */
export const HOME_COUNTRY_CODE = '255';

// what people put between digits: blanks of any script, hyphens, dots, brackets, slashes
const SEPARATORS = /[\s\-./()\u2010-\u2015]/gu;
const NUMBER = /^(?:\+|00)?(\d+)$/;

/**
 * The one form of a phone number: its digits, international (255… for Tanzania). A text that is
 * no number (a letter in it) keeps a form of its own, lower-cased without blanks or separators,
 * so it never equals a number's. Applying it twice gives what applying it once gave.
 */
export function normalisedPhone(text: string): string {
  const compact = text.normalize('NFKC').replace(SEPARATORS, '');
  const number = NUMBER.exec(compact);
  if (!number) return compact.toLowerCase();
  const digits = number[1];
  // 0712345678: a number written from home
  if (/^0\d{9}$/.test(digits)) return HOME_COUNTRY_CODE + digits.slice(1);
  // +255 (0) 712 345 678: the home form's 0 kept after the country code
  if (new RegExp(`^${HOME_COUNTRY_CODE}0\\d{9}$`).test(digits)) {
    return HOME_COUNTRY_CODE + digits.slice(HOME_COUNTRY_CODE.length + 1);
  }
  return digits;
}

/** The number an SMS gateway takes (8 to 15 digits, international), or undefined for none. */
export function smsRecipient(text: string): string | undefined {
  const phone = normalisedPhone(text);
  return /^\d{8,15}$/.test(phone) ? phone : undefined;
}
