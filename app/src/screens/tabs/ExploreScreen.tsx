// The explore tab: every published product as a virtualised list of cards of one fixed height
// (smooth with thousands), read a page at a time as the list nears its end, the filter control
// above them, and the loading and empty views. While a filter is on, a bar above the list names
// its range and category and clears it in one tap. The categories themselves are listed in the
// landing screen's drawer.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Virtuoso, type Components } from 'react-virtuoso';
import { defaultColor } from '../../constants.ts';
import { useHolder } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { useScreenSize } from '../../core/screenSize.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { ListEnd } from '../../resources/ListEnd.tsx';
import { FilterDialog } from '../../resources/FilterDialog.tsx';
import { SortChoice } from '../../resources/SortChoice.tsx';
import { LocationService } from '../../services/locationService.ts';
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { priceText, RatesProvider } from '../../services/currencyRates.ts';
import { CloseCircleIcon, FilterIcon } from '../../resources/listIcons.tsx';
import { PRODUCT_CARD_HEIGHT, ProductCard } from '../../resources/ProductCard.tsx';
import { rememberOpened } from '../../services/storedCatalogue.ts';
import { ProductProvider, type ProductFilter } from '../../services/productProvider.ts';
import { BusinessType } from '../../services/records/businessType.ts';
import type { Product } from '../../services/records/product.ts';
import { ProductDetailsScreen } from '../lazyScreens.ts';
import '../../resources/looks.css';
import './ExploreScreen.css';

/** A row: the card and the gaps above and below it (the list gives every row this height). */
const ROW_HEIGHT = PRODUCT_CARD_HEIGHT + 12;
/** Rows that fill a phone's screen below the filter row. */
const FIRST_SCREEN_ROWS = 7;

function openProduct(product: Product): void {
  // Kept for the shopper offline, beside the first pages.
  void rememberOpened(product);
  void goTo(<ProductDetailsScreen product={product} />);
}

function productRow(_index: number, product: Product) {
  return (
    <div className="zk-explore-row">
      <ProductCard product={product} onOpen={openProduct} />
    </div>
  );
}

function productKey(_index: number, product: Product): number {
  return product.id;
}

interface ListContext {
  openFilter: () => void;
}

const CATEGORIES = BusinessType.generateBusinessTypes();

/** The bar that says which filter gives the list, with the one control that clears it. */
function ActiveFilter({ active }: { active: ProductFilter }) {
  const provider = useHolder(ProductProvider);
  const language = useHolder(LanguageProvider);
  const { currency } = useHolder(CurrencyProvider);
  const rates = useHolder(RatesProvider);
  const category = CATEGORIES.find((type) => String(type.id) === active.category);
  // a side without a bound reads "any"
  const bound = (price: number | undefined) =>
    price === undefined ? '…' : priceText(price, currency, rates.state);
  const range =
    active.minPrice === undefined && active.maxPrice === undefined
      ? language.choose('any', 'yoyote')
      : `${bound(active.minPrice)} – ${bound(active.maxPrice)}`;
  return (
    <div
      className="zk-active-filter"
      role="group"
      aria-label={language.choose('Filter', 'Kichujio')}
    >
      <div className="zk-active-filter-text">
        <span>{language.choose(`Price: ${range}`, `Bei: ${range}`)}</span>
        <span>{category ? category.name : language.choose('All categories', 'Makundi yote')}</span>
      </div>
      <button
        type="button"
        className="zk-active-filter-clear"
        onClick={() => {
          void provider.clearFilter().then((outcome) => {
            if (outcome === 'failed') {
              showToast(language.choose('No internet connection', 'Hakuna mtandao'));
            }
          });
        }}
      >
        <CloseCircleIcon size={18} />
        <span>{language.choose('Clear filter', 'Ondoa kichujio')}</span>
      </button>
    </div>
  );
}

/** The active filter's bar, where one is on. */
function FilterShown() {
  const { filter: active } = useHolder(ProductProvider);
  return active ? <ActiveFilter active={active} /> : null;
}

/** The list's order; nearest first once the device has told its position. */
function ExploreSort() {
  const provider = useHolder(ProductProvider);
  const language = useHolder(LanguageProvider);
  const location = useHolder(LocationService);
  return (
    <SortChoice
      value={provider.sort}
      language={language.language}
      canDistance={location.hasPosition}
      onChange={(sort) => {
        const { latitude, longitude } = location.currentLocation;
        void provider.changeSort(sort, location.hasPosition ? { latitude, longitude } : undefined);
      }}
    />
  );
}

/** The end of the list, following the catalogue's further pages. */
function CatalogueEnd() {
  const provider = useHolder(ProductProvider);
  const { loading, failed } = provider.more;
  return <ListEnd loading={loading} failed={failed} onRetry={() => void provider.loadMore()} />;
}

// Defined once, so that the list keeps its header and footer across rebuilds.
const LIST_PARTS: Components<Product, ListContext> = {
  Header: ({ context }) => (
    <>
      <div className="zk-explore-toolbar">
        <ExploreSort />
        <button
          type="button"
          className="zk-filter-button"
          aria-label="Filter"
          onClick={() => context.openFilter()}
        >
          <FilterIcon size={22} />
        </button>
      </div>
      <FilterShown />
    </>
  ),
  Footer: CatalogueEnd,
};

export function ExploreScreen() {
  const provider = useHolder(ProductProvider);
  const [filterOpen, setFilterOpen] = useState(false);
  const { width } = useScreenSize();
  const context = useMemo<ListContext>(() => ({ openFilter: () => setFilterOpen(true) }), []);
  // The list nears its end: the next page (nothing once the last was read, or one in flight).
  const loadMore = useCallback(() => void provider.loadMore(), [provider]);

  // Once per creation of the screen; the list follows the holder from then on.
  useEffect(() => {
    void provider.loadProducts();
  }, [provider]);

  if (provider.isLoading) {
    return (
      <div className="zk-centred zk-explore-centre" data-testid="explore-loading">
        <Loader color={defaultColor} width={3} size={40} />
        <TextCustom
          className="zk-explore-loading-text"
          english="Loading  ..."
          swahili="Inapakua taarifa"
        />
      </div>
    );
  }

  if (provider.products.length === 0) {
    return (
      <>
        {provider.filter && (
          <div className="zk-explore-empty-filter">
            <ActiveFilter active={provider.filter} />
          </div>
        )}
        <EmptyState
          className="zk-centred zk-explore-centre zk-explore-empty"
          testId="explore-empty"
          picture="assets/images/notfound.png"
          pictureWidth={width / 2}
          message={
            <TextCustom english="No any product at the moment" swahili="Hakuna bidhaa kwa sasa" />
          }
          action={
            <button
              type="button"
              className="zk-explore-back"
              onClick={() => void provider.loadProducts()}
            >
              <TextCustom english="Back" swahili="Rudi" />
            </button>
          }
        />
      </>
    );
  }

  return (
    <div className="zk-explore">
      <Virtuoso
        className="zk-explore-list"
        data={provider.products}
        computeItemKey={productKey}
        fixedItemHeight={ROW_HEIGHT}
        // The first screenful is drawn in the list's first pass, before it has measured itself.
        initialItemCount={Math.min(provider.products.length, FIRST_SCREEN_ROWS)}
        increaseViewportBy={{ top: 240, bottom: 480 }}
        endReached={loadMore}
        context={context}
        components={LIST_PARTS}
        itemContent={productRow}
      />
      <FilterDialog isOpen={filterOpen} onClose={() => setFilterOpen(false)} />
    </div>
  );
}
