// The "Orders" control of a shop for its owner, with the count of the shop's new orders (from
// the one poll of the app). The screen that shows it says what a tap opens.
import { IonIcon } from '@ionic/react';
import { bagHandleOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { PaymentStates } from '../services/paymentStates.ts';
import './ShopOrdersEntry.css';

export function ShopOrdersEntry({
  shopId,
  className,
  onOpen,
}: {
  shopId: string;
  className?: string;
  onOpen: () => void;
}) {
  const { language } = useHolder(LanguageProvider);
  const { newOrders } = useHolder(PaymentStates);
  const count = newOrders.shops.get(shopId) ?? 0;
  return (
    <button
      type="button"
      className={className ? `zk-orders-entry ${className}` : 'zk-orders-entry'}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onOpen();
      }}
    >
      <IonIcon icon={bagHandleOutline} aria-hidden="true" />
      <span>{choose(language, 'Orders', 'Oda')}</span>
      {count > 0 && (
        <span
          className="zk-orders-entry-count"
          aria-label={choose(language, `${count} new`, `${count} mpya`)}
        >
          {count}
        </span>
      )}
    </button>
  );
}
