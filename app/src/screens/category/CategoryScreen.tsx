// The published products of one category, asked from the server a page at a time as the list
// scrolls (the shared catalogue is left alone), newest first or in the order chosen above the
// list. Cards open the product or put it into the cart.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { CatalogueSort } from '@zawiko/contract/paging';
import { defaultColor } from '../../constants.ts';
import { useHolder } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { ListEnd } from '../../resources/ListEnd.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { ProductCard } from '../../resources/ProductCard.tsx';
import { SortChoice } from '../../resources/SortChoice.tsx';
import type { DevicePosition } from '../../platform/location.ts';
import { LocationService } from '../../services/locationService.ts';
import { cataloguePage, CataloguePager } from '../../services/catalogue.ts';
import { rememberOpened } from '../../services/storedCatalogue.ts';
import type { BusinessType } from '../../services/records/businessType.ts';
import type { Product } from '../../services/records/product.ts';
import { ProductDetailsScreen } from '../lazyScreens.ts';
import '../../resources/looks.css';
import './CategoryScreen.css';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

/**
 * Neither call is awaited: remembering the product is started first but doesn't hold back the page
 * that opens. As a module-level function it is also the same reference for each card on each
 * render.
 */
function openProduct(product: Product): void {
  void rememberOpened(product);
  void goTo(<ProductDetailsScreen product={product} />);
}

/** A row: the card, exactly 100 high, and the gap above it. */
const ROW_HEIGHT = 106;

/**
 * Virtuoso passes the row's index before its item, so the unused first parameter has to stay. The
 * function reads nothing from the screen and so can live outside it, unchanged between renders.
 */
function productRow(_index: number, product: Product) {
  return (
    <div className="zk-category-card">
      <ProductCard product={product} onOpen={openProduct} />
    </div>
  );
}

/**
 * Keyed by product id and not by index, so a row keeps its identity when the list grows or changes
 * order. The ids must be unique within one list.
 */
function productKey(_index: number, product: Product): number {
  return product.id;
}

/**
 * What the screen hands to the list's footer through Virtuoso's `context`.
 */
interface ListContext {
  more: { loading: boolean; failed: boolean };
  retry: () => void;
}

/**
 * Kept outside the screen because a Footer function made anew on each render would be a new
 * component type to React, which would unmount and remount it. What changes therefore reaches it
 * through `context`.
 */
const LIST_PARTS = {
  // The next page's indicator or its retry control, and room to scroll the last card clear of
  // the bottom edge.
  Footer: ({ context }: { context: ListContext }) => (
    <ListEnd {...context.more} onRetry={context.retry} />
  ),
};

export function CategoryScreen({ category }: { category: BusinessType }) {
  const page = usePage();
  // Starts true so that the first render, made before the effect has run, shows the loader and not
  // the empty message.
  const [isLoading, setIsLoading] = useState(true);
  const [products, setProducts] = useState<readonly Product[]>([]);
  // Speaks only of pages after the first, which has the full loading view and a toast of its own.
  const [more, setMore] = useState({ loading: false, failed: false });
  const [pager, setPager] = useState<CataloguePager | null>(null);
  const language = useHolder(LanguageProvider);
  const location = useHolder(LocationService);
  // the list's order; a new order reads the list again from its first page
  const [order, setOrder] = useState<{ sort: CatalogueSort; near?: DevicePosition }>({
    sort: 'newest',
  });

  // Each category and order gets its own pager. When one changes, React runs the cleanup for the
  // old pager and then this effect again, which starts from the first page. `language` is a
  // dependency because the toast takes its words from it.
  useEffect(() => {
    // The newest order adds no fields to the request. Distance from latitude -6.8, longitude 39.3
    // adds { sort: 'distance', near: { latitude: -6.8, longitude: 39.3 } }; an order without a
    // position leaves `near` out altogether.
    const sorted =
      order.sort === 'newest'
        ? {}
        : { sort: order.sort, ...(order.near ? { near: { ...order.near } } : {}) };
    // The request function closes over `sorted`, so each page this pager asks for has the same
    // order and position, and only the cursor differs.
    const pages = new CataloguePager(
      (cursor) =>
        cataloguePage({ category: category.id, ...sorted }, cursor, { order: 'category first' }),
      (changed) => {
        const { loading, failed, empty } = changed.state;
        if (!empty) setProducts(changed.products);
        // With loading true and empty true the footer stays quiet, as the centred loader is
        // showing; with loading true and empty false it shows its indicator. A failure is split in
        // the same way.
        setMore({ loading: loading && !empty, failed: failed && !empty });
      },
    );
    setPager(pages);
    const getProducts = async () => {
      const found = await pages.loadMore();
      // A null result changes nothing here: no toast, and the loading view stays as it is.
      if (found === null) return;
      if (found.kind === 'failed') {
        showToast(language.choose(...NO_CONNECTION));
        setIsLoading(false);
      } else if (found.kind === 'read') {
        setIsLoading(false);
      }
      // An unreadable list leaves the loading view until the screen is closed.
    };
    // Already true on mount, but needed when a new order runs the effect again: it hides the
    // earlier order's cards until the new first page is in.
    setIsLoading(true);
    void getProducts();
    return () => pages.stop();
  }, [category, order, language]);

  // Serves both the end of the list and the footer's retry. Until the effect has stored a pager it
  // does nothing. It leaves `isLoading` alone, so the cards stay on screen while a later page is
  // read.
  const loadMore = useCallback(() => void pager?.loadMore(), [pager]);

  let body;
  if (isLoading) {
    body = (
      <div className="zk-centred zk-category-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading products" />
        <TextCustom
          className="zk-category-loading"
          english="Loading products..."
          swahili="Inatafuta bidhaa"
        />
      </div>
    );
  } else if (products.length > 0) {
    // The fixed height lets Virtuoso place rows without measuring them: 50 products take 50 × 106
    // = 5300 pixels. The card's styles and ROW_HEIGHT must therefore change together. Rows are
    // also drawn up to 400 pixels above and 600 below the visible part.
    body = (
      <Virtuoso
        className="zk-category-list"
        data={products}
        computeItemKey={productKey}
        fixedItemHeight={ROW_HEIGHT}
        increaseViewportBy={{ top: 400, bottom: 600 }}
        endReached={loadMore}
        context={{ more, retry: loadMore }}
        components={LIST_PARTS}
        itemContent={productRow}
      />
    );
  } else {
    body = (
      <EmptyState
        className="zk-centred zk-category-centre zk-category-empty"
        picture="assets/images/notfound.png"
        message={
          <TextCustom
            english="No any product in this category"
            swahili="Hakuna bidhaa kwenye kundi hili"
          />
        }
        action={
          <button type="button" className="zk-category-back" onClick={() => page.close()}>
            <TextCustom english="Back to shopping" swahili="Rudi kwenye manunuzi" />
          </button>
        }
      />
    );
  }

  // IonContent's own scrolling is off, which leaves the virtual list as the scroller and the sort
  // bar outside it.
  return (
    <>
      <PageBar title={category.name} />
      <IonContent className="zk-category" scrollY={false}>
        <div className="zk-category-sortbar">
          <SortChoice
            value={order.sort}
            language={language.language}
            canDistance={location.hasPosition}
            onChange={(sort) => {
              const { latitude, longitude } = location.currentLocation;
              // The position is copied into the order when the choice is made, so a later move
              // doesn't restart the list. Distance without a position becomes { sort: 'newest' }.
              // Each call makes a new object, so the effect runs again even for an equal order.
              setOrder(
                sort === 'distance' && location.hasPosition
                  ? { sort, near: { latitude, longitude } }
                  : { sort: sort === 'distance' ? 'newest' : sort },
              );
            }}
          />
        </div>
        <div className="zk-category-body">{body}</div>
      </IonContent>
    </>
  );
}
