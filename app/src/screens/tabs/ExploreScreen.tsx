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
import { useChunkedCount, whenIdle } from '../../core/chunks.ts';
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
/**
 * The cards drawn in turn when the list first shows, each count after a yield (core/chunks.ts):
 * the list and its toolbar first, then the first screenful's cards, then the rest of the rows
 * the list has. On a slow phone each is a task under 50 ms where the whole was one long one.
 */
const FIRST_DRAWS = [0, FIRST_SCREEN_ROWS];

function openProduct(product: Product): void {
  // Kept for the shopper offline, beside the first pages.
  void rememberOpened(product);
  void goTo(<ProductDetailsScreen product={product} />);
}

function productRow(index: number, product: Product, { drawn }: ListContext) {
  return (
    <div className="zk-explore-row">
      {index < drawn && <ProductCard product={product} onOpen={openProduct} />}
    </div>
  );
}

function productKey(_index: number, product: Product): number {
  return product.id;
}

interface ListContext {
  openFilter: () => void;
  /** rows below this one show their cards; the others are still to be drawn (an empty row) */
  drawn: number;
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

/** The spinner and its line while the first list is on its way (or about to be drawn). */
function LoadingView({ testId }: { testId?: string }) {
  return (
    <div className="zk-centred zk-explore-centre" data-testid={testId}>
      <Loader color={defaultColor} width={3} size={40} />
      <TextCustom
        className="zk-explore-loading-text"
        english="Loading  ..."
        swahili="Inapakua taarifa"
      />
    </div>
  );
}

/**
 * No product to list (none on sale, or none under the filter), with the way back. The screen's
 * width is read here only: reading it makes the browser lay the page out there and then.
 */
function EmptyView() {
  const provider = useHolder(ProductProvider);
  const { width } = useScreenSize();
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

export function ExploreScreen() {
  const provider = useHolder(ProductProvider);
  const [filterOpen, setFilterOpen] = useState(false);
  const openFilter = useCallback(() => setFilterOpen(true), []);

  // Once per creation of the screen; the list follows the holder from then on.
  useEffect(() => {
    void provider.loadProducts();
  }, [provider]);

  if (provider.isLoading) return <LoadingView testId="explore-loading" />;

  if (provider.products.length === 0) return <EmptyView />;

  return (
    <div className="zk-explore">
      <ProductList
        products={provider.products}
        openFilter={openFilter}
        filterOpen={filterOpen}
        onFilterClosed={() => setFilterOpen(false)}
      />
    </div>
  );
}

/**
 * The list once it has products: the list itself a task after the one that brought them (the
 * spinner stays meanwhile), then its cards a chunk at a time (CardList), and the filter dialog
 * once the browser is idle.
 */
function ProductList({
  products,
  openFilter,
  filterOpen,
  onFilterClosed,
}: {
  products: readonly Product[];
  openFilter: () => void;
  filterOpen: boolean;
  onFilterClosed: () => void;
}) {
  const listed = useChunkedCount(1, [0]);
  // the filter dialog (an Ionic modal kept ready) once the list's first frames have passed
  const dialogs = useChunkedCount(1, [0], whenIdle);
  return (
    <>
      {listed > 0 ? <CardList products={products} openFilter={openFilter} /> : <LoadingView />}
      {dialogs > 0 && <FilterDialog isOpen={filterOpen} onClose={onFilterClosed} />}
    </>
  );
}

/** The virtualised cards, the first ones drawn a chunk at a time (FIRST_DRAWS). */
function CardList({
  products,
  openFilter,
}: {
  products: readonly Product[];
  openFilter: () => void;
}) {
  const provider = useHolder(ProductProvider);
  const drawn = useChunkedCount(products.length, FIRST_DRAWS);
  const context = useMemo<ListContext>(() => ({ openFilter, drawn }), [openFilter, drawn]);
  // The list nears its end: the next page (nothing once the last was read, or one in flight).
  const loadMore = useCallback(() => void provider.loadMore(), [provider]);
  return (
    <Virtuoso
      className="zk-explore-list"
      data={products}
      computeItemKey={productKey}
      fixedItemHeight={ROW_HEIGHT}
      // The first screenful is drawn in the list's first pass, before it has measured itself.
      initialItemCount={Math.min(products.length, FIRST_SCREEN_ROWS)}
      increaseViewportBy={{ top: 240, bottom: 480 }}
      endReached={loadMore}
      context={context}
      components={LIST_PARTS}
      itemContent={productRow}
    />
  );
}
