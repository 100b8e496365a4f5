// The explore tab: every published product as a virtualised list of cards (smooth with
// thousands), the filter control above them, and the loading and empty views. While a filter
// is on, a bar above the list names its range and category and clears it in one tap. The
// categories themselves are listed in the landing screen's drawer.
import { IonIcon } from '@ionic/react';
import { closeCircle, filter } from 'ionicons/icons';
import { useEffect, useState } from 'react';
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
import { FilterDialog, priceLabel } from '../../resources/FilterDialog.tsx';
import { ProductCard } from '../../resources/ProductCard.tsx';
import { ProductProvider, type ProductFilter } from '../../services/productProvider.ts';
import { BusinessType } from '../../services/records/businessType.ts';
import type { Product } from '../../services/records/product.ts';
import { ProductDetailsScreen } from '../lazyScreens.ts';
import './ExploreScreen.css';

function openProduct(product: Product): void {
  void goTo(<ProductDetailsScreen product={product} />);
}

interface ListContext {
  openFilter: () => void;
}

const CATEGORIES = BusinessType.generateBusinessTypes();

/** A bound as the dialog's label shows it, without its trailing zeros, so the range fits a line. */
function shortPrice(value: number): string {
  return priceLabel(value).replace(/\.?0+$/, '');
}

/** The bar that says which filter gives the list, with the one control that clears it. */
function ActiveFilter({ active }: { active: ProductFilter }) {
  const provider = useHolder(ProductProvider);
  const language = useHolder(LanguageProvider);
  const category = CATEGORIES.find((type) => String(type.id) === active.category);
  const range = `${shortPrice(active.minPrice)}π – ${shortPrice(active.maxPrice)}π`;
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
        <IonIcon icon={closeCircle} aria-hidden="true" />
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

// Defined once, so that the list keeps its header and footer across rebuilds.
const LIST_PARTS: Components<Product, ListContext> = {
  Header: ({ context }) => (
    <>
      <div className="zk-explore-toolbar">
        <button
          type="button"
          className="zk-filter-button"
          aria-label="Filter"
          onClick={() => context.openFilter()}
        >
          <IonIcon icon={filter} aria-hidden="true" />
        </button>
      </div>
      <FilterShown />
    </>
  ),
  // Room to scroll the last card clear of the tab bar.
  Footer: () => <div style={{ height: 90 }} />,
};

export function ExploreScreen() {
  const provider = useHolder(ProductProvider);
  const [filterOpen, setFilterOpen] = useState(false);
  const { width } = useScreenSize();

  // Once per creation of the screen; the list follows the holder from then on.
  useEffect(() => {
    void provider.loadProducts();
  }, [provider]);

  if (provider.isLoading) {
    return (
      <div className="zk-explore-centre" data-testid="explore-loading">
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
          className="zk-explore-centre zk-explore-empty"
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
        computeItemKey={(_, product) => product.id}
        increaseViewportBy={{ top: 400, bottom: 600 }}
        context={{ openFilter: () => setFilterOpen(true) }}
        components={LIST_PARTS}
        itemContent={(_, product) => <ProductCard product={product} onOpen={openProduct} />}
      />
      <FilterDialog isOpen={filterOpen} onClose={() => setFilterOpen(false)} />
    </div>
  );
}
