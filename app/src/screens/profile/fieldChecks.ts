// The checks of a product's typed numbers before they are sent, with what is wrong in both
// languages: a price is digits with at most one decimal point (no thousands commas, no
// currency sign), a stock a whole number from 0. The server checks the same and refuses with
// bad_field; checking here lets the screen mark the very field and say why.
import { MAX_STOCK } from '@zawiko/contract/rules';
import { realNumber, wholeNumber } from '../../core/jsonText.ts';
import type { Words } from '../../services/refusalMessages.ts';

/** What is wrong with a typed price; null when it can be sent. */
export function priceProblem(text: string): Words | null {
  const trimmed = text.trim();
  if (trimmed === '') return ['Enter the price', 'Weka bei'];
  const amount = realNumber(trimmed);
  if (amount !== null && amount >= 0 && /^[0-9.]+$/.test(trimmed)) return null;
  const digitsOnly = trimmed.replace(/[,\s_']/g, '');
  if (digitsOnly !== trimmed && /^\d+(\.\d+)?$/.test(digitsOnly)) {
    return [
      `Write the price without commas or spaces: ${digitsOnly}`,
      `Andika bei bila koma wala nafasi: ${digitsOnly}`,
    ];
  }
  return [
    'The price must be a number, such as 1500 or 0.25',
    'Bei lazima iwe namba, kama 1500 au 0.25',
  ];
}

/** What is wrong with a typed stock; null when it can be sent. */
export function stockProblem(text: string): Words | null {
  const trimmed = text.trim();
  if (trimmed === '') return ['Enter the stock', 'Weka idadi'];
  const stock = /^\d+$/.test(trimmed) ? wholeNumber(trimmed) : null;
  if (stock !== null && stock <= MAX_STOCK) return null;
  if (stock !== null) {
    return [`The stock may be at most ${MAX_STOCK}`, `Idadi isizidi ${MAX_STOCK}`];
  }
  return [
    'The stock must be a whole number in digits, such as 5',
    'Idadi lazima iwe namba kamili kwa tarakimu, kama 5',
  ];
}
