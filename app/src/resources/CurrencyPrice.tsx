// A Pi amount (or a product's price as its owner typed it) shown in the shopper's default currency, at the session's rates (one holder for
// every price on every screen) and following currency changes.
import { memo, useEffect, type CSSProperties } from 'react';
import { defaultColor } from '../constants.ts';
import { useHolder } from '../core/holders.tsx';
import { Loader } from '../core/loader.tsx';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import {
  isPiDisplay,
  productPriceText,
  RatesProvider,
  type TypedAmount,
} from '../services/currencyRates.ts';

export interface CurrencyPriceProps {
  /** the amount in Pi */
  price: number;
  /** a product's price as its owner typed it, shown as typed while its rates hold */
  typed?: TypedAmount | null;
  /** how to draw the text; Pi amounts default to 12 px, others to the surrounding text */
  style?: CSSProperties;
  className?: string;
  /**
   * Rows of long lists: while the rates are first read (a few milliseconds from the stored
   * copy) the price keeps its place empty instead of drawing a loading indicator of its own.
   */
  quiet?: boolean;
}

export const CurrencyPrice = memo(function CurrencyPrice({
  price,
  typed,
  style,
  className,
  quiet,
}: CurrencyPriceProps) {
  const { currency } = useHolder(CurrencyProvider);
  const rates = useHolder(RatesProvider);
  const { state } = rates;

  // A price shown long after the last rates reply asks for fresh ones (one request for all).
  useEffect(() => rates.refreshIfDue(), [rates]);

  const classes = className ? `zk-price ${className}` : 'zk-price';
  if (state.isLoading) {
    if (quiet) return <span className={classes} style={style} aria-busy="true" />;
    return (
      <span className="zk-price zk-price-loading" style={style}>
        <Loader color={defaultColor} width={2} size={14} label="Loading price" />
      </span>
    );
  }
  const drawn = style ?? (isPiDisplay(currency) ? { fontSize: 12 } : undefined);
  return (
    <span className={classes} style={drawn}>
      {productPriceText(price, typed, currency, state)}
    </span>
  );
});
