// The order of a product list (Explore, a category): newest first, by price either way, or,
// once the device has told its position, nearest shop first. A plain select: the phone's own
// picker, which needs no dialog of the app's.
import type { CatalogueSort } from '@zawiko/contract/paging';
import { choose } from '../core/language.ts';
import './SortChoice.css';

const SORT_WORDS: Record<CatalogueSort, readonly [string, string]> = {
  newest: ['Newest', 'Mpya kwanza'],
  price_up: ['Price: low to high', 'Bei: ndogo kwanza'],
  price_down: ['Price: high to low', 'Bei: kubwa kwanza'],
  distance: ['Nearest', 'Karibu nami'],
};

export function SortChoice({
  value,
  language,
  canDistance,
  onChange,
}: {
  value: CatalogueSort;
  language: string;
  /** a position is known, so the list can be ordered by distance */
  canDistance: boolean;
  onChange: (sort: CatalogueSort) => void;
}) {
  const sorts = (Object.keys(SORT_WORDS) as CatalogueSort[]).filter(
    (sort) => sort !== 'distance' || canDistance || value === 'distance',
  );
  return (
    <label className="zk-sort-choice">
      <span className="zk-sort-choice-label">{choose(language, 'Sort', 'Panga')}</span>
      <select
        value={value}
        aria-label={choose(language, 'Sort by', 'Panga kwa')}
        onChange={(event) => onChange(event.target.value as CatalogueSort)}
      >
        {sorts.map((sort) => (
          <option key={sort} value={sort}>
            {choose(language, ...SORT_WORDS[sort])}
          </option>
        ))}
      </select>
    </label>
  );
}
