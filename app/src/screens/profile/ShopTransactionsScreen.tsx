// A shop's processed sales for its owner: the shop's card (opening its page), the total circle,
// which a tap converts Pi → USD → TZS → Pi at fixed rates, and one card per sale line in the
// order received. The lines are loaded once, when the screen opens.
import { IonContent } from '@ionic/react';
import { useEffect, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import type { Business } from '../../services/records/business.ts';
import type { ShopTransactions } from '../../services/records/shopTransactions.ts';
import { shopSales } from '../../services/sales.ts';
import {
  convertCurrency,
  eightDecimals,
  totalOf,
  totalText,
  type ShownTotal,
} from './shopTotal.ts';
import { ViewBusinessSreen } from '../lazyScreens.ts';
import './productScreens.css';

/**
 * Holds the lines and the shown total as separate states. The total is computed from the lines
 * once, when they arrive; from then on each tap converts the figure last shown and never goes back
 * to the lines.
 */
export function ShopTransactionsScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  const [transactions, setTransactions] = useState<ShopTransactions[]>([]);
  // Starts true so that the first render shows the loader. With false, the message that there are
  // no transactions would appear before the server had answered.
  const [isLoading, setIsLoading] = useState(true);
  // The circle is already on the page while loading, so it needs a figure: the sum of no amounts,
  // written as 0.00000000 π.
  const [shown, setShown] = useState<ShownTotal>(() => totalOf([]));

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup sets it to false when the screen closes or the
    // shop id changes, and an answer arriving after that is dropped without a toast or a state
    // change.
    let open = true;
    const transactionsProcessed = async () => {
      const read = await shopSales(business.id);
      if (!open) return;
      // Only a failed read is announced. A result of any other kind than these two changes neither
      // lines nor total, so after the first load the screen shows the empty state.
      if (read.kind === 'failed') showToast('No internet connection');
      if (read.kind === 'read') {
        setTransactions(read.value);
        // Amounts are summed without regard to quantity: two lines of 0.5 give 1.00000000 π. The
        // new total also replaces a currency chosen by tapping during loading, so the circle is
        // back at Pi once the lines are in.
        setShown(totalOf(read.value.map((line) => line.amount)));
      }
      // Stands outside the branches so that a failed read ends the loading state as well.
      setIsLoading(false);
    };
    // The effect has to return its cleanup function, not a promise, which is why the async work
    // sits in an inner function that is started and not awaited.
    void transactionsProcessed();
    return () => {
      open = false;
    };
  }, [business.id]);

  return (
    <>
      <PageBar title={<TextCustom english="Received Transactions" swahili="Miamala uliopokea" />} />
      <IonContent className="zk-sales">
        <div className="zk-sales-body">
          <button
            type="button"
            className="zk-sales-shop"
            onClick={() => void goTo(<ViewBusinessSreen business={business} />)}
          >
            <NetworkImage
              src={business.logoImageUrl}
              alt=""
              width={50}
              height={50}
              round
              fallback="assets/images/notfound.png"
            />
            <span className="zk-sales-shop-name">{business.name.toUpperCase()}</span>
          </button>

          <button
            type="button"
            className="zk-sales-total"
            aria-label={choose(
              language,
              'Total, tap to change currency',
              'Jumla, gusa kubadili sarafu',
            )}
            onClick={() => setShown(convertCurrency)}
          >
            <span className="zk-sales-total-caption">
              <TextCustom english="Total" swahili="Jumla" />
            </span>
            <output className="zk-sales-total-figure">{totalText(shown)}</output>
          </button>

          {isLoading ? (
            <div className="zk-sales-loading">
              <Loader color={defaultColor} width={3} label="Loading transactions" />
            </div>
          ) : transactions.length > 0 ? (
            <ul className="zk-sales-lines">
              {transactions.map((line, index) => (
                <li key={index} className="zk-sales-line">
                  <h2>{line.dateTime}</h2>
                  <p>Amount: {eightDecimals(line.amount)}</p>
                  <p>Customer: {line.customer.name}</p>
                  <p>Product: {line.product.title}</p>
                  <p>Quantity: {line.qnt}</p>
                </li>
              ))}
            </ul>
          ) : (
            <EmptyState
              className="zk-sales-empty"
              picture="assets/images/notfound.png"
              message={
                <TextCustom english="No any transaction made" swahili="Hakuna muamala wowote" />
              }
            />
          )}
        </div>
      </IonContent>
    </>
  );
}
