// The three currencies prices can be shown in, in this order (positions are used when cycling).
export enum Currency {
  PI = 0,
  USD = 1,
  TZS = 2,
}

/** The text form of a member, for example "Currency.PI". */
export function currencyText(currency: Currency): string {
  return `Currency.${Currency[currency]}`;
}

/** The values the currency chooser offers and stores, with their fixed labels. */
export const CURRENCY_CHOICES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'PI', label: 'Pi Coin' },
  { value: 'USD', label: 'US Dollar (USD)' },
  { value: 'TZS', label: 'Tanzania Shilingi (TSH)' },
];
