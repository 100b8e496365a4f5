// A shop's statement ("Statement" / "Taarifa ya fedha"), for its owner from the shop's page and
// for administrators from the payouts list or the summary: the balance (and what a payout
// waiting for its chain check holds back), the earnings of the last 30 days as a bar chart, the
// latest payouts with their transaction ids, the rows newest first a page at a time, and
// "Download CSV" for the shop's bookkeeping. The owner also sets the shop's payout wallet here;
// an administrator may correct the balance with a reason.
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar, SNACK_GREEN } from '../../core/toast.ts';
import { download } from '../../platform/download.ts';
import { CorrectionForm } from '../../resources/CorrectionForm.tsx';
import { EarningsChart } from '../../resources/EarningsChart.tsx';
import { KIND_WORDS, piAmount, signedPiAmount } from '../../resources/ledgerWords.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { PayoutWalletForm } from '../../resources/PayoutWalletForm.tsx';
import { statement, statementCsv } from '../../services/ledger.ts';
import type { LedgerRow, Statement } from '../../services/records/ledger.ts';
import './ledger.css';

export interface ShopStatementScreenProps {
  shopId: string;
  shopName: string;
  /** the shop's owner reads it (and may set the payout wallet); otherwise an administrator */
  owner: boolean;
}

/**
 * One movement. Order, txid and reason are empty strings when a row has none, and their lines are
 * then left out. Units are a bigint, hence the comparison with 0n; amounts below zero get the
 * extra class "minus".
 */
function RowLine({ row, language }: { row: LedgerRow; language: string }) {
  return (
    <li className="zk-ledger-row" data-kind={row.kind}>
      <div className="zk-ledger-row-main">
        <span className="zk-ledger-row-kind">{choose(language, ...KIND_WORDS[row.kind])}</span>
        <span className={row.units < 0n ? 'zk-ledger-amount minus' : 'zk-ledger-amount'}>
          {signedPiAmount(row.units)}
        </span>
      </div>
      <div className="zk-ledger-row-detail">
        <span>{row.dateTime}</span>
        {row.order !== '' && (
          <span>
            {choose(language, 'Order', 'Oda')} #{row.order}
          </span>
        )}
      </div>
      {row.txid !== '' && <div className="zk-ledger-txid">{row.txid}</div>}
      {row.reason !== '' && <div className="zk-ledger-row-detail">{row.reason}</div>}
    </li>
  );
}

/**
 * Loads the first page when it opens and adds further pages on request. The balance, chart,
 * payouts and wallet address are drawn from the first page alone, while the rows of all pages are
 * gathered in a separate list. The owner flag chooses between the wallet form and the correction
 * form.
 */
export function ShopStatementScreen({ shopId, shopName, owner }: ShopStatementScreenProps) {
  const { language } = useHolderOnce(LanguageProvider);
  // Null only until a first page has been read. A later failure does not clear it, so what is
  // already on screen stays, with the error below it.
  const [first, setFirst] = useState<Statement | null>(null);
  const [rows, setRows] = useState<LedgerRow[]>([]);
  // Cursor of the page to ask for next. It is empty before the first answer and again after the
  // last page, and "Show more" is hidden in both cases.
  const [next, setNext] = useState('');
  const [state, setState] = useState({ loading: true, failed: false });
  const [saving, setSaving] = useState(false);
  // Turned false when the screen goes away. load and saveCsv look at it after waiting for the
  // service, so an answer that arrives late changes nothing.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // An empty cursor starts the statement afresh and replaces the rows; any other cursor appends.
  // With pages of rows 3, 2 and then 1, load('') gives [3, 2] and load('2') makes it [3, 2, 1].
  const load = useCallback(
    async (cursor: string) => {
      setState({ loading: true, failed: false });
      const page = await statement(shopId, cursor);
      if (!alive.current) return;
      // Rows and next are left as they were, so pressing "Show more" after a failure asks for the
      // same page again.
      if (page.kind !== 'read') {
        setState({ loading: false, failed: true });
        return;
      }
      // Only this page sets the balance, chart and payouts. A later page must not, as its answer
      // may come with an empty chart.
      if (cursor === '') {
        setFirst(page.value);
        setRows([...page.value.rows]);
      } else setRows((before) => [...before, ...page.value.rows]);
      setNext(page.value.next);
      setState({ loading: false, failed: false });
    },
    [shopId],
  );

  // load changes only with shopId, so this runs when the screen opens and again if it is given
  // another shop.
  useEffect(() => {
    void load('');
  }, [load]);

  // Fetches the CSV from the server and does not build it from the rows on screen, which may be
  // just the first page.
  const saveCsv = async () => {
    setSaving(true);
    const csv = await statementCsv(shopId);
    if (!alive.current) return;
    setSaving(false);
    if (csv.kind !== 'read') {
      snackBar(choose(language, 'No internet connection', 'Hakuna mtandao'));
      return;
    }
    // The file name comes from the server's answer. The message waits for save to finish, so it
    // does not announce a download still under way.
    await download().save(csv.value.file, csv.value.csv, 'text/csv');
    snackBar(choose(language, 'Statement downloaded', 'Taarifa imepakuliwa'), {
      color: SNACK_GREEN,
    });
  };

  let body;
  // Without a first page there is either an error or the loader. Once one is there, a reload after
  // a correction keeps the content visible instead of going back to the loader.
  if (!first) {
    body = state.failed ? (
      <p className="zk-ledger-empty" role="alert">
        <TextCustom english="No internet connection" swahili="Hakuna mtandao" />
      </p>
    ) : (
      <div className="zk-ledger-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading statement" />
      </div>
    );
  } else {
    // A recorded correction calls load(''), which refreshes the balance and brings the movements
    // back to the first page. "Show more" is disabled while a page is loading, because a second
    // click would ask for the same cursor and append its rows twice. The held amount is shown only
    // above 0n, and a payout neither recorded nor waiting reads "Not confirmed".
    body = (
      <>
        <section className="zk-ledger-balance" aria-label={choose(language, 'Balance', 'Salio')}>
          <span>{choose(language, 'Balance owed to the shop', 'Salio ambalo duka linadai')}</span>
          <strong data-testid="ledger-balance">{piAmount(first.balance)}</strong>
          {first.held > 0n && (
            <span className="zk-ledger-held">
              {choose(
                language,
                `${piAmount(first.held)} being checked on the Pi chain`,
                `${piAmount(first.held)} zinakaguliwa kwenye mnyororo wa Pi`,
              )}
            </span>
          )}
        </section>
        <EarningsChart
          days={first.chart}
          title={choose(language, 'Earnings, last 30 days', 'Mapato, siku 30 zilizopita')}
        />
        {owner && (
          <PayoutWalletForm shopId={shopId} address={first.payoutAddress} language={language} />
        )}
        {!owner && (
          <CorrectionForm shopId={shopId} language={language} onCorrected={() => void load('')} />
        )}
        <button
          type="button"
          className="zk-ledger-button"
          disabled={saving}
          onClick={() => void saveCsv()}
        >
          {choose(language, 'Download CSV', 'Pakua CSV')}
        </button>
        {first.payouts.length > 0 && (
          <section>
            <h2 className="zk-ledger-heading">{choose(language, 'Payouts', 'Malipo kwa duka')}</h2>
            <ul className="zk-ledger-rows">
              {first.payouts.map((payout) => (
                <li key={payout.id} className="zk-ledger-row" data-payout={payout.id}>
                  <div className="zk-ledger-row-main">
                    <span className="zk-ledger-row-kind">
                      {payout.state === 'recorded'
                        ? choose(language, 'Paid', 'Imelipwa')
                        : payout.state === 'waiting'
                          ? choose(language, 'Being checked', 'Inakaguliwa')
                          : choose(language, 'Not confirmed', 'Haijathibitishwa')}
                    </span>
                    <span className="zk-ledger-amount">{piAmount(payout.units)}</span>
                  </div>
                  <div className="zk-ledger-row-detail">{payout.dateTime}</div>
                  <div className="zk-ledger-txid">{payout.txid}</div>
                </li>
              ))}
            </ul>
          </section>
        )}
        <h2 className="zk-ledger-heading">{choose(language, 'Movements', 'Miamala')}</h2>
        {rows.length === 0 ? (
          <p className="zk-ledger-empty">
            <TextCustom english="Nothing yet" swahili="Bado hakuna kitu" />
          </p>
        ) : (
          <ul className="zk-ledger-rows">
            {rows.map((row) => (
              <RowLine key={row.id} row={row} language={language} />
            ))}
          </ul>
        )}
        {next !== '' && (
          <button
            type="button"
            className="zk-ledger-button secondary"
            disabled={state.loading}
            onClick={() => void load(next)}
          >
            {choose(language, 'Show more', 'Onyesha zaidi')}
          </button>
        )}
        {state.failed && (
          <p className="zk-ledger-empty" role="alert">
            <TextCustom english="No internet connection" swahili="Hakuna mtandao" />
          </p>
        )}
      </>
    );
  }

  // The title uses the name passed in, so it is there before the statement has been read.
  return (
    <>
      <PageBar title={`${choose(language, 'Statement', 'Taarifa ya fedha')}: ${shopName}`} />
      <IonContent className="zk-ledger">
        <div className="zk-ledger-body">{body}</div>
      </IonContent>
    </>
  );
}
