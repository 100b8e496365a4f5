// A Pi amount shown in the shopper's default currency. Each element loads the rates itself
// (the stored copy, then the server, through the shared loader) and follows currency changes.
import { useEffect, useState, type CSSProperties } from 'react';
import { defaultColor } from '../constants.ts';
import { useHolder } from '../core/holders.tsx';
import { Loader } from '../core/loader.tsx';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { getRates, INITIAL_RATES, isPiDisplay, priceText } from '../services/currencyRates.ts';

export interface CurrencyPriceProps {
  /** the amount in Pi */
  price: number;
  /** how to draw the text; Pi amounts default to 12 px, others to the surrounding text */
  style?: CSSProperties;
  className?: string;
}

export function CurrencyPrice({ price, style, className }: CurrencyPriceProps) {
  const { currency } = useHolder(CurrencyProvider);
  const [rates, setRates] = useState(INITIAL_RATES);

  useEffect(() => {
    let shown = true;
    void getRates((state) => {
      if (shown) setRates(state);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (rates.isLoading) {
    return (
      <span className="zk-price zk-price-loading" style={style}>
        <Loader color={defaultColor} width={2} size={14} label="Loading price" />
      </span>
    );
  }
  const drawn = style ?? (isPiDisplay(currency) ? { fontSize: 12 } : undefined);
  return (
    <span className={className ? `zk-price ${className}` : 'zk-price'} style={drawn}>
      {priceText(price, currency, rates)}
    </span>
  );
}
