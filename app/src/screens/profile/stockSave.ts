// When the product management screen offers "Save" under the stock field: only for a typed
// whole number above 0. The keyboard's done action sends whatever was typed; the server checks.
import { wholeNumber } from '../../core/jsonText.ts';

export function showsStockSave(stockText: string): boolean {
  const stock = wholeNumber(stockText);
  return stock !== null && stock > 0;
}
