// A shop's orders for its owner, in three tabs: new (to prepare), ready (waiting for pickup or
// out with a rider) and done (handed over or cancelled), newest first. Each tab is read a page at
// a time as the list nears its end, in a virtual list, so a shop with thousands of orders opens
// as fast as one with a few. An order the owner moves leaves its tab at once; the count of new
// orders behind the badges is asked for again.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ORDER_TABS, type OrderTab } from '@zawiko/contract/states';
import { defaultColor } from '../../constants.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar, SNACK_GREEN } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { orderCancel, orderHandover, orderReady, shopOrders } from '../../services/orders.ts';
import { PaymentStates } from '../../services/paymentStates.ts';
import type { Business } from '../../services/records/business.ts';
import type { Order } from '../../services/records/order.ts';
import { ShopOrderCard, stepFailureWords, type OrderStep } from './ShopOrderCard.tsx';
import './ShopOrdersScreen.css';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

/**
 * Keyed by OrderTab, so a tab added to that type does not compile until it has words here.
 */
const TAB_WORDS: Record<OrderTab, readonly [string, string]> = {
  new: ['New', 'Mpya'],
  ready: ['Ready', 'Tayari'],
  done: ['Done', 'Zimekamilika'],
};

/**
 * The words of the toast after a step succeeds, keyed by the step's kind; a new kind of step needs
 * an entry here.
 */
const DONE_WORDS: Record<OrderStep['kind'], readonly [string, string]> = {
  ready: [
    'Marked ready: the buyer now sees the handover code',
    'Iko tayari: mnunuzi sasa anaona namba ya makabidhiano',
  ],
  handover: ['Handed over: the order is done', 'Imekabidhiwa: oda imekamilika'],
  cancel: [
    'Order cancelled: the buyer will be refunded',
    'Oda imeghairiwa: mnunuzi atarudishiwa pesa',
  ],
};

/**
 * Everything known about the tab on screen. Only one tab's list is held, so going back to a tab
 * reads it again from its first page.
 */
interface TabList {
  orders: Order[];
  /**
   * The cursor of the following page; '' means there is no more to read.
   */
  next: string;
  /**
   * Also the guard against asking for the same page twice, in loadMore.
   */
  loading: boolean;
  failed: boolean;
  /** the first page has come */
  read: boolean;
}

/**
 * `loading` starts true because the tab's effect asks for the first page straight after setting
 * this. `read` is false, so the body shows the large loader and not the words for an empty tab.
 */
const EMPTY_LIST: TabList = { orders: [], next: '', loading: true, failed: false, read: false };

export function ShopOrdersScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  const payments = useHolder(PaymentStates);
  // A shop without an entry counts as 0, which hides the badge.
  const newCount = payments.newOrders.shops.get(business.id) ?? 0;
  const [tab, setTab] = useState<OrderTab>('new');
  const [list, setList] = useState<TabList>(EMPTY_LIST);
  // the tab a reply belongs to: a reply for a tab left meanwhile is dropped
  const current = useRef({ tab, generation: 0 });

  const load = useCallback(
    async (which: OrderTab, cursor: string) => {
      // Taken before the wait, to be compared with the value after it. The tab alone would not do:
      // open new (generation 1), go to ready (2) and back to new (3), and a late first reply still
      // names the right tab, but 1 is not 3, so it is dropped.
      const generation = current.current.generation;
      const page = await shopOrders(business.id, which, cursor);
      if (current.current.tab !== which || current.current.generation !== generation) return;
      setList((before) => {
        // A failed read keeps the orders and the cursor already held, so the list stays on screen.
        // Setting `read` ends the large loader even when the first page is the one that failed.
        if (page.kind !== 'read') return { ...before, loading: false, failed: true, read: true };
        // Pages can overlap when orders move between two reads, and the list uses the id as its
        // key, so an id must appear once. With orders 9 and 8 held, a page of 8 and 7 adds only 7.
        const known = new Set(before.orders.map((order) => order.id));
        const added = page.value.orders.filter((order) => !known.has(order.id));
        return {
          orders: cursor === '' ? page.value.orders : [...before.orders, ...added],
          next: page.value.next,
          loading: false,
          failed: false,
          read: true,
        };
      });
    },
    [business.id],
  );

  // Runs at the start, when the tab changes and when another shop's id gives a new `load`.
  useEffect(() => {
    // This has to come before load, which notes the generation as it starts; the other way round
    // it would note the old one and its own reply would be dropped.
    current.current = { tab, generation: current.current.generation + 1 };
    // The former tab's orders go at once, so they are not shown under the newly selected tab.
    setList(EMPTY_LIST);
    void load(tab, '');
  }, [tab, load]);

  useEffect(() => {
    void payments.refreshNewOrders();
  }, [payments]);

  const loadMore = useCallback(() => {
    setList((before) => {
      // Nothing is asked while a page is on its way or after the last page has come.
      if (before.loading || before.next === '') return before;
      void load(tab, before.next);
      return { ...before, loading: true };
    });
  }, [load, tab]);

  // Sends the card's step to the service that matches its kind. The result is what the card shows:
  // null for success, or the failure's words.
  const onStep = useCallback(
    async (order: Order, step: OrderStep) => {
      const outcome =
        step.kind === 'ready'
          ? await orderReady(order.id)
          : step.kind === 'handover'
            ? await orderHandover(order.id, step.code)
            : await orderCancel(order.id, step.reason);
      if (outcome.kind !== 'done') {
        // An order another phone already moved leaves this tab too.
        if (outcome.kind === 'refused' && outcome.code === 'wrong_state') {
          // The state on the server no longer allows the step, so the order does not belong in
          // this tab. Other refusals, such as of a code, leave the card in place with its typed
          // text.
          setList((before) => ({
            ...before,
            orders: before.orders.filter((o) => o.id !== order.id),
          }));
        }
        return stepFailureWords(outcome);
      }
      // The order is taken out locally, without reading the tab again, so the pages already loaded
      // and the cursor stay as they are.
      setList((before) => ({ ...before, orders: before.orders.filter((o) => o.id !== order.id) }));
      snackBar(choose(language, ...DONE_WORDS[step.kind]), { color: SNACK_GREEN });
      // Not awaited: the card gets its answer without waiting for the count.
      void payments.refreshNewOrders();
      return null;
    },
    [language, payments],
  );

  let body;
  // Order matters here: until the first reply the list is empty too, and testing its length first
  // would announce an empty tab while it is still loading.
  if (!list.read) {
    body = (
      <div className="zk-shop-orders-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading orders" />
      </div>
    );
  } else if (list.orders.length > 0) {
    // The id as key ties each card's own state to its order. With positions as keys, removing an
    // order would hand the text typed in one card to the next order.
    body = (
      <Virtuoso
        className="zk-shop-orders-list"
        data={list.orders}
        computeItemKey={(_index, order) => order.id}
        increaseViewportBy={{ top: 400, bottom: 800 }}
        endReached={loadMore}
        itemContent={(_index, order) => (
          <div className="zk-shop-orders-row">
            <ShopOrderCard order={order} language={language} onStep={onStep} />
          </div>
        )}
        components={{
          Footer: () =>
            list.loading ? (
              <div className="zk-shop-orders-more">
                <Loader color={defaultColor} width={2} size={24} label="Loading more orders" />
              </div>
            ) : (
              <div style={{ height: 24 }} />
            ),
        }}
      />
    );
  } else {
    // Reached when a read tab holds no orders, which includes a tab whose last loaded order has
    // just been moved. `failed` tells a failed read from a tab that is really empty.
    body = (
      <EmptyState
        className="zk-shop-orders-centre"
        picture="assets/images/notfound.png"
        message={
          list.failed ? (
            <TextCustom english={NO_CONNECTION[0]} swahili={NO_CONNECTION[1]} />
          ) : (
            <TextCustom english="No orders here" swahili="Hakuna oda hapa" />
          )
        }
      />
    );
  }

  // The content's own scrolling is off because the virtual list scrolls itself and needs that to
  // know which rows to draw and when its end is near.
  return (
    <>
      <PageBar title={`${choose(language, 'Orders', 'Oda')} · ${business.name}`} />
      <IonContent className="zk-shop-orders" scrollY={false}>
        <div className="zk-shop-orders-body">
          <div className="zk-shop-orders-tabs" role="tablist">
            {ORDER_TABS.map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                className={tab === name ? 'zk-shop-orders-tab selected' : 'zk-shop-orders-tab'}
                onClick={() => setTab(name)}
              >
                {choose(language, ...TAB_WORDS[name])}
                {name === 'new' && newCount > 0 && (
                  <span className="zk-shop-orders-count">{newCount}</span>
                )}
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
