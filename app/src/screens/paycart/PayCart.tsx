// Paying the whole cart. On opening, the cart's quantities are held for the shopper
// ("holdcart"): the server answers with its total, the mall's wallet and a payment code for the
// wallet's memo, each with a copy control, and the time the hold lasts, counted down; a line
// short of stock is named with how many are left, and the shopper can lower it (which updates
// the cart and holds again) before paying anything. Then the transaction id or a screenshot of
// the payment, and the "paycart" upload (naming the hold) with its progress bar. The cart is
// read once, when the screen opens. Only the server's 200 reply
// means the payment was recorded: then the cart is emptied and the confirmation shown; any
// other outcome shows why, marks the field it is about and keeps the cart and what the shopper
// entered. The amount is summed in the server's units (10^-7 Pi), so a shopper who sends the
// shown figure sends exactly the total the server computes.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { piOfUnits, unitsOfPi, unitsOfText, unitsText } from '@zawiko/contract/money';
import { MAX_TXID } from '@zawiko/contract/rules';
import { debugLog } from '../../core/debug.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar } from '../../core/toast.ts';
import { gallery, type PickedImage } from '../../platform/gallery.ts';
import { CopyButton } from '../../resources/CopyButton.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { itemsUnits } from '../../services/cartItem.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { isPiDisplay } from '../../services/currencyRates.ts';
import { holdCart, payCart, recordedOverStock, type HoldOutcome } from '../../services/payments.ts';
import type { CartHold } from '../../services/records/hold.ts';
import { UserProvider } from '../../services/user.ts';
import { HoldCountdown } from './HoldCountdown.tsx';
import { HoldNotice, type HoldState } from './HoldNotice.tsx';
import { payCartForm } from './payCartForm.ts';
import {
  payCartFailure,
  payCartFieldOf,
  txidProblem,
  type PayCartField,
} from './payCartOutcome.ts';
import './PayCart.css';

/** The plain dark bar of the platform, for confirmations that are not warnings. */
const NEUTRAL_SNACK = '#323232';

interface Screenshot {
  image: PickedImage;
  /** an object address for the preview, released when the picture is replaced */
  preview: string;
}

/** A field marked with what is wrong with it, in both languages. */
interface MarkedField {
  field: PayCartField;
  words: readonly [string, string];
}

/** The hold as the screen keeps it: the server's reply and when it ends on this device's clock. */
interface Held {
  hold: CartHold;
  deadline: number;
}

function holdState(outcome: HoldOutcome | null, ended: boolean): HoldState {
  if (outcome === null) return { kind: 'holding' };
  if (outcome.kind !== 'held') return { kind: 'failed', outcome };
  if (outcome.hold.short.length > 0) return { kind: 'short', lines: outcome.hold.short };
  return ended ? { kind: 'ended' } : { kind: 'held' };
}

type Submitted = 'awaitingApproval' | 'overStock';

/** The words of the dialog once the payment is sent, English then Swahili. */
const SUBMITTED_WORDS: Record<Submitted, { header: [string, string]; message: [string, string] }> =
  {
    awaitingApproval: {
      header: ['Payment Status', 'Hali ya malipo'],
      message: [
        'Your payment has been successfully submitted and are in review.\nYou will be notified once the payment approved.',
        'Malipo yako yamewasilishwa na yanasubili kuhakikiwa.\nUtafahamishwa mara tu malipo yako yatakapo hakikiwa.',
      ],
    },
    overStock: {
      header: ['Payment recorded', 'Malipo yamerekodiwa'],
      message: [
        'Your payment is recorded, but a product of your cart is no longer there as held (it ran out after your hold ended, or was taken off sale). An administrator will refund or fulfil it.',
        'Malipo yako yamerekodiwa, lakini bidhaa ya kikapu chako haipo tena kama ilivyoshikiliwa (iliisha baada ya muda wa kushikilia kuisha, au iliondolewa sokoni). Msimamizi atakurudishia pesa au atakamilisha agizo.',
      ],
    },
  };

export function PayCart() {
  const cart = useHolderOnce(CartProvider);
  const users = useHolderOnce(UserProvider);
  const currencies = useHolderOnce(CurrencyProvider);
  const { language } = useHolderOnce(LanguageProvider);
  const page = usePage();

  // The lines as they were when the screen opened (or after the shopper lowered one).
  const [items, setItems] = useState(() => cart.items);
  const [holdOutcome, setHoldOutcome] = useState<HoldOutcome | null>(null);
  const [held, setHeld] = useState<Held | null>(null);
  const [ended, setEnded] = useState(false);
  const [transactionId, setTransactionId] = useState('');
  const [screenshot, setScreenshot] = useState<Screenshot | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [progress, setProgress] = useState(0);
  // the dialog once the payment is sent: in review, or recorded though a held product is gone
  const [submitted, setSubmitted] = useState<Submitted | null>(null);
  const [marked, setMarked] = useState<MarkedField | null>(null);

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    const preview = screenshot?.preview;
    return () => {
      if (preview) URL.revokeObjectURL(preview);
    };
  }, [screenshot]);

  /** Holds the lines (again), replacing the earlier hold. */
  const askHold = async (lines: CartProvider['items'], replacing: string) => {
    setHoldOutcome(null);
    const outcome = await holdCart(
      lines.map((item) => ({ id: item.product.id, qnt: item.quantity })),
      replacing,
    );
    if (!shown.current) return;
    setHoldOutcome(outcome);
    setEnded(false);
    if (outcome.kind === 'held' && outcome.hold.hold !== '') {
      setHeld({ hold: outcome.hold, deadline: Date.now() + outcome.hold.secondsLeft * 1000 });
    } else if (outcome.kind === 'held') {
      setHeld(null);
    }
  };
  const holdOnce = useRef(false);
  useEffect(() => {
    if (holdOnce.current || items.length === 0) return;
    holdOnce.current = true;
    void askHold(items, '');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, with the opening lines
  }, []);

  /** Lowers a line short of stock to what is left (removes it when none is), and holds again. */
  const lower = (id: number, available: number) => {
    const item = items.find((line) => line.product.id === id);
    if (item === undefined) return;
    if (available > 0) cart.editQuantity(item, available);
    else cart.removeFromCart(item.product);
    const lines = cart.items;
    setItems(lines);
    if (lines.length === 0) page.close();
    else void askHold(lines, held?.hold.hold ?? '');
  };

  // The server's total once it has answered, the cart's sum (the same units) until then.
  const serverTotal = holdOutcome?.kind === 'held' ? holdOutcome.hold.total : null;
  // (a text of more than seven decimals, which the server never writes, is rounded to units)
  const units =
    serverTotal === null
      ? itemsUnits(items)
      : (unitsOfText(serverTotal) ?? unitsOfPi(Number(serverTotal)));
  // the figure to type into the Pi wallet, and the same amount as a number
  const piText = unitsText(units);
  const total = piOfUnits(units);
  const wallet = holdOutcome?.kind === 'held' ? holdOutcome.hold.wallet : (held?.hold.wallet ?? '');
  // an empty cart has nothing to hold
  const state: HoldState = items.length === 0 ? { kind: 'held' } : holdState(holdOutcome, ended);
  const holdId = held?.hold.hold ?? '';
  const markedLine = (field: PayCartField) =>
    marked?.field === field ? (
      <div className="zk-paycart-error" role="alert">
        {choose(language, ...marked.words)}
      </div>
    ) : null;

  const _selectImage = async () => {
    let picked: PickedImage | null;
    try {
      picked = await gallery().pickImage();
    } catch (error) {
      debugLog(`Picture not picked: ${String(error)}`);
      return;
    }
    if (!picked || !shown.current) return;
    setScreenshot({ image: picked, preview: URL.createObjectURL(picked.file) });
    setMarked((current) => (current?.field === 'screenshot' ? null : current));
  };

  const submitDataToServer = async () => {
    if (transactionId === '' && screenshot === null) {
      snackBar(
        choose(
          language,
          'Atleast add a transaction ID or screen shot',
          'Angalau weka namba ya muamala au picha ya muamala [Screenshot]',
        ),
      );
      return;
    }
    const problem = txidProblem(transactionId);
    if (problem) {
      setMarked({ field: 'txid', words: problem });
      snackBar(choose(language, ...problem));
      return;
    }
    setIsSubmitting(true);
    const form = payCartForm({
      currency: currencies.currency,
      user: users.user.id,
      total,
      txid: transactionId,
      hold: holdId,
      screenshot: screenshot?.image ?? null,
      items,
    });
    const outcome = await payCart(form, (sent, all) => {
      if (shown.current && all > 0) setProgress(sent / all);
    });
    // The payment is recorded: the cart goes even when the shopper has left the screen.
    if (outcome.kind === 'success') cart.clearCart();
    if (!shown.current) return;
    setIsSubmitting(false);
    if (outcome.kind === 'success') {
      setTransactionId('');
      setScreenshot(null);
      setSubmitted(recordedOverStock(outcome.reply) ? 'overStock' : 'awaitingApproval');
    } else {
      const message = payCartFailure(outcome, language, (id) => {
        return items.find((item) => item.product.id === id)?.product.title;
      });
      const field = payCartFieldOf(outcome);
      if (field !== null) {
        setMarked({
          field,
          words: [payCartFailure(outcome, 'English'), payCartFailure(outcome, 'Swahili')],
        });
      }
      snackBar(message, { durationMs: 5000 });
    }
  };

  return (
    <>
      <PageBar title={<TextCustom english="Payment" swahili="Malipo" />} />
      <IonContent className="zk-paycart">
        <div className="zk-paycart-body">
          <p className="zk-paycart-lead">
            <TextCustom english="You are about to pay" swahili="Unatakiwa kulipa" />
          </p>
          <div className="zk-paycart-row">
            <div className="zk-paycart-amount">
              <output
                className="zk-paycart-pi"
                aria-label={choose(language, 'Pi to send', 'Pi za kutuma')}
              >
                {piText} π
              </output>
              {!isPiDisplay(currencies.currency) && (
                <div className="zk-paycart-converted">
                  ≈ <CurrencyPrice price={total} style={{ fontSize: 15 }} />
                </div>
              )}
            </div>
            <CopyButton
              text={piText}
              label="Copy amount"
              message={choose(
                language,
                `Amount copied to clipboard: ${piText}`,
                `${piText} imenakiliwa`,
              )}
              show={(message) => snackBar(message, { color: NEUTRAL_SNACK })}
            />
          </div>

          <hr className="zk-paycart-accent" />

          <div className="zk-paycart-row">
            <div className="zk-paycart-wallet">
              <div className="zk-paycart-wallet-title">
                <TextCustom english="Wallet Address" swahili="Anwani ya Pochi" />
              </div>
              <div className="zk-paycart-wallet-address">{wallet || '…'}</div>
            </div>
            {wallet !== '' && (
              <CopyButton
                text={wallet}
                label="Copy wallet address"
                message={choose(language, 'Address copied', 'Anuani imenakiliwa')}
                show={(message) => snackBar(message, { color: NEUTRAL_SNACK, durationMs: 4000 })}
              />
            )}
          </div>

          {held !== null && state.kind !== 'short' && (
            <div className="zk-paycart-row zk-paycart-code-row">
              <div className="zk-paycart-wallet">
                <div className="zk-paycart-wallet-title">
                  <TextCustom
                    english="Payment code (write it in the memo)"
                    swahili="Namba ya malipo (iandike kwenye memo)"
                  />
                </div>
                <output
                  className="zk-paycart-code"
                  aria-label={choose(language, 'Payment code', 'Namba ya malipo')}
                >
                  {held.hold.code}
                </output>
              </div>
              <CopyButton
                text={held.hold.code}
                label="Copy payment code"
                message={choose(language, 'Payment code copied', 'Namba ya malipo imenakiliwa')}
                show={(message) => snackBar(message, { color: NEUTRAL_SNACK, durationMs: 4000 })}
              />
            </div>
          )}
          {held !== null && state.kind === 'held' && (
            <p className="zk-paycart-hold">
              <TextCustom
                english="Your items are held for you for "
                swahili="Bidhaa zako zimeshikiliwa kwa ajili yako kwa "
              />
              <HoldCountdown
                deadline={held.deadline}
                label={choose(language, 'Time left on the hold', 'Muda uliobaki wa kushikilia')}
                onEnd={() => setEnded(true)}
              />
            </p>
          )}
          <HoldNotice
            state={state}
            language={language}
            productTitle={(id) => items.find((item) => item.product.id === id)?.product.title}
            onLower={lower}
            onHoldAgain={() => void askHold(items, holdId)}
          />

          <hr className="zk-paycart-divider" />

          <label className="zk-paycart-field">
            <span className="zk-paycart-field-label">
              {choose(language, 'Transaction ID', 'Namba ya muamala')}
            </span>
            <input
              type="text"
              value={transactionId}
              maxLength={MAX_TXID}
              aria-invalid={marked?.field === 'txid'}
              placeholder={choose(language, 'Enter transaction ID', 'Jaza namba ya muamala')}
              autoCapitalize="off"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              onChange={(event) => {
                setTransactionId(event.target.value);
                setMarked((current) => (current?.field === 'txid' ? null : current));
              }}
            />
          </label>
          {markedLine('txid')}

          <button
            type="button"
            className="zk-paycart-pick"
            aria-invalid={marked?.field === 'screenshot'}
            onClick={() => void _selectImage()}
            disabled={isSubmitting}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <TextCustom english="Select Screenshot" swahili="Chagua picha" />
          </button>
          {markedLine('screenshot')}

          {screenshot && (
            <figure className="zk-paycart-shot">
              <figcaption>
                <TextCustom english="Payment Screenshot" swahili="Picha ya muamala" />
              </figcaption>
              <img src={screenshot.preview} alt="Payment screenshot" />
            </figure>
          )}

          {isSubmitting ? (
            <div
              className="zk-paycart-progress"
              role="progressbar"
              aria-label="Sending payment"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress * 100)}
            >
              <div className="zk-paycart-progress-fill" style={{ width: `${progress * 100}%` }} />
            </div>
          ) : (
            <button
              type="button"
              className="zk-paycart-submit"
              onClick={() => void submitDataToServer()}
            >
              <TextCustom
                english="Submit Payment Confirmation"
                swahili="Tuma uthibitisho wa malipo"
              />
            </button>
          )}

          <hr className="zk-paycart-divider" />
          {howToPay(wallet, held?.hold.code ?? '')}
        </div>

        {submitted && (
          <IonAlert
            isOpen
            cssClass="zk-paycart-status"
            header={choose(language, ...SUBMITTED_WORDS[submitted].header)}
            message={choose(language, ...SUBMITTED_WORDS[submitted].message)}
            buttons={[{ text: choose(language, 'OK', 'Sawa'), role: 'confirm' }]}
            onDidDismiss={(event) => {
              setSubmitted(null);
              // A tap beside the dialog closes only the dialog; "OK" also closes the screen.
              if (event.detail.role === 'confirm') page.close();
            }}
          />
        )}
      </IonContent>
    </>
  );
}

function howToPay(wallet: string, code: string) {
  return (
    <section className="zk-paycart-howto">
      <h2>
        <TextCustom english="Payment Instructions:" swahili="Maagizo ya Malipo:" />
      </h2>
      <p>
        <TextCustom
          english="1. Copy the wallet address below:"
          swahili="1. Nakili anwani ya pochi hapa chini:"
        />
      </p>
      <p className="zk-paycart-howto-address">{wallet || '…'}</p>
      <p>
        <TextCustom
          english="2. Open your Pi Wallet app."
          swahili="2. Fungua programu yako ya Pi Wallet."
        />
      </p>
      <p>
        <TextCustom
          english="3. Navigate to the send section."
          swahili="3. Nenda kwenye sehemu ya kutuma pesa."
        />
      </p>
      <p>
        <TextCustom
          english="4. Paste the wallet address into the recipient field."
          swahili="4. Bandika anwani ya pochi kwenye sehemu ya mpokeaji."
        />
      </p>
      <p>
        <TextCustom
          english="5. Enter the amount to be sent and complete the transaction."
          swahili="5. Ingiza kiasi cha kutuma na kamilisha shughuli."
        />
      </p>
      {code !== '' && (
        <p>
          <TextCustom
            english={`6. Write the payment code ${code} in the memo field.`}
            swahili={`6. Andika namba ya malipo ${code} kwenye sehemu ya memo.`}
          />
        </p>
      )}
      <p className="zk-paycart-howto-note">
        <TextCustom
          english="Note: Please ensure that you are sending the payment to the correct wallet address."
          swahili="Tafadhali hakikisha unatuma malipo kwenye anwani sahihi ya pochi."
        />
      </p>
    </section>
  );
}
