// The orders of one approved payment on the shopper's list, one per shop: where it stands in
// words, the shop's name and phone (call, SMS), how the goods come, the lines and the total, the
// reason and the refund of a cancelled one, and the timeline. Once an order is ready its
// handover code is shown large, to be read across a counter or from the screen.
import { ORDER_STATE } from '@zawiko/contract/states';
import { choose } from '../../core/language.ts';
import {
  buyerStateWords,
  orderDate,
  OrderLines,
  OrderTimeline,
  OrderTotal,
  PhoneControls,
} from '../../resources/OrderParts.tsx';
import type { Order } from '../../services/records/order.ts';

const SHOP = ['shop', 'duka'] as const;

function BuyerOrderCard({ order, language }: { order: Order; language: string }) {
  const ready = order.state === ORDER_STATE.ready;
  const cancelled = order.state === ORDER_STATE.cancelled;
  return (
    <section className="zk-tx-order" data-order={order.id} aria-label={order.shop.name}>
      <header className="zk-tx-order-head">
        <strong className="zk-tx-order-shop">{order.shop.name}</strong>
        <span className={`zk-order-state zk-order-state-${order.state}`}>
          {choose(language, ...buyerStateWords(order))}
        </span>
      </header>
      <div className="zk-tx-order-contact">
        <span>
          {choose(language, 'Order', 'Oda')} #{order.id} ·{' '}
          {order.delivery.kind === 'delivery'
            ? choose(language, 'Delivery', 'Kuletewa')
            : choose(language, 'Pickup at the shop', 'Kuchukua dukani')}
        </span>
        <PhoneControls phone={order.shop.phone} language={language} who={SHOP} />
      </div>
      {ready && order.code !== '' && (
        <div
          className="zk-tx-order-code"
          role="group"
          aria-label={choose(language, 'Handover code', 'Namba ya makabidhiano')}
        >
          <span className="zk-tx-order-code-caption">
            {order.delivery.kind === 'delivery'
              ? choose(language, 'Give this code to the rider', 'Mpe msafirishaji namba hii')
              : choose(language, 'Show this code at the shop', 'Onyesha namba hii dukani')}
          </span>
          <output className="zk-tx-order-code-digits">{order.code}</output>
        </div>
      )}
      <OrderLines order={order} language={language} />
      <OrderTotal order={order} language={language} />
      {cancelled && (
        <p className="zk-tx-order-cancelled">
          {order.reason !== '' && (
            <>
              {choose(language, 'Reason: ', 'Sababu: ')}
              {order.reason}
              <br />
            </>
          )}
          {order.refundTxid !== ''
            ? choose(
                language,
                `Refund sent ${orderDate(order.refundedAt)}: ${order.refundTxid}`,
                `Pesa zimerudishwa ${orderDate(order.refundedAt)}: ${order.refundTxid}`,
              )
            : choose(
                language,
                'An administrator will refund this order',
                'Msimamizi atakurudishia pesa za oda hii',
              )}
        </p>
      )}
      <OrderTimeline order={order} language={language} />
    </section>
  );
}

export function PaymentOrders({
  orders,
  language,
}: {
  orders: readonly Order[];
  language: string;
}) {
  if (orders.length === 0) return null;
  return (
    <div className="zk-tx-orders">
      {orders.map((order) => (
        <BuyerOrderCard key={order.id} order={order} language={language} />
      ))}
    </div>
  );
}
