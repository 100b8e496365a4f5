// Whether a typed phone number can be one of an account, told on the phone before anything is
// sent: a Tanzanian number written 0XXXXXXXXX, 255XXXXXXXXX or +255XXXXXXXXX, or another
// country's in the international form (+ and 8 to 15 digits). Blanks, dashes, dots and brackets
// between the digits are allowed, as people write them.
const SEPARATORS = /[\s\-.()]/g;
const ACCOUNT_PHONE = /^(0\d{9}|\+?255\d{9}|\+[1-9]\d{7,14})$/;

export function isPhoneNumber(typed: string): boolean {
  return ACCOUNT_PHONE.test(typed.replace(SEPARATORS, ''));
}
