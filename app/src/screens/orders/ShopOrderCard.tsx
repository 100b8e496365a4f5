// One order on the shop's orders screen: who bought it and how to reach them, how the goods go
// (pickup, or delivery to a described place with a "Navigate" control when the buyer sent a
// pin), the lines and the total, and the controls of the next step: "Ready" for a new order,
// "Handed over" with the code the buyer shows for a ready one, and "Cancel" with a reason for
// either. A refused step keeps what the owner typed and says why under it.
import { IonIcon } from '@ionic/react';
import { navigateOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { ORDER_STATE } from '@zawiko/contract/states';
import { MAX_CANCEL_REASON, MAX_HANDOVER_CODE } from '@zawiko/contract/rules';
import { choose } from '../../core/language.ts';
import { openMapsNavigation } from '../../core/launch.ts';
import {
  OrderCardHead,
  OrderLines,
  OrderTimeline,
  OrderTotal,
  PhoneControls,
} from '../../resources/OrderParts.tsx';
import { NO_CONNECTION, refusalWords } from '../../services/refusalMessages.ts';
import type { OrderStepOutcome } from '../../services/orders.ts';
import type { Order } from '../../services/records/order.ts';

/**
 * English comes first and Swahili second. The pair is spread into choose after the language, so
 * swapping the two would show each reader the other language.
 */
type Words = readonly [string, string];

/** The owner's step on an order; the screen sends it and takes the order out of its tab. */
export type OrderStep =
  { kind: 'ready' } | { kind: 'handover'; code: string } | { kind: 'cancel'; reason: string };

/** What a step's failure says, in English and Swahili. */
export function stepFailureWords(outcome: Exclude<OrderStepOutcome, { kind: 'done' }>): Words {
  // The outcomes that carry no code are settled first, so the compiler knows that what remains
  // below has a `code` to read.
  if (outcome.kind === 'noConnection') return NO_CONNECTION;
  if (outcome.kind === 'signedOut') return refusalWords('not_signed_in');
  if (outcome.kind === 'unreadable')
    return ['The server’s answer could not be read', 'Jibu la seva halikusomeka'];
  // A refusal with a code gets the words for that code; one whose code is null falls through to
  // the general words.
  if (outcome.code !== null) return refusalWords(outcome.code);
  return ['The server refused it. Try again.', 'Seva imekataa. Jaribu tena.'];
}

/**
 * Given as `who` to both sets of phone controls, the account's and the delivery's.
 */
const BUYER: Words = ['buyer', 'mnunuzi'];

/** Whether two numbers are one phone, whatever their form (0754…, 255754…, +255 754…). */
function samePhone(a: string, b: string): boolean {
  // Everything but digits is dropped and the last nine are kept, which removes a leading 0 or 255.
  // For example '0754 000 111' and '+255 754 000 111' both become '754000111'. A number with fewer
  // than nine digits is compared whole.
  const digits = (text: string) => text.replace(/\D/g, '').slice(-9);
  // Two texts without digits would both become '' and look equal. The first test counts them as
  // different, so the card still draws the delivery phone's own controls.
  return digits(a) !== '' && digits(a) === digits(b);
}

export interface ShopOrderCardProps {
  order: Order;
  language: string;
  /** sends the step; resolves with the failure's words, or null when the order moved */
  onStep: (order: Order, step: OrderStep) => Promise<Words | null>;
}

/**
 * The order is only read here. A step goes out through onStep, and the card changes state or
 * disappears when its parent passes other orders; what the card itself holds is the open form, the
 * typed text and the last failure.
 */
export function ShopOrderCard({ order, language, onStep }: ShopOrderCardProps) {
  // One form at most is open. 'none' shows the step buttons instead, and "Back" returns to it
  // without clearing the code or the reason, so reopening a form shows what was typed before.
  const [form, setForm] = useState<'none' | 'handover' | 'cancel'>('none');
  const [code, setCode] = useState('');
  const [reason, setReason] = useState('');
  // One message serves the "Ready" button and both forms, so opening a form or typing in its field
  // clears it; otherwise a message about one step would stand under another.
  const [problem, setProblem] = useState<Words | null>(null);
  // True while a step is on its way. It disables "Ready", "Cancel" and a form's confirm button, so
  // a second tap does not send the step again.
  const [sending, setSending] = useState(false);
  const { delivery } = order;

  // Every step passes through here: a blank field is refused on the spot, anything else goes to
  // onStep, and its answer becomes the message shown. The text fields are not touched on any path,
  // which is why a refused code or reason stays for correction.
  const send = async (step: OrderStep) => {
    if (step.kind === 'handover' && step.code.trim() === '') {
      setProblem(['Type the code the buyer shows', 'Andika namba anayoonyesha mnunuzi']);
      return;
    }
    // A reason of spaces alone trims to '' and is refused, while a reason with spaces around it is
    // passed on with them.
    if (step.kind === 'cancel' && step.reason.trim() === '') {
      setProblem(['Write why the order is cancelled', 'Andika sababu ya kughairi oda']);
      return;
    }
    // The buttons are disabled and the old message is removed before the wait, so an earlier
    // failure does not stand there while the new attempt runs.
    setSending(true);
    setProblem(null);
    // Failure is expected as the resolved value, not as a rejection: the two lines below, which
    // enable the buttons again and show the words, run only once this resolves.
    const failure = await onStep(order, step);
    setSending(false);
    // Null means the step was done and leaves no message.
    setProblem(failure);
  };

  // These are the two states with a next step. In other states the card draws the timeline in
  // place of the buttons and forms, even if `form` still names one.
  const open = order.state === ORDER_STATE.new || order.state === ORDER_STATE.ready;
  return (
    <article className="zk-shop-order" data-order={order.id} aria-label={`Order ${order.id}`}>
      <OrderCardHead order={order} language={language} />

      <div className="zk-shop-order-buyer">
        <span className="zk-shop-order-buyer-name">{order.buyer.name}</span>
        <PhoneControls phone={order.buyer.phone} language={language} who={BUYER} />
      </div>

      <section className="zk-shop-order-delivery">
        {delivery.kind === 'pickup' ? (
          <span className="zk-shop-order-kind">
            {choose(language, 'Pickup at the shop', 'Kuchukua dukani')}
          </span>
        ) : (
          <>
            <span className="zk-shop-order-kind">{choose(language, 'Delivery', 'Kuletewa')}</span>
            <p className="zk-shop-order-place">{delivery.place}</p>
            <div className="zk-shop-order-delivery-row">
              {!samePhone(delivery.phone, order.buyer.phone) && (
                <PhoneControls phone={delivery.phone} language={language} who={BUYER} />
              )}
              {delivery.pin && (
                <button
                  type="button"
                  className="zk-shop-order-navigate"
                  onClick={() =>
                    void openMapsNavigation(delivery.pin!.latitude, delivery.pin!.longitude)
                  }
                >
                  <IonIcon icon={navigateOutline} aria-hidden="true" />
                  {choose(language, 'Navigate', 'Elekeza njia')}
                </button>
              )}
            </div>
          </>
        )}
      </section>

      <OrderLines order={order} language={language} />
      <OrderTotal order={order} language={language} />

      {order.state === ORDER_STATE.cancelled && order.reason !== '' && (
        <p className="zk-shop-order-reason">
          {choose(language, 'Reason: ', 'Sababu: ')}
          {order.reason}
        </p>
      )}
      {!open && <OrderTimeline order={order} language={language} />}

      {open && form === 'none' && (
        <div className="zk-shop-order-steps">
          {order.state === ORDER_STATE.new ? (
            <button
              type="button"
              className="zk-shop-order-main"
              disabled={sending}
              onClick={() => void send({ kind: 'ready' })}
            >
              {choose(language, 'Ready', 'Iko tayari')}
            </button>
          ) : (
            <button
              type="button"
              className="zk-shop-order-main"
              onClick={() => {
                // Nothing is sent yet: handing over needs the buyer's code, so this tap only swaps
                // the buttons for the form. "Ready" needs no input and is sent directly.
                setForm('handover');
                setProblem(null);
              }}
            >
              {choose(language, 'Handed over', 'Imekabidhiwa')}
            </button>
          )}
          <button
            type="button"
            className="zk-shop-order-cancel"
            disabled={sending}
            onClick={() => {
              // Cancelling is offered for both open states and asks for its reason first, so a
              // single tap cannot cancel an order.
              setForm('cancel');
              setProblem(null);
            }}
          >
            {choose(language, 'Cancel', 'Ghairi')}
          </button>
        </div>
      )}

      {open && form === 'handover' && (
        <StepForm
          language={language}
          label={['The buyer’s code', 'Namba ya mnunuzi']}
          confirm={['Confirm handover', 'Thibitisha makabidhiano']}
          confirmClass="zk-shop-order-main"
          sending={sending}
          onConfirm={() => void send({ kind: 'handover', code })}
          onBack={() => setForm('none')}
        >
          <input
            type="text"
            inputMode="numeric"
            autoComplete="off"
            maxLength={MAX_HANDOVER_CODE}
            value={code}
            onChange={(event) => {
              // The field is controlled, so the code lives in the card and outlasts the form.
              // Editing also takes away the message about the previous attempt.
              setCode(event.target.value);
              setProblem(null);
            }}
          />
        </StepForm>
      )}

      {open && form === 'cancel' && (
        <StepForm
          language={language}
          label={['Reason for cancelling', 'Sababu ya kughairi']}
          confirm={['Cancel the order', 'Ghairi oda hii']}
          confirmClass="zk-shop-order-cancel"
          sending={sending}
          onConfirm={() => void send({ kind: 'cancel', reason })}
          onBack={() => setForm('none')}
        >
          <textarea
            rows={2}
            maxLength={MAX_CANCEL_REASON}
            value={reason}
            onChange={(event) => {
              // As with the code, the reason is kept in the card's state, and a change to it
              // clears the message.
              setReason(event.target.value);
              setProblem(null);
            }}
          />
        </StepForm>
      )}

      {problem && (
        <div className="zk-shop-order-problem" role="alert">
          {choose(language, ...problem)}
        </div>
      )}
    </article>
  );
}

/**
 * The form holds no state of its own: the field comes in as `children`, and its value stays with
 * the card.
 */
interface StepFormProps {
  language: string;
  label: Words;
  confirm: Words;
  confirmClass: string;
  /**
   * Disables the confirm button only; "Back" can still be used during a send.
   */
  sending: boolean;
  onConfirm: () => void;
  onBack: () => void;
  /** the field the step asks for */
  children: ReactNode;
}

/** A step that asks for one field first: the field, the step's control and "Back". */
function StepForm(props: StepFormProps) {
  // The field is drawn inside the label element, which ties the label's words to it without an id.
  // Screen readers, and tests that look a field up by its label, depend on that nesting.
  const { language, label, confirm, confirmClass, sending, onConfirm, onBack, children } = props;
  return (
    <div className="zk-shop-order-form">
      <label className="zk-shop-order-field">
        <span>{choose(language, ...label)}</span>
        {children}
      </label>
      <div className="zk-shop-order-steps">
        <button type="button" className={confirmClass} disabled={sending} onClick={onConfirm}>
          {choose(language, ...confirm)}
        </button>
        <button type="button" className="zk-shop-order-back" onClick={onBack}>
          {choose(language, 'Back', 'Rudi')}
        </button>
      </div>
    </div>
  );
}
