// One product of a list: picture, title, brand, price in the default currency and a cart
// control. A tap outside the cart control opens the product (the screen decides how).
import { cartOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useHolderOnce } from '../core/holders.tsx';
import { CartProvider } from '../services/cartProvider.ts';
import type { Product } from '../services/records/product.ts';
import { CurrencyPrice } from './CurrencyPrice.tsx';
import { NetworkImage } from './NetworkImage.tsx';
import { RoundIconButton } from './RoundIconButton.tsx';
import './ProductCard.css';

export interface ProductCardProps {
  product: Product;
  /** opens the product's details; without it the card only offers the cart control */
  onOpen?: (product: Product) => void;
}

export function ProductCard({ product, onOpen }: ProductCardProps) {
  const cart = useHolderOnce(CartProvider);
  const open = onOpen ? () => onOpen(product) : undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (open && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };
  return (
    <div
      className="zk-product-card"
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      aria-label={product.title}
      data-product={product.id}
      onClick={open}
      onKeyDown={onKeyDown}
    >
      <div className="zk-product-card-picture">
        <NetworkImage src={product.thumbnail} alt="" width={60} height={90} />
      </div>
      <div className="zk-product-card-text">
        <div className="zk-product-card-title">{product.title}</div>
        <div className="zk-product-card-brand">{product.brand}</div>
        <CurrencyPrice price={product.price} className="zk-product-card-price" />
      </div>
      <div className="zk-product-card-cart">
        <RoundIconButton
          icon={cartOutline}
          label={`Add ${product.title} to cart`}
          onClick={(event) => {
            event.stopPropagation();
            cart.addToCart(product);
          }}
        />
      </div>
    </div>
  );
}
