// A shop's processed sales for its owner: the shop's card (opening its page), the total circle,
// which a tap converts Pi → USD → TZS → Pi at fixed rates, and one card per sale line in the
// order received, read a page at a time as the virtual list scrolls. The circle shows the
// server's total of all the shop's lines, which comes with the first page.
import { IonContent } from '@ionic/react';
import { useCallback, useMemo, useState } from 'react';
import { FIRST_PAGE } from '@zawiko/contract/paging';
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
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import type { Business } from '../../services/records/business.ts';
import type { ShopTransactions } from '../../services/records/shopTransactions.ts';
import { shopSalesPage } from '../../services/sales.ts';
import {
  convertCurrency,
  eightDecimals,
  totalOf,
  totalOfUnits,
  totalText,
  type ShownTotal,
} from './shopTotal.ts';
import { ViewBusinessSreen } from '../lazyScreens.ts';
import './productScreens.css';
import { NO_CONNECTION } from '../../services/refusalMessages.ts';

/** A sale line's place: its payment, product and pieces (a payment has a line per product). */
function lineKey(line: ShopTransactions): string {
  return `${line.paymentId}:${line.product.id}:${line.qnt}`;
}
const lineRow = () => ({ className: 'zk-sales-row' });

export function ShopTransactionsScreen({ business }: { business: Business }) {
  const { language } = useHolderOnce(LanguageProvider);
  /** the server's total of the shop's lines, once the first page brought it */
  const [totalUnits, setTotalUnits] = useState<bigint | null>(null);
  /** taps on the circle, each a step Pi → USD → TZS → Pi */
  const [taps, setTaps] = useState(0);

  const fetchPage = useCallback(
    async (cursor: string) => {
      const page = await shopSalesPage(business.id, cursor);
      if (page.kind === 'failed') showToast(choose(language, ...NO_CONNECTION));
      if (page.kind === 'read' && cursor === FIRST_PAGE) setTotalUnits(page.value.totalUnits);
      return page;
    },
    [business.id, language],
  );
  const list = usePagedList(fetchPage, lineKey);

  // without the server's total (a first page that came without one), the lines held are summed
  const shown = useMemo(() => {
    let figure: ShownTotal =
      totalUnits !== null ? totalOfUnits(totalUnits) : totalOf(list.items.map((l) => l.amount));
    for (let step = 0; step < taps % 3; step++) figure = convertCurrency(figure);
    return figure;
  }, [totalUnits, list.items, taps]);

  const header = (
    <div className="zk-sales-head">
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
        onClick={() => setTaps((before) => before + 1)}
      >
        <span className="zk-sales-total-caption">
          <TextCustom english="Total" swahili="Jumla" />
        </span>
        <output className="zk-sales-total-figure">{totalText(shown)}</output>
      </button>
    </div>
  );

  return (
    <>
      <PageBar title={<TextCustom english="Received Transactions" swahili="Miamala uliopokea" />} />
      <IonContent className="zk-sales" scrollY={false}>
        {list.items.length > 0 ? (
          <div className="zk-sales-panel">
            <PagedRows
              list={list}
              keyOf={lineKey}
              label={choose(language, 'Sales', 'Mauzo')}
              className="zk-sales-list"
              listClassName="zk-sales-lines"
              rowAttributes={lineRow}
              header={header}
              row={(line) => (
                <div className="zk-sales-line">
                  <h2>{line.dateTime}</h2>
                  <p>Amount: {eightDecimals(line.amount)}</p>
                  <p>Customer: {line.customer.name}</p>
                  <p>Product: {line.product.title}</p>
                  <p>Quantity: {line.qnt}</p>
                </div>
              )}
            />
          </div>
        ) : (
          <div className="zk-sales-panel zk-sales-scroll">
            {header}
            {!list.read ? (
              <div className="zk-sales-loading">
                <Loader color={defaultColor} width={3} label="Loading transactions" />
              </div>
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
        )}
      </IonContent>
    </>
  );
}
