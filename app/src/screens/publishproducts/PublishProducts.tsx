// The administrators' list of products waiting for publication, read a page at a time as it
// scrolls in a virtual list: picture, title, brand, price, the date (written as the payments'
// dates are), description and shop. Each card publishes its product, opens the rejection screen
// or the product's details, and its shop's page. A published product leaves the list; the list
// reloads whenever another screen sets the UpdateData flag.
import { IonContent } from '@ionic/react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { pendingProducts as loadPendingProducts, publishProduct } from '../../services/admin.ts';
import { writtenDate } from '../../services/transactionDate.ts';
import { ProductDetailsScreen, RejectProduct, ViewBusinessSreen } from '../lazyScreens.ts';
import { PagedRows } from '../../resources/pagedList.tsx';
import { moderationRow, useWaitingList } from '../../resources/waitingList.ts';
import type { Product } from '../../services/records/product.ts';
import '../../resources/moderation.css';

/**
 * Both the waiting list and the rendered rows get this function, so they identify a product by the
 * same string. Two products with one id would share a key.
 */
const productKey = (product: Product) => String(product.id);

/**
 * Holds no state of its own: loading, items and progress come from the waiting list, and each
 * render picks one of three bodies from them: indicator, rows or empty state.
 */
export function PublishProducts() {
  const { language } = useHolderOnce(LanguageProvider);
  // Ties the generic waiting list to products by handing it the page loader, the key and the
  // publish call. What comes back drives the screen: isLoading and items choose the body, list
  // feeds the rows, and busy and publish serve each card.
  const list = useWaitingList(loadPendingProducts, productKey, publishProduct, 'product');

  // Loading is tested first because the items may still be empty then; in the other order "No
  // pending product" could show before the first answer arrived.
  let body;
  if (list.isLoading) {
    body = (
      <div className="zk-moderation-center">
        <Loader
          color={defaultColor}
          width={2}
          size={40}
          label={choose(language, 'Loading products', 'Bidhaa zinapakia')}
        />
      </div>
    );
  } else if (list.items.length > 0) {
    // Progress is kept per product: while one is busy its three buttons give way to the indicator,
    // so it cannot be published twice or rejected meanwhile, and the other cards stay usable. The
    // shop link sits outside that choice and keeps working. After a failed publication the card
    // stays busy. The screens opened from a card receive the product or shop already loaded here.
    body = (
      <PagedRows
        list={list.list}
        keyOf={productKey}
        label={choose(language, 'Waiting products', 'Bidhaa zinazosubiri')}
        className="zk-moderation-scroller"
        listClassName="zk-moderation-list zk-moderation-products"
        rowAttributes={moderationRow}
        row={(product) => (
          <div className="zk-moderation-card" data-product={String(product.id)}>
            <div className="zk-moderation-product">
              <NetworkImage
                className="zk-moderation-thumb"
                src={product.thumbnail}
                alt=""
                width={60}
                height={90}
              />
              <div className="zk-moderation-facts">
                <span className="zk-moderation-title">{product.title}</span>
                <span className="zk-moderation-brand">{product.brand}</span>
                <CurrencyPrice price={product.price} />
                <span className="zk-moderation-date">
                  {choose(language, 'Added on: ', 'Imewekwa: ') + writtenDate(product.updatedAt)}
                </span>
              </div>
            </div>
            <p className="zk-moderation-description">{product.description}</p>
            <div className="zk-moderation-shopline">
              <span>{choose(language, 'Shop: ', 'Biashara: ') + product.shop.name}</span>
              <button
                type="button"
                className="zk-moderation-link"
                aria-label={choose(language, 'View shop', 'Fungua biashara')}
                onClick={() => void goTo(<ViewBusinessSreen business={product.shop} />)}
              >
                <TextCustom english="View" swahili="Fungua" />
              </button>
            </div>
            {list.busy(product) ? (
              <div className="zk-moderation-busy">
                <Loader
                  color={defaultColor}
                  label={choose(language, 'Publishing', 'Inachapisha')}
                />
              </div>
            ) : (
              <div className="zk-moderation-buttons zk-moderation-even">
                <button
                  type="button"
                  className="zk-moderation-button zk-moderation-green"
                  onClick={() => void list.publish(product)}
                >
                  <TextCustom english="Publish" swahili="Chapisha" />
                </button>
                <button
                  type="button"
                  className="zk-moderation-button zk-moderation-red"
                  onClick={() => void goTo(<RejectProduct product={product} />)}
                >
                  <TextCustom english="Reject" swahili="Kataa" />
                </button>
                <button
                  type="button"
                  className="zk-moderation-button zk-moderation-main"
                  onClick={() => void goTo(<ProductDetailsScreen product={product} />)}
                >
                  <TextCustom english="View" swahili="Fungua" />
                </button>
              </div>
            )}
          </div>
        )}
      />
    );
  } else {
    // Reached whenever loading has ended with no items: nothing is waiting, the last product was
    // published, or the first load failed or could not be read. A failed reload with products on
    // screen does not come here, since the items are kept and the branch above still applies.
    body = (
      <EmptyState
        className="zk-moderation-center zk-moderation-empty"
        picture="assets/images/notfound.png"
        message={<TextCustom english="No pending product" swahili="Hakuna bidhaa zinazosubiri" />}
      />
    );
  }

  // The content's own scrolling is off because the rows scroll inside their own container, and
  // reading further pages depends on that scroll; a second scroller around it would compete with
  // it. The bar stands outside the content, so it stays in place in all three states.
  return (
    <>
      <PageBar title={<TextCustom english="Publish Product" swahili="Chapisha Bidhaa" />} />
      <IonContent className="zk-moderation" scrollY={false}>
        <div className="zk-moderation-body">{body}</div>
      </IonContent>
    </>
  );
}
