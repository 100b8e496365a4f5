// The administrators' lists of orders to follow up, oldest first: late orders (not handed over
// or cancelled within the mall's handover days) and cancelled orders awaiting a refund, each
// with the buyer, the shop, the reason and the amount. A refund is marked made with the Pi
// transaction id that paid it back; a refused one keeps the id typed and says why.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { MAX_TXID } from '@zawiko/contract/rules';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar, SNACK_GREEN } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import {
  OrderCardHead,
  OrderLines,
  OrderTotal,
  PhoneControls,
} from '../../resources/OrderParts.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { adminOrders, orderRefund } from '../../services/orders.ts';
import type { Order } from '../../services/records/order.ts';
import { stepFailureWords } from './ShopOrderCard.tsx';
import './ShopOrdersScreen.css';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

/**
 * Shows administrators one of two lists of orders and lets them record a refund from an order's
 * card. Choosing a tab runs an effect that clears the rows and reads the first page; nearing the
 * end of the virtual list reads the next one with the cursor kept in `next`. A ref with the chosen
 * list and a generation number lets a reply be dropped when the tab has changed meanwhile. Each
 * card keeps its own typed id and problem, and after a recorded refund hands the order up to the
 * screen, which takes the row out without reading the list again.
 */
type List = 'refund' | 'late';
type Words = readonly [string, string];

/**
 * The keys are also the names sent to the server by adminOrders. Record makes the compiler ask for
 * words when a list is added to the type; the order of the tabs comes from the array in the
 * screen's markup.
 */
const LIST_WORDS: Record<List, Words> = {
  refund: ['To refund', 'Za kurudisha pesa'],
  late: ['Late', 'Zilizochelewa'],
};

const BUYER: Words = ['buyer', 'mnunuzi'];
const SHOP: Words = ['shop', 'duka'];

/**
 * The refund form is drawn only on the refund list; on the late list the card just informs, and
 * `onRefunded` is not called.
 */
function AdminOrderCard({
  order,
  list,
  language,
  onRefunded,
}: {
  order: Order;
  list: List;
  language: string;
  onRefunded: (order: Order) => void;
}) {
  const [txid, setTxid] = useState('');
  // Holds both languages and is put into words when drawn.
  const [problem, setProblem] = useState<Words | null>(null);
  const [sending, setSending] = useState(false);

  const refund = async () => {
    // A field of blanks counts as empty. This returns before `sending` is raised, so the button
    // stays usable.
    if (txid.trim() === '') {
      setProblem(['Enter the refund’s transaction ID', 'Jaza namba ya muamala wa kurudisha pesa']);
      return;
    }
    // Disables the button until the answer is in, so that a second tap does not send the same
    // refund again.
    setSending(true);
    setProblem(null);
    const outcome = await orderRefund(order.id, txid);
    // Lowered whatever the outcome. After a refusal the id is still in the field and can be
    // corrected and sent again.
    setSending(false);
    if (outcome.kind === 'done') onRefunded(outcome.order);
    else setProblem(stepFailureWords(outcome));
  };

  return (
    <article className="zk-shop-order" data-order={order.id} aria-label={`Order ${order.id}`}>
      <OrderCardHead order={order} language={language} />
      <div className="zk-shop-order-buyer">
        <span>
          {choose(language, 'Buyer: ', 'Mnunuzi: ')}
          <strong>{order.buyer.name}</strong>
        </span>
        <PhoneControls phone={order.buyer.phone} language={language} who={BUYER} />
      </div>
      <div className="zk-shop-order-buyer">
        <span>
          {choose(language, 'Shop: ', 'Duka: ')}
          <strong>{order.shop.name}</strong>
        </span>
        <PhoneControls phone={order.shop.phone} language={language} who={SHOP} />
      </div>
      {order.reason !== '' && (
        <p className="zk-shop-order-reason">
          {choose(language, 'Reason: ', 'Sababu: ')}
          {order.reason}
        </p>
      )}
      <OrderLines order={order} language={language} />
      <OrderTotal order={order} language={language} />
      {list === 'refund' && (
        <div className="zk-shop-order-form">
          <label className="zk-shop-order-field">
            <span>
              {choose(language, 'Refund transaction ID', 'Namba ya muamala wa kurudisha pesa')}
            </span>
            <input
              type="text"
              autoCapitalize="off"
              autoComplete="off"
              spellCheck={false}
              maxLength={MAX_TXID}
              value={txid}
              style={{ letterSpacing: 0, fontSize: 15 }}
              onChange={(event) => {
                setTxid(event.target.value);
                // A complaint concerns the text as it was sent, so it goes as soon as that text is
                // edited.
                setProblem(null);
              }}
            />
          </label>
          <div className="zk-shop-order-steps">
            <button
              type="button"
              className="zk-shop-order-main"
              disabled={sending}
              onClick={() => void refund()}
            >
              {choose(language, 'Mark refunded', 'Imerudishiwa pesa')}
            </button>
          </div>
        </div>
      )}
      {problem && (
        <div className="zk-shop-order-problem" role="alert">
          {choose(language, ...problem)}
        </div>
      )}
    </article>
  );
}

export function AdminOrdersScreen() {
  const { language } = useHolderOnce(LanguageProvider);
  const [list, setList] = useState<List>('refund');
  const [orders, setOrders] = useState<Order[]>([]);
  const [next, setNext] = useState('');
  // `read` is false only until the first page of a list is answered or fails, and decides whether
  // the loader fills the panel. `loading` also covers later pages and holds back a second request;
  // it starts true because the effect below reads at once.
  const [state, setState] = useState({ read: false, loading: true, failed: false });
  // A ref, because a load under way has to see the values of now, not those of the render that
  // started it. The generation is needed besides the name: going from refund to late and back
  // gives, say, generations 1, 2 and 3, and a slow reply from 1 has the right name but is out of
  // date.
  const current = useRef({ list, generation: 0 });

  // Depends on nothing but the ref and the setters, so it stays the same function and the effect
  // below runs again only when the list changes.
  const load = useCallback(async (which: List, cursor: string) => {
    const generation = current.current.generation;
    const page = await adminOrders(which, cursor);
    if (current.current.list !== which || current.current.generation !== generation) return;
    if (page.kind !== 'read') {
      // Rows already read and the cursor are left as they are, so a failed later page takes
      // nothing off the screen and the same page can be asked for again.
      setState({ read: true, loading: false, failed: true });
      return;
    }
    // An empty cursor means the first page, which replaces the rows; a page read with a cursor
    // goes after them.
    setOrders((before) => (cursor === '' ? page.value.orders : [...before, ...page.value.orders]));
    setNext(page.value.next);
    setState({ read: true, loading: false, failed: false });
  }, []);

  useEffect(() => {
    // Must come before the call to load, which notes the generation as it starts and would
    // otherwise drop its own reply as out of date.
    current.current = { list, generation: current.current.generation + 1 };
    // The old rows go without waiting for the reply. Cards take their form from `list`, so late
    // orders left standing under the refund tab would be given a refund form.
    setOrders([]);
    setNext('');
    setState({ read: false, loading: true, failed: false });
    void load(list, '');
  }, [list, load]);

  const loadMore = useCallback(() => {
    // The end can be reached again while a page is still coming; asking twice with one cursor
    // would add the same orders twice. An empty cursor means there is no further page.
    if (state.loading || next === '') return;
    // `read` stays true, so the rows remain in view instead of giving way to the loader.
    setState((before) => ({ ...before, loading: true }));
    void load(list, next);
  }, [state.loading, next, load, list]);

  const onRefunded = useCallback(
    (order: Order) => {
      // Filters the rows as they are at that moment, so a page that came in while the refund was
      // being sent is kept.
      setOrders((before) => before.filter((o) => o.id !== order.id));
      snackBar(choose(language, 'Refund recorded', 'Urejeshaji wa pesa umerekodiwa'), {
        color: SNACK_GREEN,
      });
    },
    [language],
  );

  let body;
  if (!state.read) {
    body = (
      <div className="zk-shop-orders-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading orders" />
      </div>
    );
  } else if (orders.length > 0) {
    // Keying rows by order id ties a card's typed text and problem to its order. With keys by
    // position, removing a refunded row would leave that text on the order that moves up into its
    // place.
    body = (
      <Virtuoso
        className="zk-shop-orders-list"
        data={orders}
        computeItemKey={(_index, order) => order.id}
        increaseViewportBy={{ top: 400, bottom: 800 }}
        endReached={loadMore}
        itemContent={(_index, order) => (
          <div className="zk-shop-orders-row">
            <AdminOrderCard order={order} list={list} language={language} onRefunded={onRefunded} />
          </div>
        )}
        components={{ Footer: () => <div style={{ height: 24 }} /> }}
      />
    );
  } else {
    // Reached only without rows, so the message about the connection shows when a first page
    // fails; an answered but empty list says there are no orders.
    body = (
      <EmptyState
        className="zk-shop-orders-centre"
        picture="assets/images/notfound.png"
        message={
          state.failed ? (
            <TextCustom english={NO_CONNECTION[0]} swahili={NO_CONNECTION[1]} />
          ) : (
            <TextCustom english="No orders here" swahili="Hakuna oda hapa" />
          )
        }
      />
    );
  }

  // The page's own scrolling is off because the virtual list scrolls itself. Tapping the tab
  // already chosen sets the same value, so the effect does not run and nothing is read again.
  return (
    <>
      <PageBar title={choose(language, 'Orders to follow up', 'Oda za kufuatilia')} />
      <IonContent className="zk-shop-orders" scrollY={false}>
        <div className="zk-shop-orders-body">
          <div className="zk-shop-orders-tabs" role="tablist">
            {(['refund', 'late'] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={list === name}
                className={list === name ? 'zk-shop-orders-tab selected' : 'zk-shop-orders-tab'}
                onClick={() => setList(name)}
              >
                {choose(language, ...LIST_WORDS[name])}
              </button>
            ))}
          </div>
          <div className="zk-shop-orders-panel" role="tabpanel">
            {body}
          </div>
        </div>
      </IonContent>
    </>
  );
}
