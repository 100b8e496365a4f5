// One product of a list: picture, title, brand, price in the default currency (with a word when
// it is sold out or nearly so) and a cart
// control. A tap outside the cart control opens the product (the screen decides how). Long
// lists draw many of these as they scroll, so a card is drawn again only when its product or
// opener changes (the opener is a function that stays the same), keeps one fixed height
// (PRODUCT_CARD_HEIGHT, which the lists give their rows), has no loading state of its own, and
// draws its icon inline.
import { memo, type KeyboardEvent } from 'react';
import { useHolderOnce } from '../core/holders.tsx';
import { CartProvider } from '../services/cartProvider.ts';
import type { Product } from '../services/records/product.ts';
import { PRODUCT_CARD_PICTURE_WIDTH, productCardSources } from './cardPicture.ts';
import { CurrencyPrice } from './CurrencyPrice.tsx';
import { CartIcon } from './listIcons.tsx';
import { NetworkImage } from './NetworkImage.tsx';
import { StockLine } from './StockLine.tsx';
import './ProductCard.css';
import './RoundIconButton.css';

/** The height of a card's frame; a list row holds it and the gaps around it. */
export const PRODUCT_CARD_HEIGHT = 108;

export interface ProductCardProps {
  product: Product;
  /** opens the product's details; without it the card only offers the cart control */
  onOpen?: (product: Product) => void;
}

export const ProductCard = memo(function ProductCard({ product, onOpen }: ProductCardProps) {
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
        <NetworkImage
          src={product.thumbnail}
          {...productCardSources(product.thumbnail)}
          alt=""
          width={PRODUCT_CARD_PICTURE_WIDTH}
          height={90}
        />
      </div>
      <div className="zk-product-card-text">
        <div className="zk-product-card-title">{product.title}</div>
        <div className="zk-product-card-brand">{product.brand}</div>
        <div className="zk-product-card-price-row">
          <CurrencyPrice
            price={product.price}
            typed={product.typedPrice}
            className="zk-product-card-price"
            quiet
          />
          <StockLine stock={product.stock} />
        </div>
      </div>
      <div className="zk-product-card-cart">
        <button
          type="button"
          className="zk-icon-button"
          aria-label={`Add ${product.title} to cart`}
          onClick={(event) => {
            event.stopPropagation();
            cart.addToCart(product);
          }}
        >
          <CartIcon size={26} />
        </button>
      </div>
    </div>
  );
});
