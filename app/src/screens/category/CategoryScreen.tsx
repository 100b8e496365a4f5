// The published products of one category, asked from the server when the screen opens (the
// shared catalogue is left alone). Cards open the product or put it into the cart.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { defaultColor } from '../../constants.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { ProductCard } from '../../resources/ProductCard.tsx';
import { categoryProducts } from '../../services/catalogue.ts';
import type { BusinessType } from '../../services/records/businessType.ts';
import type { Product } from '../../services/records/product.ts';
import { ProductDetailsScreen } from '../lazyScreens.ts';
import './CategoryScreen.css';

function openProduct(product: Product): void {
  void goTo(<ProductDetailsScreen product={product} />);
}

const LIST_PARTS = {
  // Room to scroll the last card clear of the bottom edge.
  Footer: () => <div style={{ height: 90 }} />,
};

export function CategoryScreen({ category }: { category: BusinessType }) {
  const page = usePage();
  const [isLoading, setIsLoading] = useState(true);
  const [products, setProducts] = useState<Product[]>([]);

  useEffect(() => {
    let shown = true;
    const getProducts = async () => {
      const found = await categoryProducts(category.id);
      if (!shown) return;
      if (found.kind === 'failed') {
        showToast('No internet connection');
        setIsLoading(false);
      } else if (found.kind === 'read') {
        setProducts(found.value);
        setIsLoading(false);
      }
      // An unreadable list leaves the loading view until the screen is closed.
    };
    void getProducts();
    return () => {
      shown = false;
    };
  }, [category]);

  let body;
  if (isLoading) {
    body = (
      <div className="zk-category-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading products" />
        <TextCustom
          className="zk-category-loading"
          english="Loading products..."
          swahili="Inatafuta bidhaa"
        />
      </div>
    );
  } else if (products.length > 0) {
    body = (
      <Virtuoso
        className="zk-category-list"
        data={products}
        computeItemKey={(_, product) => product.id}
        increaseViewportBy={{ top: 400, bottom: 600 }}
        components={LIST_PARTS}
        itemContent={(_, product) => (
          <div className="zk-category-card">
            <ProductCard product={product} onOpen={openProduct} />
          </div>
        )}
      />
    );
  } else {
    body = (
      <EmptyState
        className="zk-category-centre zk-category-empty"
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

  return (
    <>
      <PageBar title={category.name} />
      <IonContent className="zk-category" scrollY={false}>
        <div className="zk-category-body">{body}</div>
      </IonContent>
    </>
  );
}
