// How many pieces are left, where it matters to a shopper: "Imeisha" / "Sold out" at none, and
// "Zimebaki 2" / "Only 2 left" from LOW_STOCK pieces down; nothing when there are more.
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import './StockLine.css';

/** From this many pieces down, the line says how many are left. */
export const LOW_STOCK = 3;

/** The line's words, English then Swahili; null when there is nothing to say. */
export function stockWords(stock: number): readonly [string, string] | null {
  if (stock <= 0) return ['Sold out', 'Imeisha'];
  if (stock <= LOW_STOCK) return [`Only ${stock} left`, `Zimebaki ${stock}`];
  return null;
}

export function StockLine({ stock, className }: { stock: number; className?: string }) {
  const { language } = useHolder(LanguageProvider);
  const words = stockWords(stock);
  if (words === null) return null;
  const kind = stock <= 0 ? 'zk-stock-out' : 'zk-stock-low';
  return (
    <span className={`zk-stock ${kind}${className ? ` ${className}` : ''}`}>
      {choose(language, ...words)}
    </span>
  );
}
