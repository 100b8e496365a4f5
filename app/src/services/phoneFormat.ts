// Whether a typed phone number can be one of an account, told on the phone before anything is
// sent, by the one phone rule the server keys accounts by (contract/src/phone.ts): a Tanzanian
// number (0XXXXXXXXX, 255XXXXXXXXX, +255XXXXXXXXX, blanks, dashes, dots and brackets between
// the digits as people write them), or another country's in the international form (+ or 00,
// then 8 to 15 digits).
import { HOME_COUNTRY_CODE, normalisedPhone, smsRecipient } from '@zawiko/contract/phone';

const HOME_NUMBER = new RegExp(`^${HOME_COUNTRY_CODE}\\d{9}$`);

export function isPhoneNumber(typed: string): boolean {
  const phone = normalisedPhone(typed);
  if (phone.startsWith(HOME_COUNTRY_CODE)) return HOME_NUMBER.test(phone);
  return /^\s*(\+|00)/.test(typed) && smsRecipient(typed) !== undefined;
}
