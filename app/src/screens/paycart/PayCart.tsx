// Paying the whole cart. On opening, the cart's quantities are held for the shopper
// (useCartHold.ts): the server's total, the mall's wallet and a payment code for the wallet's
// memo are shown, each with a copy control, and the time the hold lasts, counted down; a line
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
import { useEffect, useState } from 'react';
import { piOfUnits, unitsOfPi, unitsOfText, unitsText } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_TXID } from '@zawiko/contract/rules';
import { useHolderOnce } from '../../core/holders.tsx';
import { choose, LanguageProvider } from '../../core/language.ts';
import { usePage } from '../../core/navigation.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { snackBar } from '../../core/toast.ts';
import type { PickedImage } from '../../platform/gallery.ts';
import { CopyButton } from '../../resources/CopyButton.tsx';
import { CurrencyPrice } from '../../resources/CurrencyPrice.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import { useMounted } from '../../resources/useMounted.ts';
import { usePickPictures } from '../../resources/usePickPictures.ts';
import { useUpload } from '../../resources/useUpload.ts';
import { itemsUnits } from '../../services/cartItem.ts';
import { CartProvider } from '../../services/cartProvider.ts';
import { CurrencyProvider } from '../../services/currencyProvider.ts';
import { isPiDisplay } from '../../services/currencyRates.ts';
import { payCart, recordedOverStock } from '../../services/payments.ts';
import { payWithPi, piWay, type PayWithPiOutcome } from '../../services/piPayments.ts';
import { refusalWords } from '../../services/refusalMessages.ts';
import type { PiSdk } from '../../platform/piSdk.ts';
import { UserProvider } from '../../services/user.ts';
import { DeliveryChoice, deliveryProblem } from './DeliveryChoice.tsx';
import { HoldNotice } from './HoldNotice.tsx';
import { deliveryFields, payCartForm, type Delivery } from './payCartForm.ts';
import { PayWithPi } from './PayWithPi.tsx';
import {
  NOT_PI_TXID,
  payCartFailure,
  payCartFieldOf,
  txidProblem,
  type PayCartField,
} from './payCartOutcome.ts';
import { PaymentInstructions, WalletDetails } from './PaymentInstructions.tsx';
import { useCartHold } from './useCartHold.ts';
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

type Submitted = 'awaitingApproval' | 'overStock' | 'verified';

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
    verified: {
      header: ['Payment verified', 'Malipo yamethibitishwa'],
      message: [
        'Your Pi payment is verified on the Pi chain and recorded. You will be notified once it is approved and the shops prepare your order.',
        'Malipo yako ya Pi yamethibitishwa kwenye mnyororo wa Pi na yamerekodiwa. Utafahamishwa yatakapoidhinishwa na maduka kuandaa oda yako.',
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

  const hold = useCartHold(cart, () => page.close());
  const { items, held } = hold;
  const [transactionId, setTransactionId] = useState('');
  const [screenshot, setScreenshot] = useState<Screenshot | null>(null);
  const pictures = usePickPictures();
  const upload = useUpload();
  // the dialog once the payment is sent: in review, or recorded though a held product is gone
  const [submitted, setSubmitted] = useState<Submitted | null>(null);
  const [marked, setMarked] = useState<MarkedField | null>(null);
  const [delivery, setDelivery] = useState<Delivery>({ kind: 'pickup' });
  const [deliveryWords, setDeliveryWords] = useState<readonly [string, string] | null>(null);

  const shown = useMounted();
  // inside the Pi Browser, with the server taking Pi SDK payments: "Pay with Pi" comes first
  const [pi, setPi] = useState<PiSdk | null>(null);
  const [piPaying, setPiPaying] = useState(false);
  const [piWords, setPiWords] = useState<readonly [string, string] | null>(null);
  useEffect(() => {
    void piWay().then((sdk) => {
      if (shown.current) setPi(sdk);
    });
  }, [shown]);
  useEffect(() => {
    const preview = screenshot?.preview;
    return () => {
      if (preview) URL.revokeObjectURL(preview);
    };
  }, [screenshot]);

  // The server's total once it has answered, the cart's sum (the same units) until then.
  const serverTotal = hold.serverTotal;
  // (a text of more than seven decimals, which the server never writes, is rounded to units)
  const units =
    serverTotal === null
      ? itemsUnits(items)
      : (unitsOfText(serverTotal) ?? unitsOfPi(Number(serverTotal)));
  // the figure to type into the Pi wallet, and the same amount as a number
  const piText = unitsText(units);
  const total = piOfUnits(units);
  const { wallet, state } = hold;
  // a cart short of stock is not paid: the lines are lowered first (the server refuses it too)
  const short = state.kind === 'short';
  const markedLine = (field: PayCartField) =>
    marked?.field === field ? (
      <div className="zk-paycart-error" role="alert">
        {choose(language, ...marked.words)}
      </div>
    ) : null;

  const _selectImage = async () => {
    const picked = await pictures.pickOne();
    if (!picked) return;
    setScreenshot({ image: picked, preview: URL.createObjectURL(picked.file) });
    // a screenshot also answers "not a Pi transaction id"
    setMarked((current) =>
      current?.field === 'screenshot' || current?.words === NOT_PI_TXID ? null : current,
    );
  };

  const submitDataToServer = async () => {
    if (short) return;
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
    const missing = deliveryProblem(delivery);
    setDeliveryWords(missing);
    if (missing) {
      snackBar(choose(language, ...missing));
      return;
    }
    const problem = txidProblem(transactionId, screenshot !== null);
    if (problem) {
      setMarked({ field: 'txid', words: problem });
      snackBar(choose(language, ...problem));
      return;
    }
    const form = payCartForm({
      currency: currencies.currency,
      user: users.user.id,
      total,
      txid: transactionId,
      hold: hold.holdId,
      screenshot: screenshot?.image ?? null,
      items,
      delivery,
    });
    const outcome = await upload.send(
      (onProgress) => payCart(form, onProgress),
      (failed) =>
        payCartFailure(failed, language, (id) => {
          return items.find((item) => item.product.id === id)?.product.title;
        }),
    );
    // The payment is recorded: the cart goes even when the shopper has left the screen.
    if (outcome.kind === 'success') cart.clearCart();
    if (!shown.current) return;
    if (outcome.kind === 'success') {
      upload.done();
      setTransactionId('');
      setScreenshot(null);
      setSubmitted(recordedOverStock(outcome.reply) ? 'overStock' : 'awaitingApproval');
      return;
    }
    // the pieces went to others meanwhile: hold again, which names the lines short of stock
    if (outcome.kind === 'refused' && outcome.code === REFUSAL.holdShort) hold.holdAgain();
    const field = payCartFieldOf(outcome);
    if (field !== null) {
      setMarked({
        field,
        words: [payCartFailure(outcome, 'English'), payCartFailure(outcome, 'Swahili')],
      });
    }
  };

  const payTheWayOfPi = async () => {
    if (!pi || !held || short || piPaying) return;
    const missing = deliveryProblem(delivery);
    setDeliveryWords(missing);
    if (missing) {
      snackBar(choose(language, ...missing));
      return;
    }
    setPiWords(null);
    setPiPaying(true);
    // JSON texts of the delivery's parts
    const piDelivery = Object.fromEntries(
      Object.entries(deliveryFields(delivery)).map(([name, value]) => [
        name,
        typeof value === 'string' ? value : String(value.value),
      ]),
    );
    const outcome = await payWithPi(pi, {
      amount: Number(piText),
      memo: `ZawikoCommerce Mall: payment ${held.hold.code}`,
      metadata: { hold: held.hold.hold, code: held.hold.code },
      delivery: piDelivery,
    });
    if (outcome.kind === 'paid') cart.clearCart();
    if (!shown.current) return;
    setPiPaying(false);
    if (outcome.kind === 'paid') {
      setSubmitted(
        recordedOverStock(outcome.reply)
          ? 'overStock'
          : outcome.reply.check === 'verified'
            ? 'verified'
            : 'awaitingApproval',
      );
      return;
    }
    // said beside the button, where the shopper tapped
    setPiWords(piOutcomeWords(outcome));
    // the hold ended meanwhile: a new one, and the shopper pays again
    if (outcome.kind === 'server' && outcome.outcome.kind === 'refused') {
      if (outcome.outcome.code === REFUSAL.wrongState) hold.holdAgain();
    }
  };

  return (
    <>
      <PageBar title={<TextCustom english="Payment" swahili="Malipo" />} />
      <IonContent className="zk-paycart">
        <div className="zk-paycart-body">
          {pi && (
            <PayWithPi
              language={language}
              piText={piText}
              ready={held !== null && state.kind === 'held'}
              paying={piPaying}
              words={piWords}
              onPay={() => void payTheWayOfPi()}
            />
          )}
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

          <WalletDetails
            wallet={wallet}
            held={held}
            showCode={state.kind !== 'short'}
            showCountdown={state.kind === 'held'}
            language={language}
            copied={(message) => snackBar(message, { color: NEUTRAL_SNACK, durationMs: 4000 })}
            onEnd={hold.end}
          />
          <HoldNotice
            state={state}
            language={language}
            productTitle={(id) => items.find((item) => item.product.id === id)?.product.title}
            onLower={hold.lower}
            onHoldAgain={hold.holdAgain}
          />

          <hr className="zk-paycart-divider" />

          <DeliveryChoice
            value={delivery}
            accountPhone={users.user.phone}
            language={language}
            disabled={upload.sending}
            problem={deliveryWords}
            onChange={(changed) => {
              setDelivery(changed);
              setDeliveryWords(null);
            }}
          />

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
            disabled={upload.sending}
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

          {upload.sending ? (
            <div
              className="zk-paycart-progress"
              role="progressbar"
              aria-label="Sending payment"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(upload.progress * 100)}
            >
              <div
                className="zk-paycart-progress-fill"
                style={{ width: `${upload.progress * 100}%` }}
              />
            </div>
          ) : (
            <button
              type="button"
              className="zk-paycart-submit"
              disabled={short}
              aria-describedby={short ? 'zk-paycart-submit-why' : undefined}
              onClick={() => void submitDataToServer()}
            >
              <TextCustom
                english="Submit Payment Confirmation"
                swahili="Tuma uthibitisho wa malipo"
              />
            </button>
          )}
          {short && !upload.sending && (
            <p className="zk-paycart-submit-why" id="zk-paycart-submit-why">
              {choose(
                language,
                'Lower or remove the lines above that lack stock before paying.',
                'Punguza au ondoa bidhaa zilizopungua hapo juu kabla ya kulipa.',
              )}
            </p>
          )}

          <hr className="zk-paycart-divider" />
          <PaymentInstructions wallet={wallet} code={held?.hold.code ?? ''} />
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

/** What a payment through the Pi SDK that did not go through came to, English then Swahili. */
function piOutcomeWords(
  outcome: Exclude<PayWithPiOutcome, { kind: 'paid' }>,
): readonly [string, string] {
  switch (outcome.kind) {
    case 'cancelled':
      return [
        'The payment was cancelled. Your cart is kept: pay with Pi again or by a transfer below.',
        'Malipo yamesitishwa. Kikapu chako kimehifadhiwa: lipa kwa Pi tena au kwa kutuma hapa chini.',
      ];
    case 'sdkError':
      return [
        'Pi could not finish the payment. Your cart is kept: try again, or pay by a transfer below.',
        'Pi imeshindwa kukamilisha malipo. Kikapu chako kimehifadhiwa: jaribu tena, au lipa kwa kutuma hapa chini.',
      ];
    case 'incomplete':
      return [
        'An earlier Pi payment of yours is not finished yet. Try again in a moment.',
        'Malipo yako ya awali ya Pi bado hayajakamilika. Jaribu tena baada ya muda mfupi.',
      ];
    case 'server': {
      const failed = outcome.outcome;
      if (failed.kind === 'refused' && failed.code === REFUSAL.wrongState) {
        return [
          'Your hold had ended, so it was made again: pay with Pi once more.',
          'Muda wa kushikilia ulikuwa umeisha, hivyo umeshikiliwa upya: lipa kwa Pi tena.',
        ];
      }
      if (failed.kind === 'refused' && failed.code !== null) return refusalWords(failed.code);
      if (failed.kind === 'signedOut') return refusalWords(REFUSAL.notSignedIn);
      return [
        'No connection to the mall. Your cart is kept: try again.',
        'Hakuna mawasiliano na soko. Kikapu chako kimehifadhiwa: jaribu tena.',
      ];
    }
  }
}
