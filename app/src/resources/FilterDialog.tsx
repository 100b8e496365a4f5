// The explore list's filter: a price range in Pi and one category. Every opening starts
// again from 0.005 to 0.5 and "All"; "Apply" hands the choice to the catalogue and closes.
import { IonModal, IonRange, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { ProductProvider } from '../services/productProvider.ts';
import { BusinessType } from '../services/records/businessType.ts';
import './FilterDialog.css';

/** A continuous slider between two bounds, driven through a fine integer scale. */
export interface SliderScale {
  readonly min: number;
  readonly max: number;
}

export const MIN_PRICE_SCALE: SliderScale = Object.freeze({ min: 0.000000001, max: 0.01 });
export const MAX_PRICE_SCALE: SliderScale = Object.freeze({ min: 0.00001, max: 1.0 });

/** Positions of the slider; fine enough that the bar moves continuously under a finger. */
export const SLIDER_STEPS = 100_000;

/** The value at a slider position; the two ends are the bounds exactly. */
export function valueAt(scale: SliderScale, position: number): number {
  if (position <= 0) return scale.min;
  if (position >= SLIDER_STEPS) return scale.max;
  return scale.min + ((scale.max - scale.min) * position) / SLIDER_STEPS;
}

/** The slider position nearest to a value. */
export function positionOf(scale: SliderScale, value: number): number {
  const ratio = (value - scale.min) / (scale.max - scale.min);
  return Math.min(SLIDER_STEPS, Math.max(0, Math.round(ratio * SLIDER_STEPS)));
}

/** The bound as the labels show it: exactly eight decimals. */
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
  const { language } = useHolderOnce(LanguageProvider);
  const english = language === 'English';
  const [minPrice, setMinPrice] = useState(0.005);
  const [maxPrice, setMaxPrice] = useState(0.5);
  const [selectedCategory, setSelectedCategory] = useState<BusinessType>(ALL);

  // The slider also reports positions it was given; only a new position changes the bound,
  // so an untouched bound stays exactly at its starting value.
  const slide = (scale: SliderScale, current: number, set: (value: number) => void) => {
    return (position: unknown) => {
      if (typeof position !== 'number' || position === positionOf(scale, current)) return;
      set(valueAt(scale, position));
    };
  };

  return (
    <div className="zk-filter" role="dialog" aria-labelledby="zk-filter-title">
      <h2 id="zk-filter-title" className="zk-filter-title">
        Filter Options
      </h2>
      <div className="zk-filter-heading">{english ? 'Price Range' : 'Kiwango cha bei'}</div>
      <label className="zk-filter-bound" data-testid="min-label">
        {english ? 'Min: ' : 'Ndogo: '}
        {priceLabel(minPrice)}
      </label>
      <IonRange
        aria-label="Min"
        className="zk-filter-slider zk-filter-min"
        min={0}
        max={SLIDER_STEPS}
        step={1}
        value={positionOf(MIN_PRICE_SCALE, minPrice)}
        onIonInput={(event) => slide(MIN_PRICE_SCALE, minPrice, setMinPrice)(event.detail.value)}
      />
      <label className="zk-filter-bound" data-testid="max-label">
        {english ? 'Max: ' : 'Kubwa: '}
        {priceLabel(maxPrice)}
      </label>
      <IonRange
        aria-label="Max"
        className="zk-filter-slider zk-filter-max"
        min={0}
        max={SLIDER_STEPS}
        step={1}
        value={positionOf(MAX_PRICE_SCALE, maxPrice)}
        onIonInput={(event) => slide(MAX_PRICE_SCALE, maxPrice, setMaxPrice)(event.detail.value)}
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
        <button
          type="button"
          className="zk-apply-button"
          onClick={() => {
            void products.changeFilters(String(selectedCategory.id), maxPrice, minPrice);
            onClose();
          }}
        >
          Apply
        </button>
      </div>
    </div>
  );
}
