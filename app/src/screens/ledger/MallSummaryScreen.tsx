// The administrators' one-page summary of the mall's money over the last 30 days: the Pi
// received (approved payments), what the mall owes its shops now, what it paid out, and its
// commission, with the chart of the shops' earnings per day; and the statement of any shop,
// picked from a short virtual list of the shops read a page at a time as it scrolls and found
// by the words of their names as typed (never the mall's whole list of shops).
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { MAX_NAME } from '@zawiko/contract/rules';
import { defaultColor } from '../../constants.ts';
import { goTo } from '../../core/navigation.tsx';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { EarningsChart } from '../../resources/EarningsChart.tsx';
import { piAmount } from '../../resources/ledgerWords.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import { ledgerShopsPage, mallSummary } from '../../services/ledger.ts';
import type { LedgerShop, MallSummary } from '../../services/records/ledger.ts';
import type { ServerRead } from '../../services/serverRead.ts';
import { ShopStatementScreen } from '../lazyScreens.ts';
import './ledger.css';
import { useRestedText } from '../../core/useRestedText.ts';

/** How long typing rests before the shops' search is sent. */

const shopKey = (shop: LedgerShop) => shop.shop;

/** The statement picker: a search field, the shops found in pages, and the one chosen. */
function ShopPicker({ language }: { language: string }) {
  // Two texts are kept apart: `typed` follows each key and fills the field, while `query` changes
  // once typing rests and is what the server is asked. Sending `typed` instead would cost a
  // request per key.
  const { typed, rested: query, onType } = useRestedText();
  // The whole shop is kept, not just its id, so the choice, its name and the button below outlast
  // a new search whose results no longer hold that shop.
  const [chosen, setChosen] = useState<LedgerShop | null>(null);

  // The function stays the same between renders until `query` changes. That new function is the
  // only sign of a new search that the paged list is given, so an inline function here would look
  // like a new search on each render.
  const fetchPage = useCallback((cursor: string) => ledgerShopsPage(query, cursor), [query]);
  const list = usePagedList(fetchPage, shopKey);
  const searchLabel = choose(language, 'Search shops by name', 'Tafuta duka kwa jina');

  // The order of the cases matters: an unread list has no items either, so testing for emptiness
  // first would say there are no shops before the server has answered.
  let rows;
  if (!list.read) {
    rows = (
      <div className="zk-ledger-centre">
        <Loader color={defaultColor} width={2} size={28} label="Loading shops" />
      </div>
    );
  } else if (list.items.length === 0) {
    // Failure is tested first, since an empty list after a failed read says nothing about the
    // shops. Then an empty query means there are no shops at all, while “hakuna” gives: No shop
    // matches “hakuna”. The message quotes the rested query, not the text still being typed, so it
    // names the search that was answered.
    rows = (
      <p className="zk-ledger-empty">
        {list.failed
          ? choose(language, 'No internet connection', 'Hakuna mtandao')
          : query === ''
            ? choose(language, 'No shop yet', 'Hakuna duka bado')
            : choose(
                language,
                `No shop matches “${query}”`,
                `Hakuna duka linalolingana na “${query}”`,
              )}
      </p>
    );
  } else {
    // The pressed row is found by comparing ids, because a later read brings new objects for the
    // same shops and comparing the objects themselves would lose the mark.
    rows = (
      <PagedRows
        list={list}
        keyOf={shopKey}
        label={choose(language, 'Shops', 'Maduka')}
        className="zk-ledger-pick-scroller"
        listClassName="zk-ledger-pick-list"
        row={(shop) => (
          <button
            type="button"
            className="zk-ledger-pick"
            aria-pressed={chosen?.shop === shop.shop}
            onClick={() => setChosen(shop)}
          >
            {shop.name}
          </button>
        )}
      />
    );
  }

  // The line naming the chosen shop is a polite live region, so a screen reader tells of the
  // choice without interrupting. The button is disabled until a shop is chosen; the `chosen &&` in
  // its handler also narrows the type, so that the shop's id and name can be read.
  return (
    <section
      className="zk-ledger-wallet"
      aria-label={choose(language, 'Statement of a shop', 'Taarifa ya fedha ya duka')}
    >
      <h2 className="zk-ledger-heading">
        {choose(language, 'Statement of a shop', 'Taarifa ya fedha ya duka')}
      </h2>
      <input
        type="search"
        className="zk-ledger-search"
        placeholder={searchLabel}
        aria-label={searchLabel}
        autoComplete="off"
        enterKeyHint="search"
        maxLength={MAX_NAME}
        value={typed}
        onChange={(event) => onType(event.target.value)}
      />
      <div className="zk-ledger-pick-rows">{rows}</div>
      <p className="zk-ledger-note" aria-live="polite">
        {chosen
          ? choose(language, `Chosen: ${chosen.name}`, `Umechagua: ${chosen.name}`)
          : choose(language, 'Choose a shop', 'Chagua duka')}
      </p>
      <button
        type="button"
        className="zk-ledger-button"
        disabled={!chosen}
        onClick={() =>
          chosen &&
          void goTo(
            <ShopStatementScreen shopId={chosen.shop} shopName={chosen.name} owner={false} />,
          )
        }
      >
        {choose(language, 'Open statement', 'Fungua taarifa')}
      </button>
    </section>
  );
}

/**
 * The summary and the picker load independently: the picker is rendered beside `body`, not inside
 * it, so a statement can be opened while the summary is still loading or after it has failed.
 */
export function MallSummaryScreen() {
  const { language } = useHolderOnce(LanguageProvider);
  // Null means no answer yet and shows the loader. Once an answer is in, its `kind` decides
  // between the figures and the message.
  const [summary, setSummary] = useState<ServerRead<MallSummary> | null>(null);

  // The empty dependency list means one read per mount; a change of language redraws the words
  // without asking the server again.
  useEffect(() => {
    let alive = true;
    // An answer that comes after the screen has closed is dropped, because the cleanup has set
    // `alive` to false by then.
    void mallSummary().then((read) => alive && setSummary(read));
    return () => {
      alive = false;
    };
  }, []);

  // A plain function called while rendering, so it can use `language` directly. Amounts stay
  // bigint up to `piAmount`, which makes the text shown; `id` only marks the element through
  // `data-figure`.
  const figure = (english: string, swahili: string, units: bigint, id: string) => (
    <div className="zk-ledger-figure" data-figure={id}>
      <span>{choose(language, english, swahili)}</span>
      <strong>{piAmount(units)}</strong>
    </div>
  );

  let body;
  if (summary === null) {
    body = (
      <div className="zk-ledger-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading summary" />
      </div>
    );
  } else if (summary.kind !== 'read') {
    body = (
      <p className="zk-ledger-empty" role="alert">
        <TextCustom english="No internet connection" swahili="Hakuna mtandao" />
      </p>
    );
  } else {
    // The kind is known to be 'read' here, so the value is present. Three of the figures cover 30
    // days while the debt to shops is the present one, so the four shouldn't be expected to
    // balance; the note under them tells the reader the same.
    const value = summary.value;
    body = (
      <>
        <section
          className="zk-ledger-figures"
          aria-label={choose(language, 'Last 30 days', 'Siku 30 zilizopita')}
        >
          {figure('Pi received', 'Pi zilizopokelewa', value.received, 'received')}
          {figure('Owed to shops', 'Deni kwa maduka', value.owed, 'owed')}
          {figure('Paid out', 'Zilizolipwa kwa maduka', value.paidOut, 'paid_out')}
          {figure('Commission', 'Kamisheni', value.commission, 'commission')}
        </section>
        <p className="zk-ledger-note">
          {choose(
            language,
            'Received, paid out and commission over the last 30 days; owed to shops as it stands now.',
            'Zilizopokelewa, zilizolipwa na kamisheni kwa siku 30 zilizopita; deni kwa maduka kama lilivyo sasa.',
          )}
        </p>
        <EarningsChart
          days={value.chart}
          title={choose(language, 'Shops’ earnings, last 30 days', 'Mapato ya maduka, siku 30')}
        />
      </>
    );
  }

  return (
    <>
      <PageBar title={choose(language, 'Money summary', 'Muhtasari wa fedha')} />
      <IonContent className="zk-ledger">
        <div className="zk-ledger-body">
          {body}
          <ShopPicker language={language} />
        </div>
      </IonContent>
    </>
  );
}
