// The explore list's filter: a price range and one category. The sliders run over the prices on
// sale, from the cheapest to the dearest the server named (ProductProvider.priceRange), on a
// logarithmic scale, since the mall's prices span several powers of ten; the bounds show in the
// shopper's currency. Until a bound is moved the list has no price bound on that side ("any
// price"), so nothing on sale is out of reach; the request keeps its wire form (bounds in Pi).
// "Apply" hands the choice to the catalogue and closes.
import { IonModal, IonRange, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import type { PriceRange } from '../services/catalogue.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { priceText, RatesProvider } from '../services/currencyRates.ts';
import { ProductProvider } from '../services/productProvider.ts';
import { BusinessType } from '../services/records/businessType.ts';
import './FilterDialog.css';

/** Positions of a slider; fine enough that the bar moves continuously under a finger. */
export const SLIDER_STEPS = 1000;

/**
 * The price at a slider position, on a logarithmic scale from the cheapest (position 0) to the
 * dearest (the last position), rounded to two significant digits inside the range so that the
 * bound reads as a person would type it; the two ends are the range's own prices exactly.
 */
export function valueAt(range: PriceRange, position: number): number {
  if (position <= 0) return range.cheapest;
  if (position >= SLIDER_STEPS) return range.dearest;
  const exact = range.cheapest * (range.dearest / range.cheapest) ** (position / SLIDER_STEPS);
  const rounded = Number(exact.toPrecision(2));
  return Math.min(range.dearest, Math.max(range.cheapest, rounded));
}

/** The slider position nearest to a price. */
export function positionOf(range: PriceRange, value: number): number {
  if (range.dearest <= range.cheapest) return 0;
  const ratio = Math.log(value / range.cheapest) / Math.log(range.dearest / range.cheapest);
  return Math.min(SLIDER_STEPS, Math.max(0, Math.round(ratio * SLIDER_STEPS)));
}

/** The bound as the labels once showed it, eight decimals of Pi (the filter bar still reads it). */
export function priceLabel(value: number): string {
  return value.toFixed(8);
}

const ALL: BusinessType = Object.freeze({ id: 0, name: 'All' });
const CATEGORIES = BusinessType.generateBusinessTypes();

export function FilterDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClose} className="zk-filter-dialog">
      {isOpen && <FilterOptions onClose={onClose} />}
    </IonModal>
  );
}

export function FilterOptions({ onClose }: { onClose: () => void }) {
  const products = useHolderOnce(ProductProvider);
  const { priceRange: range } = useHolder(ProductProvider);
  const { language } = useHolderOnce(LanguageProvider);
  const { currency } = useHolder(CurrencyProvider);
  const rates = useHolder(RatesProvider);
  const english = language === 'English';
  // undefined: the bound was not moved, so the list has none on that side
  const [minPrice, setMinPrice] = useState<number | undefined>(undefined);
  const [maxPrice, setMaxPrice] = useState<number | undefined>(undefined);
  const [selectedCategory, setSelectedCategory] = useState<BusinessType>(ALL);

  const shown = (price: number) => priceText(price, currency, rates.state);
  const anyPrice = english ? 'Any price' : 'Bei yoyote';
  // The slider also reports positions it was given; only a new position moves the bound.
  const slide = (current: number, set: (value: number) => void) => (position: unknown) => {
    if (range === null || typeof position !== 'number') return;
    if (position === positionOf(range, current)) return;
    set(valueAt(range, position));
  };
  const low = minPrice ?? range?.cheapest ?? 0;
  const high = maxPrice ?? range?.dearest ?? 0;
  const movable = range !== null && range.dearest > range.cheapest;

  const apply = () => {
    // bounds crossed over are the same range the other way round
    const [min, max] =
      minPrice !== undefined && maxPrice !== undefined && minPrice > maxPrice
        ? [maxPrice, minPrice]
        : [minPrice, maxPrice];
    void products.changeFilters(String(selectedCategory.id), max, min);
    onClose();
  };

  return (
    <div className="zk-filter" role="dialog" aria-labelledby="zk-filter-title">
      <h2 id="zk-filter-title" className="zk-filter-title">
        Filter Options
      </h2>
      <div className="zk-filter-heading">{english ? 'Price Range' : 'Kiwango cha bei'}</div>
      {(range === null || (minPrice === undefined && maxPrice === undefined)) && (
        <div className="zk-filter-any" data-testid="any-price">
          {range === null
            ? anyPrice
            : `${anyPrice}: ${shown(range.cheapest)} – ${shown(range.dearest)}`}
        </div>
      )}
      <label className="zk-filter-bound" data-testid="min-label">
        {english ? 'Min: ' : 'Ndogo: '}
        {range === null ? anyPrice : shown(low)}
      </label>
      <IonRange
        aria-label="Min"
        className="zk-filter-slider zk-filter-min"
        min={0}
        max={SLIDER_STEPS}
        step={1}
        disabled={!movable}
        value={range === null ? 0 : positionOf(range, low)}
        onIonInput={(event) => slide(low, setMinPrice)(event.detail.value)}
      />
      <label className="zk-filter-bound" data-testid="max-label">
        {english ? 'Max: ' : 'Kubwa: '}
        {range === null ? anyPrice : shown(high)}
      </label>
      <IonRange
        aria-label="Max"
        className="zk-filter-slider zk-filter-max"
        min={0}
        max={SLIDER_STEPS}
        step={1}
        disabled={!movable}
        value={range === null ? SLIDER_STEPS : positionOf(range, high)}
        onIonInput={(event) => slide(high, setMaxPrice)(event.detail.value)}
      />
      <div className="zk-filter-heading">{english ? 'Category' : 'Makundi'}</div>
      <IonSelect
        aria-label="Category"
        className="zk-filter-category"
        interface="popover"
        interfaceOptions={{ cssClass: 'zk-category-options' }}
        placeholder={ALL.name}
        value={selectedCategory.id === 0 ? undefined : selectedCategory.id}
        onIonChange={(event) => {
          const picked = CATEGORIES.find((category) => category.id === event.detail.value);
          if (picked) setSelectedCategory(picked);
        }}
      >
        {CATEGORIES.map((category) => (
          <IonSelectOption key={category.id} value={category.id}>
            {category.name}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="zk-filter-actions">
        <button type="button" className="zk-filter-cancel" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="zk-apply-button" onClick={apply}>
          Apply
        </button>
      </div>
    </div>
  );
}
