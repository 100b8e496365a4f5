// The parts of an order that the shop's, the buyer's and the administrators' screens all show:
// its state in words, the lines with their pictures and quantities, the total (in Pi, and in the
// shopper's display currency beside it), the call and SMS controls of a phone number, and the
// timeline of its changes.
import { IonIcon } from '@ionic/react';
import { callOutline, chatbubbleOutline } from 'ionicons/icons';
import { ORDER_STATE, type OrderState } from '@zawiko/contract/states';
import { unitsText } from '@zawiko/contract/money';
import type { OrderActor } from '@zawiko/contract/wire';
import { useHolder } from '../core/holders.tsx';
import { choose } from '../core/language.ts';
import { makePhoneCall, sendSMS } from '../core/launch.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { isPiDisplay } from '../services/currencyRates.ts';
import { parseDateTime } from '../services/records/dateTime.ts';
import type { Order, OrderDelivery } from '../services/records/order.ts';
import { transactionDate } from '../services/transactionDate.ts';
import { CurrencyPrice } from './CurrencyPrice.tsx';
import { NetworkImage } from './NetworkImage.tsx';
import './OrderParts.css';

type Words = readonly [string, string];

/** An order's state in words; "ready" says whether it waits at the shop or is on its way. */
export function orderStateWords(state: OrderState, delivery: OrderDelivery['kind']): Words {
  switch (state) {
    case ORDER_STATE.new:
      return ['New', 'Mpya'];
    case ORDER_STATE.ready:
      return delivery === 'delivery'
        ? ['On its way', 'Iko njiani']
        : ['Ready for pickup', 'Tayari kuchukuliwa'];
    case ORDER_STATE.handed_over:
      return ['Handed over', 'Imekabidhiwa'];
    default:
      return ['Cancelled', 'Imeghairiwa'];
  }
}

/** What the buyer reads of where the order stands. */
export function buyerStateWords(order: Order): Words {
  if (order.state === ORDER_STATE.new) return ['The shop is preparing it', 'Duka linaiandaa'];
  return orderStateWords(order.state, order.delivery.kind);
}

function actorWords(by: OrderActor): Words {
  if (by === 'shop') return ['by the shop', 'na duka'];
  if (by === 'admin') return ['by an administrator', 'na msimamizi'];
  return ['automatically', 'kiotomatiki'];
}

/** A date text of the server as the transaction screens show dates; the text itself otherwise. */
export function orderDate(text: string): string {
  const date = parseDateTime(text);
  return date === null ? text : transactionDate(date);
}

/** An order card's head: its number, its date and its state. */
export function OrderCardHead({ order, language }: { order: Order; language: string }) {
  return (
    <header className="zk-shop-order-head">
      <div>
        <strong className="zk-shop-order-number">
          {choose(language, 'Order', 'Oda')} #{order.id}
        </strong>
        <div className="zk-shop-order-date">{orderDate(order.createdAt)}</div>
      </div>
      <OrderStateLabel order={order} language={language} />
    </header>
  );
}

export function OrderStateLabel({ order, language }: { order: Order; language: string }) {
  return (
    <span className={`zk-order-state zk-order-state-${order.state}`}>
      {choose(language, ...orderStateWords(order.state, order.delivery.kind))}
    </span>
  );
}

export function OrderTotal({ order, language }: { order: Order; language: string }) {
  const { currency } = useHolder(CurrencyProvider);
  return (
    <div className="zk-order-total">
      <span>{choose(language, 'Total', 'Jumla')}</span>
      <span className="zk-order-total-figure">
        <strong>{unitsText(order.totalUnits)} π</strong>
        {!isPiDisplay(currency) && (
          <span className="zk-order-total-converted">
            ≈ <CurrencyPrice price={order.total} style={{ fontSize: 13 }} quiet />
          </span>
        )}
      </span>
    </div>
  );
}

export function OrderLines({ order, language }: { order: Order; language: string }) {
  return (
    <ul className="zk-order-lines" aria-label={choose(language, 'Products', 'Bidhaa')}>
      {order.lines.map((line, index) => (
        <li key={`${line.productId}:${index}`} className="zk-order-line">
          <NetworkImage
            src={line.thumbnail}
            alt=""
            width={44}
            height={44}
            fallback="assets/images/notfound.png"
          />
          <span className="zk-order-line-title">{line.title}</span>
          <span className="zk-order-line-qnt">× {line.qnt}</span>
          <span className="zk-order-line-amount">{unitsText(line.amountUnits)} π</span>
        </li>
      ))}
    </ul>
  );
}

/** Call and SMS controls for a phone number, through the phone's own applications. */
export function PhoneControls({
  phone,
  language,
  who,
}: {
  phone: string;
  language: string;
  /** whose number, for the controls' names ("buyer", "shop") */
  who: Words;
}) {
  if (phone.trim() === '') return null;
  return (
    <span className="zk-order-phone">
      <a
        className="zk-order-phone-number"
        href={`tel:${phone}`}
        onClick={(e) => e.preventDefault()}
      >
        {phone}
      </a>
      <button
        type="button"
        className="zk-order-round"
        aria-label={choose(language, `Call the ${who[0]}`, `Piga simu ${who[1]}`)}
        onClick={() => void makePhoneCall(phone)}
      >
        <IonIcon icon={callOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="zk-order-round"
        aria-label={choose(language, `SMS to the ${who[0]}`, `Tuma SMS ${who[1]}`)}
        onClick={() => void sendSMS(phone)}
      >
        <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
      </button>
    </span>
  );
}

export function OrderTimeline({ order, language }: { order: Order; language: string }) {
  return (
    <ol className="zk-order-timeline" aria-label={choose(language, 'Timeline', 'Historia')}>
      {order.timeline.map((event, index) => (
        <li key={index}>
          <span className="zk-order-timeline-date">{orderDate(event.at)}</span>
          <span>
            {choose(language, ...orderStateWords(event.state, order.delivery.kind))}{' '}
            <span className="zk-order-timeline-by">
              {choose(language, ...actorWords(event.by))}
            </span>
          </span>
        </li>
      ))}
    </ol>
  );
}
