// The shopper's own payments, newest first as the server sends them, read a page at a time as
// the virtual list scrolls: date, the screenshot control, the Pi transaction id, the Pi actually
// paid (with the display currency's figure after it), whether an administrator has approved it,
// or refused it and why, and in a word what the check of its transaction on the Pi chain found,
// and under an approved one its orders, one per shop (PaymentOrders.tsx). The stored copy (the
// first page, as last read) stands in until the server's first page comes, and stays when it
// cannot come; the orders are read again when the poll finds one of them moved while the screen
// is open; opening it takes down the drawer's dot of news not yet seen.
import { IonContent } from '@ionic/react';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { unitsText } from '@zawiko/contract/money';
import { defaultColor } from '../../constants.ts';
import { useHolder, useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { ChainLine } from '../../resources/ChainLine.tsx';
import { chainWord } from '../../resources/chainResult.ts';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { FullScreenImage } from '../../resources/FullScreenImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { isPiDisplay } from '../../services/currencyRates.ts';
import { RoundIconButton } from '../../resources/RoundIconButton.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { PaymentStates } from '../../services/paymentStates.ts';
import { myOrders } from '../../services/orders.ts';
import { myPaymentsPage, storedPayments } from '../../services/payments.ts';
import type { Order } from '../../services/records/order.ts';
import { Transaction } from '../../services/records/transaction.ts';
import { UserProvider } from '../../services/user.ts';
import { transactionDate } from '../../services/transactionDate.ts';
import { PaymentOrders } from './PaymentOrders.tsx';
import './MyTransactions.css';

/**
 * The orders read, by payment id; `complete` when every order of the shopper is among them;
 * `asked` keeps those of older payments asked for on their own, so that a card scrolled out of
 * the virtual list and back does not ask again.
 */
interface OrdersRead {
  byPayment: ReadonlyMap<string, Order[]>;
  complete: boolean;
  asked: Map<string, Order[]>;
}

/** The most orders read at once: a shopper's newest; a payment beyond them asks for its own. */
const ORDERS_AT_ONCE = 100;

function TransactionCard({
  transaction,
  orders,
}: {
  transaction: Transaction;
  orders: OrdersRead | null;
}) {
  const { language } = useHolder(LanguageProvider);
  const approved = Transaction.isApproved(transaction);
  const rejected = Transaction.isRejected(transaction);
  const { currency } = useHolder(CurrencyProvider);
  const chain = chainWord(transaction);
  return (
    <article className="zk-tx-card" data-transaction={transaction.id}>
      <div className="zk-tx-top">
        <span className="zk-tx-date">{transactionDate(transaction.dateTime)}</span>
        <RoundIconButton
          className="zk-tx-shot"
          icon={arrowDownCircleOutline}
          label="View screenshot"
          size={28}
          onClick={() => void goTo(<FullScreenImage url={transaction.screenshot} />)}
        />
      </div>
      <div className="zk-tx-id">TX ID: {transaction.txid}</div>
      <div className="zk-tx-bottom">
        <span className="zk-tx-amount">
          <span className="zk-tx-total">{unitsText(transaction.totalUnits)} π</span>
          {!isPiDisplay(currency) && (
            <span className="zk-tx-converted">
              ≈ <CurrencyPrice price={transaction.total} style={{ fontSize: 13 }} />
            </span>
          )}
        </span>
        {rejected ? (
          <span className="zk-tx-status zk-tx-rejected">
            <TextCustom english="Rejected" swahili="Imekataliwa" />
          </span>
        ) : (
          <span className={`zk-tx-status ${approved ? 'zk-tx-approved' : 'zk-tx-pending'}`}>
            {approved ? (
              <TextCustom english="Approved" swahili="Imethibitishwa" />
            ) : (
              <TextCustom english="Pending" swahili="Inasubiri" />
            )}
          </span>
        )}
      </div>
      {rejected && transaction.reason !== '' && (
        <p className="zk-tx-reason">
          <TextCustom english="Reason: " swahili="Sababu: " />
          {transaction.reason}
        </p>
      )}
      {chain && <ChainLine words={chain} className="zk-tx-chain" />}
      {approved && orders && (
        <OrdersOfPayment paymentId={transaction.id} orders={orders} language={language} />
      )}
    </article>
  );
}

/** A payment's orders from those read, or asked for on their own when it is older than them. */
function OrdersOfPayment({
  paymentId,
  orders,
  language,
}: {
  paymentId: string;
  orders: OrdersRead;
  language: string;
}) {
  const known = orders.byPayment.get(paymentId);
  const [own, setOwn] = useState<Order[] | null>(() => orders.asked.get(paymentId) ?? null);
  const { asked, complete } = orders;
  useEffect(() => {
    if (known || complete || asked.has(paymentId)) return;
    let shown = true;
    void myOrders({ payment: paymentId }).then((read) => {
      if (read.kind !== 'read') return;
      asked.set(paymentId, read.value.orders);
      if (shown) setOwn(read.value.orders);
    });
    return () => {
      shown = false;
    };
  }, [known, complete, asked, paymentId]);
  return <PaymentOrders orders={known ?? own ?? []} language={language} />;
}

const paymentKey = (transaction: Transaction) => transaction.id;
const paymentRow = () => ({ className: 'zk-tx-row' });

export function MyTransactions() {
  const users = useHolderOnce(UserProvider);
  const paymentStates = useHolderOnce(PaymentStates);
  const language = useHolderOnce(LanguageProvider);
  const [stored, setStored] = useState<Transaction[] | null>(null);
  const [orders, setOrders] = useState<OrdersRead | null>(null);
  const { hasNews } = useHolder(PaymentStates);

  const readOrders = useCallback(async (isShown: () => boolean) => {
    const read = await myOrders({ limit: ORDERS_AT_ONCE });
    if (!isShown() || read.kind !== 'read') return;
    const byPayment = new Map<string, Order[]>();
    for (const order of read.value.orders) {
      const list = byPayment.get(order.paymentId) ?? [];
      list.push(order);
      byPayment.set(order.paymentId, list);
    }
    setOrders({ byPayment, complete: read.value.next === '', asked: new Map() });
  }, []);

  // Opening the list takes the news down; news arriving while it is open brings the orders anew.
  const opened = useRef(false);
  const mounted = useMounted();
  useEffect(() => {
    // (on opening, the first read below brings them; taking the news down at once redraws
    // this, so the read is followed by the screen's own life, not by this effect's)
    if (hasNews && opened.current) void readOrders(() => mounted.current);
    opened.current = true;
    paymentStates.listOpened();
  }, [paymentStates, hasNews, readOrders, mounted]);

  const userId = users.user.id;
  useEffect(() => {
    let shown = true;
    void storedPayments(userId).then((payments) => {
      if (shown) setStored(payments);
    });
    void readOrders(() => shown);
    return () => {
      shown = false;
    };
  }, [userId, readOrders]);

  const fetchPage = useCallback(
    async (cursor: string) => {
      const page = await myPaymentsPage(userId, cursor);
      if (page.kind === 'failed') {
        showToast(language.choose('No internet connection', 'Hakuna mtandao'));
      }
      return page;
    },
    [userId, language],
  );
  const list = usePagedList(fetchPage, paymentKey);
  // Until a first page comes (and when it cannot), the stored copy of the first page stands in.
  const standIn = !list.fresh && stored !== null;
  const rows = useMemo(
    () => (standIn ? { ...list, items: stored ?? [] } : list),
    [list, standIn, stored],
  );

  let body;
  if (!list.read && !standIn) {
    body = (
      <div className="zk-tx-center">
        <Loader color={defaultColor} width={2} size={40} label="Loading payments" />
      </div>
    );
  } else if (rows.items.length > 0) {
    body = (
      <PagedRows
        list={rows}
        keyOf={paymentKey}
        label={language.choose('Paid transactions', 'Miamala niliyolipa')}
        className="zk-tx-list"
        listClassName="zk-tx-rows"
        rowAttributes={paymentRow}
        row={(transaction) => <TransactionCard transaction={transaction} orders={orders} />}
      />
    );
  } else {
    body = (
      <EmptyState
        className="zk-tx-center zk-tx-empty"
        picture="assets/images/notfound.png"
        message={
          <TextCustom english="You have no any transaction" swahili="Hujafanya muamala wowote" />
        }
      />
    );
  }

  return (
    <>
      <PageBar title={<TextCustom english="Paid Transactions" swahili="Miamala Niliyolipa" />} />
      <IonContent className="zk-mytxs" scrollY={false}>
        <div className="zk-tx-body">{body}</div>
      </IonContent>
    </>
  );
}
