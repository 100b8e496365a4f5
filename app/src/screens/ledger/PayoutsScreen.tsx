// The administrators' "Payouts" / "Malipo kwa maduka": the shops whose balance is at least the
// mall's payout minimum, read a page at a time as the virtual list scrolls (usePagedList), each
// with its balance, its payout wallet and the
// payout code (each with a copy control), and a warning when the wallet changed since the
// shop's last payout. The administrator sends the balance from the mall's wallet with the code
// as the memo and enters the transaction id; the server records it only once the chain shows
// it, and says what did not match otherwise. A payout the chain does not have yet waits. What
// is typed in a card is kept by the screen, so a card scrolled out of the list and back has it.
import { IonContent } from '@ionic/react';
import { useCallback, useState } from 'react';
import { MAX_TXID } from '@zawiko/contract/rules';
import { defaultColor } from '../../constants.ts';
import { goTo } from '../../core/navigation.tsx';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar, SNACK_GREEN } from '../../core/toast.ts';
import { CopyButton } from '../../resources/CopyButton.tsx';
import { CHECK_WORDS, piAmount } from '../../resources/ledgerWords.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import { payoutList, recordPayout, type ReadOutcome } from '../../services/ledger.ts';
import { LIST_PAGE_SIZE } from '../../services/listPages.ts';
import type { Payout, PayoutShop } from '../../services/records/ledger.ts';
import { refusalWords } from '../../services/refusalMessages.ts';
import { ShopStatementScreen } from '../lazyScreens.ts';
import './ledger.css';

/**
 * English first, Swahili second. The tuple is spread into choose(language, ...words), which takes
 * the two texts in that order, so a pair of any other length would not fit the call.
 */
type Words = readonly [string, string];

/**
 * Turns every outcome except 'done' into the pair of texts shown in the card. Exclude makes the
 * compiler reject a call before success has been ruled out. The three kinds tested first need no
 * further detail; whatever is left is a refusal by the server, read through its code and check.
 */
function failureWords(outcome: Exclude<ReadOutcome<Payout>, { kind: 'done' }>): Words {
  if (outcome.kind === 'noConnection') return ['No internet connection', 'Hakuna mtandao'];
  if (outcome.kind === 'signedOut') return refusalWords('not_signed_in');
  if (outcome.kind === 'unreadable')
    return ['The server’s answer could not be read', 'Jibu la seva halikusomeka'];
  // For chain_mismatch the check says which point did not match, which helps more than the code
  // alone. A check without an entry in CHECK_WORDS falls through to the general words for the code
  // on the next test, so the administrator still gets a message.
  if (outcome.code === 'chain_mismatch' && outcome.check && CHECK_WORDS[outcome.check]) {
    return CHECK_WORDS[outcome.check];
  }
  // A null code means the refusal gave no reason that could be looked up, so the general "Try
  // again" text below is used.
  if (outcome.code !== null) return refusalWords(outcome.code);
  return ['The server refused it. Try again.', 'Seva imekataa. Jaribu tena.'];
}

/** What an administrator typed in a shop's card, and the problem shown under it. */
interface CardDraft {
  readonly txid: string;
  /**
   * Null shows nothing under the card; a pair is rendered as an alert in the chosen language.
   */
  readonly problem: Words | null;
}

/**
 * Serves twice: as the draft of a shop that has no entry in the screen's map yet, and as the value
 * written back once a payout has been accepted. It is shared by all cards, so it must be replaced
 * and never changed in place.
 */
const NO_DRAFT: CardDraft = { txid: '', problem: null };

/**
 * One shop's card. The typed id and its problem come in through draft and go out through onDraft,
 * keyed by the shop, because the card may be unmounted by the virtual list; only the sending flag
 * lives here. A successful record calls onChanged so that the parent reads the list again.
 */
function PayoutCard({
  entry,
  language,
  draft,
  onDraft,
  onChanged,
}: {
  entry: PayoutShop;
  language: string;
  draft: CardDraft;
  onDraft: (shop: string, draft: CardDraft) => void;
  onChanged: () => void;
}) {
  const { txid, problem } = draft;
  // Typing replaces the whole draft with problem null, so the message about the previous attempt
  // disappears at the first keystroke.
  const setTxid = (text: string) => onDraft(entry.shop, { txid: text, problem: null });
  const setProblem = (words: Words | null) => onDraft(entry.shop, { txid, problem: words });
  const [sending, setSending] = useState(false);
  const copied = choose(language, 'Copied', 'Imenakiliwa');

  const record = async () => {
    // An id of spaces only counts as empty and is answered here without a request. The trim serves
    // this test alone: the text is handed to recordPayout as it was typed.
    if (txid.trim() === '') {
      setProblem(['Enter the payout’s transaction ID', 'Jaza namba ya muamala wa malipo']);
      return;
    }
    setSending(true);
    setProblem(null);
    // The administrator types nothing but the id. Shop, amount and code are taken from the list
    // entry, with the amount as balanceText instead of the formatted figure on the card, so the
    // request describes the payout exactly as the list presented it.
    const outcome = await recordPayout({
      shop: entry.shop,
      amount: entry.balanceText,
      code: entry.code,
      txid,
    });
    setSending(false);
    // A failure keeps the typed id and does not reload the list, so the administrator can correct
    // the text and press the button again.
    if (outcome.kind !== 'done') {
      setProblem(failureWords(outcome));
      return;
    }
    // 'done' covers two results: the payout is recorded, or the server took it and is still
    // waiting for the chain. In the second case the words for its check are shown, with those of
    // not_found standing in for a check that has no entry.
    snackBar(
      outcome.value.state === 'recorded'
        ? choose(language, 'Payout recorded', 'Malipo yamerekodiwa')
        : choose(language, ...(CHECK_WORDS[outcome.value.check] ?? CHECK_WORDS.not_found)),
      { color: SNACK_GREEN },
    );
    // The id now lies with the server, so the field is emptied before the list is read again. The
    // card's next state, such as the waiting note, comes from that reload and is not set here.
    onDraft(entry.shop, NO_DRAFT);
    onChanged();
  };

  // The entry decides what the card offers. Without an address there is a warning and no code,
  // field or record button, since there is nowhere to pay. With a waiting payout its amount, check
  // and id replace the code and the field, and the button is gone, so a second id cannot be
  // entered meanwhile. Otherwise the full form appears. The condition on the record button must
  // stay in step with the one on the field. The changed-wallet warning is independent of these
  // cases.
  return (
    <article className="zk-ledger-card" data-shop={entry.shop} aria-label={entry.name}>
      <div className="zk-ledger-card-head">
        <strong>{entry.name}</strong>
        <span className="zk-ledger-amount">{piAmount(entry.balance)}</span>
      </div>
      {entry.address === '' ? (
        <p className="zk-ledger-warning">
          {choose(
            language,
            'No payout wallet yet: the owner sets it on the shop’s statement.',
            'Hakuna pochi ya malipo bado: mwenye duka anaiweka kwenye taarifa ya fedha ya duka.',
          )}
        </p>
      ) : (
        <div className="zk-ledger-line">
          <div>
            <div className="zk-ledger-label">{choose(language, 'Wallet', 'Pochi')}</div>
            <div className="zk-ledger-address">{entry.address}</div>
          </div>
          <CopyButton
            text={entry.address}
            label={choose(language, 'Copy wallet address', 'Nakili anwani ya pochi')}
            message={copied}
          />
        </div>
      )}
      {entry.addressChanged !== '' && (
        <p className="zk-ledger-warning" role="note">
          {choose(
            language,
            `The wallet was changed on ${entry.addressChanged}; before: ${entry.previousAddress}. Make sure the owner changed it.`,
            `Pochi ilibadilishwa tarehe ${entry.addressChanged}; awali: ${entry.previousAddress}. Hakikisha mwenye duka ndiye aliyeibadilisha.`,
          )}
        </p>
      )}
      {entry.waiting ? (
        <p className="zk-ledger-warning">
          {choose(
            language,
            `A payout of ${piAmount(entry.waiting.units)} is being checked: ${CHECK_WORDS[entry.waiting.check]?.[0] ?? ''}`,
            `Malipo ya ${piAmount(entry.waiting.units)} yanakaguliwa: ${CHECK_WORDS[entry.waiting.check]?.[1] ?? ''}`,
          )}
          <span className="zk-ledger-txid">{entry.waiting.txid}</span>
        </p>
      ) : (
        entry.address !== '' && (
          <>
            <div className="zk-ledger-line">
              <div>
                <div className="zk-ledger-label">
                  {choose(language, 'Memo (payout code)', 'Memo (namba ya malipo)')}
                </div>
                <div className="zk-ledger-code">{entry.code}</div>
              </div>
              <CopyButton
                text={entry.code}
                label={choose(language, 'Copy payout code', 'Nakili namba ya malipo')}
                message={copied}
              />
            </div>
            <label className="zk-ledger-field">
              <span>{choose(language, 'Payout transaction ID', 'Namba ya muamala wa malipo')}</span>
              <input
                type="text"
                autoCapitalize="off"
                autoComplete="off"
                spellCheck={false}
                maxLength={MAX_TXID}
                value={txid}
                onChange={(event) => setTxid(event.target.value)}
              />
            </label>
          </>
        )
      )}
      {problem && (
        <p className="zk-ledger-problem" role="alert">
          {choose(language, ...problem)}
        </p>
      )}
      <div className="zk-ledger-actions">
        <button
          type="button"
          className="zk-ledger-button secondary"
          onClick={() =>
            void goTo(
              <ShopStatementScreen shopId={entry.shop} shopName={entry.name} owner={false} />,
            )
          }
        >
          {choose(language, 'Statement', 'Taarifa ya fedha')}
        </button>
        {!entry.waiting && entry.address !== '' && (
          <button
            type="button"
            className="zk-ledger-button"
            disabled={sending}
            onClick={() => void record()}
          >
            {choose(language, 'Record payout', 'Rekodi malipo')}
          </button>
        )}
      </div>
    </article>
  );
}

/**
 * Kept at module level so that the same function is passed on every render. The paged list and
 * PagedRows both receive it and must agree on what identifies a row.
 */
const shopKey = (entry: PayoutShop) => entry.shop;
const cardRow = () => ({ className: 'zk-ledger-row-item' });

/**
 * Holds what must outlive a single card: the drafts of all shops and the payout minimum. The rows
 * come from usePagedList, and each card gets its draft by shop id when its row is rendered.
 */
export function PayoutsScreen() {
  const { language } = useHolderOnce(LanguageProvider);
  // Null until the page for the empty cursor has been read; the note is left out until then.
  // Reading that page again, as after a payout, refreshes the figure.
  const [minimum, setMinimum] = useState<bigint | null>(null);
  const [drafts, setDrafts] = useState<ReadonlyMap<string, CardDraft>>(new Map());

  // Adapts the service's page to the shape the paged list takes: shops become items, and next is
  // passed through. Outcomes other than 'read' are returned untouched so the list can deal with
  // the failure. The empty dependency list keeps the function's identity stable between renders.
  const fetchPage = useCallback(async (cursor: string) => {
    const page = await payoutList(cursor, LIST_PAGE_SIZE);
    if (page.kind !== 'read') return page;
    // every page carries the minimum; the first one's is shown
    if (cursor === '') setMinimum(page.value.minimum);
    // "as const" keeps kind as the literal 'read'; widened to string it would no longer tell this
    // result apart from the failures.
    return { kind: 'read' as const, value: { items: page.value.shops, next: page.value.next } };
  }, []);
  const list = usePagedList(fetchPage, shopKey);
  // Taken out of the list object so that onChanged depends on this function alone and not on the
  // object around it.
  const { reload } = list;
  // Each change copies the map, because React ignores a state update that returns the same object.
  // Starting from "before" and not from the rendered drafts matters when updates follow closely:
  // if shop 4 and then shop 9 write before the next render, the second copy still contains the
  // first one's entry.
  const onDraft = useCallback(
    (shop: string, draft: CardDraft) => setDrafts((before) => new Map(before).set(shop, draft)),
    [],
  );
  const onChanged = useCallback(() => void reload(), [reload]);

  // Compared with null and not tested for truth, so a minimum of 0n would still show the note.
  const note = minimum !== null && (
    <p className="zk-ledger-note">
      {choose(
        language,
        `Shops owed at least ${piAmount(minimum)}. Send the balance from the mall’s wallet with the payout code as the memo, then enter the transaction ID.`,
        `Maduka yanayodai angalau ${piAmount(minimum)}. Tuma salio kutoka pochi ya soko, namba ya malipo ikiwa memo, kisha jaza namba ya muamala.`,
      )}
    </p>
  );

  let body;
  if (!list.read) {
    body = (
      <div className="zk-ledger-centre">
        <Loader color={defaultColor} width={3} size={40} label="Loading payouts" />
      </div>
    );
  } else if (list.items.length === 0) {
    // A failed read and a list with nobody to pay both end here with no items; list.failed decides
    // which sentence is shown. The note appears in either case if the minimum is already known.
    body = (
      <div className="zk-ledger-body">
        {note}
        <p className="zk-ledger-empty">
          {list.failed ? (
            <TextCustom english="No internet connection" swahili="Hakuna mtandao" />
          ) : (
            <TextCustom english="No shop to pay now" swahili="Hakuna duka la kulipa sasa" />
          )}
        </p>
      </div>
    );
  } else {
    // The header is passed as undefined while the note is false. A shop nobody has typed for has
    // no map entry, so its card starts from NO_DRAFT.
    body = (
      <PagedRows
        list={list}
        keyOf={shopKey}
        label={choose(language, 'Shops to pay', 'Maduka ya kulipa')}
        className="zk-ledger-scroller"
        listClassName="zk-ledger-list"
        rowAttributes={cardRow}
        header={note ? <div className="zk-ledger-list-head">{note}</div> : undefined}
        row={(entry) => (
          <PayoutCard
            entry={entry}
            language={language}
            draft={drafts.get(entry.shop) ?? NO_DRAFT}
            onDraft={onDraft}
            onChanged={onChanged}
          />
        )}
      />
    );
  }

  // Scrolling of IonContent is switched off because the rows scroll inside PagedRows, which has a
  // scroller class of its own.
  return (
    <>
      <PageBar title={choose(language, 'Payouts', 'Malipo kwa maduka')} />
      <IonContent className="zk-ledger" scrollY={false}>
        <div className="zk-ledger-paged">{body}</div>
      </IonContent>
    </>
  );
}
