// The cart: one row per item with its quantity controls, the totals, and the way to pay; above
// them, what the check of a kept cart against the catalogue changed, until the shopper has read it.
import { IonContent, IonIcon } from '@ionic/react';
import { add, close, remove } from 'ionicons/icons';
import { useHolder } from '../../core/holders.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { useScreenSize } from '../../core/screenSize.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { changeText, type CartItem } from '../../services/cartItem.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { PayCart, ProductDetailsScreen } from '../lazyScreens.ts';
import './CartScreen.css';

/**
 * Chooses between the empty view and the filled cart by the number of items. No quantity or total
 * is kept in local state: the buttons call methods of CartProvider, and the result comes back
 * through the holder. Clearing the cart, for example, needs no navigation, because the next render
 * finds no items and shows the empty view. Subtotal and grand total both read cart.total, so
 * nothing is added between them.
 */
export function CartScreen() {
  const cart = useHolder(CartProvider);
  const page = usePage();
  // Picture sizes follow the screen: on a width of 400 the empty cart's picture is 200 wide and a
  // row's picture 80.
  const { width } = useScreenSize();
  // CartChanges stands outside the choice between empty and filled, so its notice also appears
  // above the empty view, when no item is left to show.
  return (
    <>
      <PageBar title={<TextCustom english="Cart" swahili="Kikapu" />} />
      <IonContent>
        <CartChanges />
        {cart.items.length === 0 ? (
          <EmptyState
            className="zk-cart-empty"
            picture="assets/images/cart-empty.png"
            pictureWidth={width / 2}
            message={<TextCustom english="Your cart is empty" swahili="Kikapu chako kiko tupu" />}
            action={
              <button type="button" className="zk-outlined-button" onClick={() => page.close()}>
                <TextCustom english="Back to shopping" swahili="Rudi kwenye manunuzi" />
              </button>
            }
          />
        ) : (
          <div className="zk-cart">
            <ul className="zk-cart-rows" aria-label="Cart items">
              {cart.items.map((item) => (
                <CartRow key={item.product.id} item={item} pictureWidth={width / 5} />
              ))}
            </ul>
            <div className="zk-cart-totals">
              <div className="zk-cart-total-line">
                <TextCustom english="Subtotal:" swahili="Jumla ya Awali:" />
                <CurrencyPrice price={cart.total} style={{ fontSize: 15 }} />
              </div>
              <div className="zk-cart-total-line grand" data-testid="grand-total">
                <TextCustom english="Grand Total:" swahili="Jumla Kubwa:" />
                <CurrencyPrice price={cart.total} style={{ fontSize: 17, fontWeight: 700 }} />
              </div>
            </div>
            <div className="zk-cart-actions">
              <button type="button" className="zk-outlined-button" onClick={() => cart.clearCart()}>
                <TextCustom english="Clear Cart" swahili="Futa Kikapu" />
              </button>
              <button
                type="button"
                className="zk-filled-button"
                onClick={() => void goTo(<PayCart />)}
              >
                <TextCustom english="Pay Now" swahili="Lipa Sasa" />
              </button>
            </div>
            <div style={{ height: 80 }} />
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * Reads the cart itself instead of taking props, and stays until dismissChanges has emptied the
 * list. The notice is dismissed as a whole; single entries cannot be.
 */
function CartChanges() {
  const cart = useHolder(CartProvider);
  // The hook has to run before this return, since React needs the same hooks on every render.
  // Without changes nothing is drawn, not even the box or its button.
  if (cart.changes.length === 0) return null;
  // The status role lets a screen reader announce the notice without moving the focus. The index
  // serves as key because the entries hold no state of their own. Text may break anywhere, so that
  // one long word cannot push the box wider than the screen.
  return (
    <div className="zk-cart-changes" role="status" style={CHANGES_STYLE}>
      <ul style={{ margin: 0, paddingLeft: 18 }}>
        {cart.changes.map((change, index) => (
          <li key={index} style={{ overflowWrap: 'anywhere' }}>
            <TextCustom {...changeText(change)} />
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="zk-outlined-button"
        style={{ alignSelf: 'flex-end' }}
        onClick={() => cart.dismissChanges()}
      >
        <TextCustom english="OK" swahili="Sawa" />
      </button>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read at render time, after
 * the module has loaded. "as const" keeps values such as 'column' as literal types; widened to
 * string, flexDirection would no longer fit React's style type.
 */
const CHANGES_STYLE = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  margin: '12px 12px 0',
  padding: '12px 14px',
  borderRadius: 12,
  border: '1px solid #f5c26b',
  background: '#fff8e6',
  color: '#1c1b1f',
  fontSize: 14,
  lineHeight: 1.4,
} as const;

/**
 * One line of the cart. The picture opens the product, the two quantity buttons edit the line and
 * the cross removes it whatever its quantity. The price shown is that of a single piece: three
 * pieces at 0.1 still read 0.1 here and count as 0.3 in the totals.
 */
function CartRow({ item, pictureWidth }: { item: CartItem; pictureWidth: number }) {
  const cart = useHolder(CartProvider);
  // The buttons pass the wanted quantity, not a step: at 2, "Fewer" asks for 1 and "More" for 3.
  // The row checks no limits and disables neither button, so keeping the quantity between 1 and
  // the stock rests with editQuantity.
  const { product, quantity } = item;
  // The picture button is named by its label, so the image inside has an empty alt and the title
  // is not read out twice. The icons are hidden from screen readers for the same reason.
  return (
    <li className="zk-cart-row" data-product={product.id}>
      <button
        type="button"
        className="zk-cart-row-picture"
        aria-label={`Open ${product.title}`}
        style={{ width: pictureWidth }}
        onClick={() => void goTo(<ProductDetailsScreen product={product} />)}
      >
        <NetworkImage src={product.thumbnail} alt="" width="100%" height={pictureWidth} />
      </button>
      <div className="zk-cart-row-body">
        <div className="zk-cart-row-title">{product.title}</div>
        <div className="zk-cart-row-line">
          <CurrencyPrice
            price={product.price}
            typed={product.typedPrice}
            className="zk-cart-row-price"
          />
          <div className="zk-quantity">
            <button
              type="button"
              aria-label="Fewer"
              onClick={() => cart.editQuantity(item, quantity - 1)}
            >
              <IonIcon icon={remove} aria-hidden="true" />
            </button>
            <span className="zk-quantity-value" aria-label="Quantity">
              {quantity}
            </span>
            <button
              type="button"
              aria-label="More"
              onClick={() => cart.editQuantity(item, quantity + 1)}
            >
              <IonIcon icon={add} aria-hidden="true" />
            </button>
          </div>
        </div>
      </div>
      <button
        type="button"
        className="zk-cart-row-remove"
        aria-label={`Remove ${product.title}`}
        onClick={() => cart.removeFromCart(product)}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </li>
  );
}
