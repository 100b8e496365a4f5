// The administrator's payments: waiting ones on "Pending" (approve or reject each), approved
// ones on "Approved", each tab read a page at a time as it scrolls, in a virtual list. The
// waiting list is asked for first and the tabs show as soon as its first page arrives; the
// approved list follows. A decided payment leaves the waiting list where it stands and the
// approved list is read again from its start; a decision the server refused says why (a bar,
// and a note on the card while it is listed) and what to do next, and the waiting list is read
// again from its start to show where the payments stand. A rejected payment is in neither list.
// Each payment says what the check of its transaction on the Pi chain found (the server sends
// the verified ones first, and that order is kept), and whether its products had run out when
// it was recorded.
import { IonAlert, IonContent } from '@ionic/react';
import { chevronDownCircleOutline, chevronUpOutline, imageOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { piOfUnits } from '@zawiko/contract/money';
import { MAX_DESCRIPTION } from '@zawiko/contract/rules';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { defaultColor } from '../../constants.ts';
import { asset } from '../../core/assets.ts';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { Loader } from '../../core/loader.tsx';
import { goTo, usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { ChainLine } from '../../resources/ChainLine.tsx';
import { chainSentence } from '../../resources/chainResult.ts';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { EmptyState } from '../../resources/EmptyState.tsx';
import { FullScreenImage } from '../../resources/FullScreenImage.tsx';
import { NetworkImage } from '../../resources/NetworkImage.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import { RoundIconButton } from '../../resources/RoundIconButton.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { showDecisionRefusal } from '../../resources/decisionNotice.ts';
import { decisionRefusal } from '../../services/decisionRefusals.ts';
import { confirmPayment, paymentsInState, rejectPayment } from '../../services/payments.ts';
import { NO_CONNECTION, type Words } from '../../services/refusalMessages.ts';
import type { Product } from '../../services/records/product.ts';
import type { PaymentLine, Transaction } from '../../services/records/transaction.ts';
import { transactionDate } from '../../services/transactionDate.ts';
import './ApprovePayments.css';

/**
 * The position in this tuple is the value of the `tab` state: 0 is the waiting list, 1 the
 * approved one. The body further down picks its list and its card by comparing `tab` with 0, so
 * the labels cannot be reordered without changing those comparisons too.
 */
const TABS = ['Pending', 'Approved'] as const;

/** The question open on the screen: approving or rejecting this waiting payment. */
type Question = { kind: 'approve' | 'reject'; payment: Transaction };

/**
 * The one identity of a payment on this screen. Both paged lists and the rows are keyed by it, and
 * the same id keys the busy set, the expanded sets and the notices, so all of these have to go on
 * agreeing.
 */
const paymentKey = (payment: Transaction) => payment.id;
const paymentRow = () => ({ className: 'zk-ap-row-item' });

/** A set with `key` in it or not. */
function toggled(set: ReadonlySet<string>, key: string, on = !set.has(key)): ReadonlySet<string> {
  // Works on a copy, because React compares state by reference and would skip the render if the
  // same set came back changed. Left out, `on` flips the membership: a set holding "7" toggled
  // with "7" comes back empty. Given `true` or `false`, the result is the same however often it is
  // called.
  const next = new Set(set);
  if (on) next.add(key);
  else next.delete(key);
  return next;
}

/**
 * The payment's products; with the lines the server priced, each line's pieces, unit price
 * and line total, and the lines' sum beside the payment's total so that the two can be checked.
 */
function ProductLines({ payment, thumbnails }: { payment: Transaction; thumbnails: boolean }) {
  // Lets a priced line find its product's title and picture. A line whose product id is not here
  // gets `undefined` and is drawn as "(removed product)", still with its pieces and prices.
  const byId = new Map(payment.productNames.map((product) => [product.id, product]));
  // Priced lines decide the rows as soon as there is one; a product without a line is then not
  // listed. With no lines, each named product becomes a row whose `line` is null, and the row
  // falls back to the product's own price with no quantity.
  const rows: { product: Product | undefined; line: PaymentLine | null }[] =
    payment.lines.length > 0
      ? payment.lines.map((line) => ({ product: byId.get(line.productId), line }))
      : payment.productNames.map((product) => ({ product, line: null }));
  // Added as bigint, so the sum is exact and can be compared with `totalUnits` by `===`; a plain
  // number on either side would never match. Lines of 150n and 50n give 200n: a total of 200n
  // shows the sum alone, a total of 210n adds the "not the payment's total" note. With no lines
  // the sum is 0n and its block is not drawn.
  const sum = payment.lines.reduce((total, line) => total + line.lineUnits, 0n);
  return (
    <div className="zk-ap-products">
      <div className="zk-ap-products-title">
        <TextCustom english="Products" swahili="Bidhaa" />
      </div>
      <hr className="zk-ap-divider" />
      {rows.map(({ product, line }, index) => (
        <div key={`${product?.id ?? line?.productId}:${index}`} className="zk-ap-product">
          <div className="zk-ap-product-line">
            {thumbnails && product ? (
              <NetworkImage
                className="zk-ap-thumb"
                src={product.thumbnail}
                alt={product.title}
                width={60}
                height={40}
              />
            ) : (
              <img className="zk-ap-logo-small" src={asset('assets/zk.png')} alt="" />
            )}
            <div className="zk-ap-product-text">
              <span className="zk-ap-product-title">
                {product?.title ?? (
                  <TextCustom english="(removed product)" swahili="(bidhaa imeondolewa)" />
                )}
              </span>
              {line === null ? (
                product && <CurrencyPrice price={product.price} style={{ fontSize: 13 }} />
              ) : (
                <span className="zk-ap-line-sum" data-line={line.productId}>
                  <span className="zk-ap-line-pieces">{line.quantity} ×</span>{' '}
                  <CurrencyPrice price={piOfUnits(line.unitUnits)} style={{ fontSize: 13 }} />
                  {' = '}
                  <CurrencyPrice
                    className="zk-ap-line-total"
                    price={piOfUnits(line.lineUnits)}
                    style={{ fontSize: 13, fontWeight: 700 }}
                  />
                </span>
              )}
            </div>
          </div>
          <hr className="zk-ap-divider" />
        </div>
      ))}
      {payment.lines.length > 0 && (
        <div
          className={
            sum === payment.totalUnits ? 'zk-ap-lines-sum' : 'zk-ap-lines-sum zk-ap-lines-off'
          }
        >
          <TextCustom english="Lines add up to " swahili="Jumla ya bidhaa ni " />
          <CurrencyPrice price={piOfUnits(sum)} style={{ fontSize: 13, fontWeight: 700 }} />
          {sum !== payment.totalUnits && (
            <TextCustom
              english=": not the payment's total"
              swahili=": si sawa na jumla ya malipo"
            />
          )}
        </div>
      )}
    </div>
  );
}

/** The shopper who paid, as the administrators' lists name them. */
function Shopper({ payment }: { payment: Transaction }) {
  // Only when both are empty is the row dropped. With a name alone the separating dot is left out
  // along with the phone.
  if (payment.shopperName === '' && payment.shopperPhone === '') return null;
  return (
    <div className="zk-ap-shopper">
      <TextCustom english="Shopper: " swahili="Mnunuzi: " />
      <span className="zk-ap-shopper-name">{payment.shopperName}</span>
      {payment.shopperPhone !== '' && (
        <span className="zk-ap-shopper-phone"> · {payment.shopperPhone}</span>
      )}
    </div>
  );
}

/** What the chain check found, and a payment recorded when its held products were gone. */
function Checks({ payment }: { payment: Transaction }) {
  return (
    <>
      <ChainLine words={chainSentence(payment)} className="zk-ap-chain" />
      {payment.overStock && (
        <p className="zk-ap-over-stock">
          <TextCustom
            english="Recorded when its products were no longer there as held: refund or fulfil it"
            swahili="Imerekodiwa wakati bidhaa hazipo tena kama zilivyoshikiliwa: rudisha pesa au timiza agizo"
          />
        </p>
      )}
    </>
  );
}

/**
 * Keeps no state of its own: whether the products are open comes from the caller's set and a press
 * goes back through `onToggle`, so the same buttons serve both kinds of card.
 */
function SideIcons({
  payment,
  expanded,
  onToggle,
}: {
  payment: Transaction;
  expanded: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="zk-ap-side">
      <RoundIconButton
        icon={imageOutline}
        label="View screenshot"
        onClick={() => void goTo(<FullScreenImage url={payment.screenshot} />)}
      />
      <RoundIconButton
        icon={expanded ? chevronUpOutline : chevronDownCircleOutline}
        label={expanded ? 'Hide products' : 'Show products'}
        onClick={onToggle}
      />
    </div>
  );
}

/**
 * A decision runs in a loop through this component: a card's button sets `question`, the alert it
 * opens calls `answer` when dismissed with "confirm", and `answer` marks the payment busy, asks
 * the server and updates the lists. Both lists are held here rather than in the tab bodies, so
 * changing tabs only changes which one is drawn.
 */
export function ApprovePayments() {
  const languages = useHolderOnce(LanguageProvider);
  // The language of this render, for the texts drawn by it. The asynchronous code below asks
  // `languages` again when it has something to say, since a request can outlast the render that
  // started it.
  const language = languages.language;
  const page = usePage();
  const [tab, setTab] = useState(0);
  // Ids of the payments with a decision under way, rejections included. It is a set because
  // decisions on several cards can be running at once.
  const [approving, setApproving] = useState<ReadonlySet<string>>(new Set());
  // Kept here and not inside the cards, since a virtual list unmounts rows that scroll away and
  // their open products would fold. Each tab has its own set, so a payment opened while waiting is
  // not already open among the approved.
  const [pendingExpanded, setPendingExpanded] = useState<ReadonlySet<string>>(new Set());
  const [approvedExpanded, setApprovedExpanded] = useState<ReadonlySet<string>>(new Set());
  // Null means no alert is mounted. The whole payment is kept, so the answer does not depend on
  // finding it again in a list that may have been reloaded meanwhile.
  const [question, setQuestion] = useState<Question | null>(null);
  /** why the last decision on a payment did not go through, by payment id */
  const [notices, setNotices] = useState<Record<string, Words>>({});
  const shown = useMounted();

  // The approved list waits for the waiting list's first page, which the screen needs first.
  const pendingRead = useRef<{ promise: Promise<void>; done: () => void } | null>(null);
  // Made once, during the first render, and kept in the ref. A fresh promise on each render would
  // leave an approved read waiting on an earlier one that nothing resolves any more.
  if (pendingRead.current === null) {
    let done = () => {};
    // The executor runs synchronously, so `done` is already the real resolver when the pair is
    // stored on the next line; the empty function only gives the variable a value before that.
    const promise = new Promise<void>((resolve) => (done = resolve));
    pendingRead.current = { promise, done };
  }
  const fetchPending = useCallback(
    async (cursor: string) => {
      const read = await paymentsInState(PAYMENT_STATE.waiting, cursor);
      // A lost connection is told to the administrator, while an unreadable reply is only logged.
      // Either way the result is also returned, so the paged list learns of it.
      if (read.kind === 'failed') showToast(languages.choose(...NO_CONNECTION));
      else if (read.kind === 'unreadable')
        debugLog('Error pending : the reply is not a page of payments');
      // Runs after a failed or unreadable read as well, otherwise the approved list would stay
      // blocked behind a first page that never came. Later pages call it again without effect,
      // because a promise settles only once.
      pendingRead.current?.done();
      return read;
    },
    [languages],
  );
  const fetchApproved = useCallback(
    async (cursor: string) => {
      // Holds back only the reads made before the first waiting page has been answered. From then
      // on the promise is settled, so further pages and the reload after a decision go straight
      // through.
      await pendingRead.current?.promise;
      const read = await paymentsInState(PAYMENT_STATE.approved, cursor);
      if (read.kind === 'failed') showToast(languages.choose(...NO_CONNECTION));
      else if (read.kind === 'unreadable')
        debugLog('Error approved : the reply is not a page of payments');
      return read;
    },
    [languages],
  );
  const pending = usePagedList(fetchPending, paymentKey);
  const approved = usePagedList(fetchApproved, paymentKey);

  // There are two ways out after the server answers: success takes the row away locally, and any
  // other outcome reads the waiting list again. `reason` is used for a rejection only; an approval
  // passes an empty one.
  const answer = async (kind: 'approve' | 'reject', payment: Transaction, reason: string) => {
    // An updater function, because another card's decision may change the set in the meantime and
    // a set captured earlier would lose its id. The explicit `true` marks the payment instead of
    // flipping it.
    setApproving((keys) => toggled(keys, payment.id, true));
    // Takes away the note from an earlier attempt before the new one starts. With notices for "7"
    // and "9", deciding on "7" leaves only the one for "9".
    setNotices(({ [payment.id]: _, ...others }) => others);
    const outcome =
      kind === 'approve'
        ? await confirmPayment(payment.id)
        : await rejectPayment(payment.id, reason);
    // The administrator may have left while the request ran. The request is not cancelled, but its
    // outcome is then neither shown nor applied to the lists.
    if (!shown.current) return;
    // A refusal may name the product it is about by id; its title is looked up among this
    // payment's products for the message. It is null when no product is named or the id is not
    // among them.
    const about =
      outcome.kind === 'refused' && outcome.product !== undefined
        ? (payment.productNames.find((product) => product.id === outcome.product)?.title ?? null)
        : null;
    const refusal = decisionRefusal(outcome, 'payment', about);
    if (outcome.kind === 'success') {
      pending.remove(payment.id);
      // Cleared although the row has gone, so the set does not collect ids of decided payments and
      // the buttons would work if the payment were ever listed again.
      setApproving((keys) => toggled(keys, payment.id, false));
      await approved.reload();
      return;
    }
    if (refusal !== null) {
      // Said at once, and kept on the card while it is still listed.
      showDecisionRefusal(refusal, languages.language);
      // Stored by payment id, so it survives the reload below and is drawn again if the payment is
      // still listed. If it is not, no card looks the note up.
      setNotices((notices) => ({ ...notices, [payment.id]: refusal }));
    }
    // Awaited before the busy mark is lifted, so the card's buttons stay disabled until the list
    // has been read again. That is a second wait, hence the second check that the screen is still
    // there.
    await pending.reload();
    if (shown.current) setApproving((keys) => toggled(keys, payment.id, false));
  };

  const empty = (
    <EmptyState
      className="zk-ap-empty"
      picture="assets/images/notfound.png"
      message={<TextCustom english="No any pending payment" swahili="Hakuna malipo yanayosubiri" />}
      action={
        <button type="button" className="zk-ap-back" onClick={() => page.close()}>
          <TextCustom english="Back to shopping" swahili="Rudi kwenye manunuzi" />
        </button>
      }
    />
  );

  // The busy mark disables both buttons, so a payment cannot be given a second decision while the
  // first is running. The spinner takes the place of "Approve" during a rejection too.
  const pendingCard = (payment: Transaction) => {
    const busy = approving.has(payment.id);
    const expanded = pendingExpanded.has(payment.id);
    return (
      <article className="zk-ap-card" data-payment={payment.id}>
        <div className="zk-ap-row">
          <img className="zk-ap-logo" src={asset('assets/zk.png')} alt="" width={40} />
          <div className="zk-ap-main">
            <div className="zk-ap-date">{transactionDate(payment.dateTime)}</div>
            <div className="zk-ap-txid">TX ID: {payment.txid}</div>
            <Shopper payment={payment} />
            <CurrencyPrice price={payment.total} />
            <Checks payment={payment} />
          </div>
          <SideIcons
            payment={payment}
            expanded={expanded}
            onToggle={() => setPendingExpanded((keys) => toggled(keys, payment.id))}
          />
        </div>
        <div className="zk-ap-buttons">
          <button
            type="button"
            className="zk-ap-reject"
            disabled={busy}
            onClick={() => setQuestion({ kind: 'reject', payment })}
          >
            Reject
          </button>
          <button
            type="button"
            className="zk-ap-approve"
            disabled={busy}
            aria-label="Approve"
            onClick={() => setQuestion({ kind: 'approve', payment })}
          >
            {busy ? <Loader size={20} width={2} label="Sending" /> : 'Approve'}
          </button>
        </div>
        {notices[payment.id] !== undefined && (
          <p className="zk-ap-refusal" role="alert">
            {choose(language, ...notices[payment.id])}
          </p>
        )}
        {expanded && <ProductLines payment={payment} thumbnails={false} />}
      </article>
    );
  };

  // Differs from the waiting card in having no buttons or notice and in showing product
  // thumbnails. The line about automatic approval appears only when `approvedBy` is exactly
  // 'auto'.
  const approvedCard = (payment: Transaction) => {
    const expanded = approvedExpanded.has(payment.id);
    return (
      <article className="zk-ap-box" data-payment={payment.id}>
        <div className="zk-ap-row">
          <img className="zk-ap-logo" src={asset('assets/zk.png')} alt="" width={50} />
          <div className="zk-ap-main">
            <div className="zk-ap-date">{transactionDate(payment.dateTime)}</div>
            <div className="zk-ap-txid">TX ID: {payment.txid}</div>
            <Shopper payment={payment} />
            <CurrencyPrice price={payment.total} />
            <div className="zk-ap-status">Status: Approved</div>
            {payment.approvedBy === 'auto' && (
              <div className="zk-ap-auto">
                <TextCustom
                  english="Approved automatically after the chain check"
                  swahili="Imethibitishwa yenyewe baada ya ukaguzi wa mnyororo"
                />
              </div>
            )}
            <Checks payment={payment} />
          </div>
          <SideIcons
            payment={payment}
            expanded={expanded}
            onToggle={() => setApprovedExpanded((keys) => toggled(keys, payment.id))}
          />
        </div>
        {expanded && <ProductLines payment={payment} thumbnails />}
      </article>
    );
  };

  const list = tab === 0 ? pending : approved;
  // The `key` makes React build new rows when the tab changes. Without it the same component would
  // be reused for the other list, along with whatever scroll position it holds.
  const tabBody =
    list.items.length === 0 ? (
      empty
    ) : (
      <PagedRows
        key={tab}
        list={list}
        keyOf={paymentKey}
        label={TABS[tab]}
        className="zk-ap-scroller"
        listClassName="zk-ap-list"
        rowAttributes={paymentRow}
        row={tab === 0 ? pendingCard : approvedCard}
      />
    );

  // The spinner depends on the waiting list alone, whichever tab is chosen. `IonContent` has its
  // own scrolling switched off because the rows scroll inside `PagedRows`.
  return (
    <>
      <PageBar title={<TextCustom english="Payments" swahili="Malipo" />} />
      <div className="zk-ap-tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === index}
            className={tab === index ? 'zk-ap-tab zk-ap-tab-on' : 'zk-ap-tab'}
            onClick={() => setTab(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <IonContent className="zk-approve" scrollY={false}>
        {!pending.read ? (
          <div className="zk-ap-center">
            <Loader color={defaultColor} width={2} size={40} label="Loading payments" />
          </div>
        ) : (
          <div className="zk-ap-panel" role="tabpanel" aria-label={TABS[tab]}>
            {tabBody}
          </div>
        )}
        {question?.kind === 'approve' && (
          <IonAlert
            isOpen
            header="Payment Approval"
            message="Are you sure you received this transaction?"
            buttons={[
              { text: 'Cancel', role: 'cancel' },
              { text: 'Yes, Continue', role: 'confirm' },
            ]}
            onDidDismiss={(event) => {
              // Every dismissal closes the question, a tap on the backdrop included, which arrives
              // with a role other than "confirm" and so counts as no. `question` on the next line
              // still holds the payment, since the handler keeps the value of the render it was
              // made in.
              setQuestion(null);
              if (event.detail.role === 'confirm') void answer('approve', question.payment, '');
            }}
          />
        )}
        {question?.kind === 'reject' && (
          <IonAlert
            isOpen
            header={choose(language, 'Reject Payment', 'Kataa Malipo')}
            message={choose(
              language,
              'Are you sure this payment was not received? The shopper will see the reason.',
              'Una uhakika malipo haya hayakupokelewa? Mnunuzi ataona sababu.',
            )}
            inputs={[
              {
                name: 'reason',
                type: 'textarea',
                placeholder: choose(language, 'Reason (optional)', 'Sababu (si lazima)'),
                attributes: { maxlength: MAX_DESCRIPTION, 'aria-label': 'Reason' },
              },
            ]}
            buttons={[
              { text: choose(language, 'Cancel', 'Ghairi'), role: 'cancel' },
              { text: choose(language, 'Reject', 'Kataa'), role: 'confirm' },
            ]}
            onDidDismiss={(event) => {
              setQuestion(null);
              if (event.detail.role !== 'confirm') return;
              // Ionic hands an alert's inputs back under `data.values`, by the input's `name`,
              // which is why "reason" has to match the name given above. The event's data is
              // untyped, so the cast allows for any of it being absent.
              const values = (event.detail.data as { values?: { reason?: string } } | undefined)
                ?.values;
              // A missing or blank reason is sent as an empty string, so the rejection goes ahead
              // without one; "  not received " is sent as "not received".
              void answer('reject', question.payment, (values?.reason ?? '').trim());
            }}
          />
        )}
      </IonContent>
    </>
  );
}
