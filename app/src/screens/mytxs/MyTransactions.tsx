// The shopper's own payments, newest first as the server sends them: date, the screenshot
// control, the Pi transaction id, the Pi actually paid (with the display currency's figure
// after it), whether an administrator has approved it, or refused it and why, and in a word
// what the check of its transaction on the Pi chain found. Loaded once per opening of the
// screen (without a connection, the copy kept when it was last read); opening it takes down the
// drawer's dot of decisions not yet seen.
import { IonContent } from '@ionic/react';
import { arrowDownCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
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
import { PaymentStates } from '../../services/paymentStates.ts';
import { myPayments, storedPayments } from '../../services/payments.ts';
import { Transaction } from '../../services/records/transaction.ts';
import { UserProvider } from '../../services/user.ts';
import { transactionDate } from '../../services/transactionDate.ts';
import './MyTransactions.css';

function TransactionCard({ transaction }: { transaction: Transaction }) {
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
    </article>
  );
}

export function MyTransactions() {
  const users = useHolderOnce(UserProvider);
  const paymentStates = useHolderOnce(PaymentStates);
  const language = useHolderOnce(LanguageProvider);
  const [isLoading, setIsLoading] = useState(true);
  const [transactions, setTransactions] = useState<Transaction[]>([]);

  useEffect(() => {
    paymentStates.listOpened();
  }, [paymentStates]);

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
    return () => {
      shown = false;
    };
  }, [users, language]);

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
          <TransactionCard key={`${transaction.id}:${index}`} transaction={transaction} />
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
