// The shopper's own payments, newest first as the server sends them: date, the screenshot
// control, the Pi transaction id, the Pi actually paid (with the display currency's figure
// after it), whether an administrator has approved it, or refused it and why, and in a word
// what the check of its transaction on the Pi chain found, and under an approved one its orders,
// one per shop (PaymentOrders.tsx). Loaded once per opening of the screen (without a
// connection, the copy kept when it was last read), the orders again when the poll finds one of
// them moved while the screen is open; opening it takes down the drawer's dot of news not yet
// seen.
import { IonContent } from '@ionic/react';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { isPiDisplay } from '../../services/currencyRates.ts';
import { RoundIconButton } from '../../resources/RoundIconButton.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { PaymentStates } from '../../services/paymentStates.ts';
import { myOrders } from '../../services/orders.ts';
import { myPayments, storedPayments } from '../../services/payments.ts';
import type { Order } from '../../services/records/order.ts';
import { Transaction } from '../../services/records/transaction.ts';
import { UserProvider } from '../../services/user.ts';
import { transactionDate } from '../../services/transactionDate.ts';
import { PaymentOrders } from './PaymentOrders.tsx';
import './MyTransactions.css';

/** The orders read, by payment id; `complete` when every order of the shopper is among them. */
interface OrdersRead {
  byPayment: ReadonlyMap<string, Order[]>;
  complete: boolean;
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
  const [own, setOwn] = useState<Order[] | null>(null);
  useEffect(() => {
    if (known || orders.complete) return;
    let shown = true;
    void myOrders({ payment: paymentId }).then((read) => {
      if (shown && read.kind === 'read') setOwn(read.value.orders);
    });
    return () => {
      shown = false;
    };
  }, [known, orders.complete, paymentId]);
  return <PaymentOrders orders={known ?? own ?? []} language={language} />;
}

export function MyTransactions() {
  const users = useHolderOnce(UserProvider);
  const paymentStates = useHolderOnce(PaymentStates);
  const language = useHolderOnce(LanguageProvider);
  const [isLoading, setIsLoading] = useState(true);
  const [transactions, setTransactions] = useState<Transaction[]>([]);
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
    setOrders({ byPayment, complete: read.value.next === '' });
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

  useEffect(() => {
    let shown = true;
    const getPendingPayments = async () => {
      const payments = await myPayments(users.user.id);
      if (!shown) return;
      if (payments.kind === 'failed') {
        // without a connection the list shows the copy kept when it was last read
        const stored = await storedPayments(users.user.id);
        if (!shown) return;
        if (stored !== null) setTransactions(stored);
        setIsLoading(false);
        showToast(language.choose('No internet connection', 'Hakuna mtandao'));
        return;
      }
      setIsLoading(false);
      if (payments.kind === 'read') setTransactions(payments.value);
    };
    void getPendingPayments();
    void readOrders(() => shown);
    return () => {
      shown = false;
    };
  }, [users, language, readOrders]);

  let body;
  if (isLoading) {
    body = (
      <div className="zk-tx-center">
        <Loader color={defaultColor} width={2} size={40} label="Loading payments" />
      </div>
    );
  } else if (transactions.length > 0) {
    body = (
      <div className="zk-tx-list">
        {transactions.map((transaction, index) => (
          <TransactionCard
            key={`${transaction.id}:${index}`}
            transaction={transaction}
            orders={orders}
          />
        ))}
      </div>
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
      <IonContent className="zk-mytxs">{body}</IonContent>
    </>
  );
}
