// The cart button of the title bar: a white cart with the piece count in a red circle. The
// screen that shows it says what a tap opens.
import { IonIcon } from '@ionic/react';
import { cart } from 'ionicons/icons';
import { useHolder } from '../core/holders.tsx';
import { CartProvider } from '../services/cartProvider.ts';
import './CartBadge.css';

export function CartBadge({ onOpen }: { onOpen: () => void }) {
  const { pieceCount } = useHolder(CartProvider);
  return (
    <button
      type="button"
      className="zk-cart-badge"
      aria-label={pieceCount > 0 ? `Cart, ${pieceCount} in cart` : 'Cart'}
      onClick={onOpen}
    >
      <IonIcon icon={cart} aria-hidden="true" />
      {pieceCount > 0 && (
        <span className="zk-cart-badge-count" data-testid="cart-count">
          {pieceCount}
        </span>
      )}
    </button>
  );
}
