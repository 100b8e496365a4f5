// The panel of search hits under the search bar: "All", "Shops" and "Products", each a list
// of round pictures and names that open the shop's page or the product's details.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { goTo } from '../../core/navigation.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { SearchResult } from '../../services/records/searchResult.ts';
import { ProductDetailsScreen, ViewBusinessSreen } from '../lazyScreens.ts';

type Tab = 'all' | 'shops' | 'products';

/**
 * The buttons stand in this order, and `value` is what the tab state holds. A further tab would
 * also need its own branch where `shown` is chosen and where a hit's kind is decided, since both
 * fall through to products.
 */
const TABS: readonly { value: Tab; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'shops', label: 'Shops' },
  { value: 'products', label: 'Products' },
];

/** Opens what a hit names; a hit whose data cannot be read opens nothing. */
function openHit(hit: SearchResult, as: 'shop' | 'product'): void {
  // The caller decides the kind, not the hit itself: under "Shops" a hit opens as a shop whatever
  // its `isbusiness` says. `void` drops what `goTo` returns, so the tap does not wait for the
  // page.
  if (as === 'shop') {
    const business = SearchResult.asBusiness(hit);
    if (business) void goTo(<ViewBusinessSreen business={business} />);
  } else {
    const product = SearchResult.asProduct(hit);
    if (product) void goTo(<ProductDetailsScreen product={product} />);
  }
}

/** Letters a query needs before it is searched for. */
export const SEARCH_FROM_LETTERS = 3;

export function SearchResultsPanel({
  results,
  query = '',
}: {
  results: readonly SearchResult[];
  /** what the search bar holds; until it is long enough to search, the panel says what to type */
  query?: string;
}) {
  // The length is taken untrimmed, so spaces count too: "du" gives 2 and keeps the hint, "duk"
  // gives 3 and lets the hits show. The hint comes before the results, so hits still held from a
  // longer query stay hidden once the text is shortened.
  const typed = query.length >= SEARCH_FROM_LETTERS;
  // The chosen tab lives as long as the panel stays mounted, so new results or a changed query do
  // not send the user back to "All".
  const [tab, setTab] = useState<Tab>('all');
  const { language } = useHolderOnce(LanguageProvider);
  const { businessResults, productResults } = SearchResult.split(results);
  // "All" shows `results` in the order they were handed in; the other two tabs show the halves
  // that `split` returns, worked out again on each render.
  const shown = tab === 'all' ? results : tab === 'shops' ? businessResults : productResults;

  // The row keys carry the tab's name, so a change of tab builds new rows instead of reusing a
  // row, and its picture, for another hit. Within one tab the index is the key, so new results
  // reuse rows by place.
  return (
    <section className="zk-search-panel" aria-label="Search results">
      <div className="zk-search-tabs" role="tablist">
        {TABS.map(({ value, label }) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            className={tab === value ? 'zk-search-tab selected' : 'zk-search-tab'}
            onClick={() => setTab(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {!typed ? (
        <p className="zk-search-hint" role="status">
          {language === 'English'
            ? `Type at least ${SEARCH_FROM_LETTERS} letters of a shop or product name`
            : `Andika angalau herufi ${SEARCH_FROM_LETTERS} za jina la duka au bidhaa`}
        </p>
      ) : results.length === 0 ? (
        <EmptyState
          className="zk-search-none"
          picture="assets/images/notfound.png"
          message={
            language === 'English'
              ? "We did not found what you're looking for"
              : 'Tumeshindwa kupata matokeo'
          }
        />
      ) : (
        <ul className="zk-search-hits" data-tab={tab}>
          {shown.map((hit, index) => (
            <li key={`${tab}-${index}`}>
              <button
                type="button"
                className="zk-search-hit"
                onClick={() =>
                  openHit(
                    hit,
                    tab === 'shops' || (tab === 'all' && hit.isbusiness) ? 'shop' : 'product',
                  )
                }
              >
                <NetworkImage src={hit.thumbnail} alt="" width={44} height={44} round />
                <span className="zk-search-hit-name">{hit.name}</span>
                <IonIcon icon={chevronForward} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
