// The administrators' list of products waiting for publication: picture, title, brand, price,
// the date as the server wrote it, description and shop. Each card publishes its product,
// opens the rejection screen or the product's details, and its shop's page. The list reloads
// after each publication and whenever another screen sets the UpdateData flag.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { pendingProducts as loadPendingProducts, publishProduct } from '../../services/admin.ts';
import type { Product } from '../../services/records/product.ts';
import { UpdateData } from '../../services/user.ts';
import { ProductDetailsScreen, RejectProduct, ViewBusinessSreen } from '../lazyScreens.ts';
import '../profile/review.css';

export function PublishProducts() {
  const updates = useHolder(UpdateData);
  const { language } = useHolderOnce(LanguageProvider);
  const [isLoading, setIsLoading] = useState(true);
  const [pendingProducts, setPendingProducts] = useState<Product[]>([]);
  const [publishing, setPublishing] = useState<boolean[]>([]);

  const shown = useRef(true);
  const loading = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const getProductAll = useCallback(async () => {
    loading.current = true;
    setIsLoading(true);
    const result = await loadPendingProducts();
    loading.current = false;
    if (!shown.current) return;
    if (result.kind === 'failed') {
      showToast('No network');
    } else {
      // An unreadable reply shows the empty state rather than loading for ever.
      const products = result.kind === 'read' ? result.value : [];
      setPendingProducts(products);
      setPublishing(products.map(() => false));
    }
    setIsLoading(false);
    updates.changeStatus(false);
  }, [updates]);

  useEffect(() => {
    void getProductAll();
  }, [getProductAll]);

  useEffect(() => {
    if (updates.changed && !loading.current) void getProductAll();
  }, [updates.changed, getProductAll]);

  const publish = async (index: number, product: Product) => {
    setPublishing((flags) => flags.map((flag, at) => (at === index ? true : flag)));
    // On failure the card keeps its progress indicator until the next reload.
    if (!(await publishProduct(product))) {
      showToast('No internet connection');
      return;
    }
    await getProductAll();
    if (shown.current) showToast('Business Approved');
  };

  let body;
  if (isLoading) {
    body = (
      <div className="zk-review-center">
        <Loader
          color={defaultColor}
          width={2}
          size={40}
          label={choose(language, 'Loading products', 'Bidhaa zinapakia')}
        />
      </div>
    );
  } else if (pendingProducts.length > 0) {
    body = (
      <ul className="zk-review-list zk-review-products">
        {pendingProducts.map((product, index) => (
          <li key={`${product.id}:${index}`} className="zk-review-card" data-product={product.id}>
            <div className="zk-review-product">
              <NetworkImage
                className="zk-review-thumb"
                src={product.thumbnail}
                alt=""
                width={60}
                height={90}
              />
              <div className="zk-review-facts">
                <span className="zk-review-title">{product.title}</span>
                <span className="zk-review-brand">{product.brand}</span>
                <CurrencyPrice price={product.price} />
                <span className="zk-review-date">
                  {choose(language, 'Added on: ', 'Imewekwa: ') + product.updatedAt}
                </span>
              </div>
            </div>
            <p className="zk-review-description">{product.description}</p>
            <div className="zk-review-shopline">
              <span>{choose(language, 'Shop: ', 'Biashara: ') + product.shop.name}</span>
              <button
                type="button"
                className="zk-review-link"
                aria-label={choose(language, 'View shop', 'Fungua biashara')}
                onClick={() => void goTo(<ViewBusinessSreen business={product.shop} />)}
              >
                <TextCustom english="View" swahili="Fungua" />
              </button>
            </div>
            {publishing[index] ? (
              <div className="zk-review-busy">
                <Loader
                  color={defaultColor}
                  label={choose(language, 'Publishing', 'Inachapisha')}
                />
              </div>
            ) : (
              <div className="zk-review-buttons zk-review-even">
                <button
                  type="button"
                  className="zk-review-button zk-review-green"
                  onClick={() => void publish(index, product)}
                >
                  <TextCustom english="Publish" swahili="Chapisha" />
                </button>
                <button
                  type="button"
                  className="zk-review-button zk-review-red"
                  onClick={() => void goTo(<RejectProduct product={product} />)}
                >
                  <TextCustom english="Reject" swahili="Kataa" />
                </button>
                <button
                  type="button"
                  className="zk-review-button zk-review-main"
                  onClick={() => void goTo(<ProductDetailsScreen product={product} />)}
                >
                  <TextCustom english="View" swahili="Fungua" />
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
    );
  } else {
    body = (
      <EmptyState
        className="zk-review-center zk-review-empty"
        picture="assets/images/notfound.png"
        message={<TextCustom english="No pending product" swahili="Hakuna bidhaa zinazosubiri" />}
      />
    );
  }

  return (
    <>
      <PageBar title={<TextCustom english="Publish Product" swahili="Chapisha Bidhaa" />} />
      <IonContent className="zk-review">{body}</IonContent>
    </>
  );
}
