// What the shopper is told when a payment is not recorded, decided by the HTTP status and the
// refusal code of the server's reply, never by its wording: each code has its own short message
// in both languages, a refusal about a cart line names that product from the shopper's own
// cart, and the field a refusal is about is marked on the screen.
import { INVISIBLE_CHARACTER, MAX_TXID, PI_TRANSACTION_ID } from '@zawiko/contract/rules';
import { REFUSAL } from '@zawiko/contract/refusals';
import { choose } from '../../core/language.ts';
import type { PayCartOutcome } from '../../services/payments.ts';
import { refusalWords } from '../../services/refusalMessages.ts';

/** The fields of the pay-cart form a refusal can be about. */
export type PayCartField = 'txid' | 'screenshot';

const KEPT = ['Your cart is kept.', 'Kikapu chako kimehifadhiwa.'] as const;

/** The short failure message for an outcome other than success, in the given language. */
export function payCartFailure(
  outcome: PayCartOutcome,
  language: string,
  /** the title of a product of the cart by its id */
  productTitle: (id: number) => string | undefined = () => undefined,
): string {
  if (outcome.kind === 'noConnection') {
    return choose(
      language,
      'Payment not sent: no internet connection. Your cart is kept.',
      'Malipo hayajatumwa: hakuna mtandao. Kikapu chako kimehifadhiwa.',
    );
  }
  if (outcome.kind === 'signedOut') {
    const [english, swahili] = refusalWords(REFUSAL.notSignedIn);
    return choose(language, `${english} ${KEPT[0]}`, `${swahili} ${KEPT[1]}`);
  }
  if (outcome.kind === 'refused' && outcome.code !== null) {
    const product = outcome.product === undefined ? undefined : productTitle(outcome.product);
    const [english, swahili] = refusalWords(outcome.code, product ?? null);
    return choose(language, `${english} ${KEPT[0]}`, `${swahili} ${KEPT[1]}`);
  }
  return choose(
    language,
    'Payment not submitted. Please try again; your cart is kept.',
    'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
  );
}

/** The field a failed payment is about, to be marked; null when it is about none. */
export function payCartFieldOf(outcome: PayCartOutcome): PayCartField | null {
  if (outcome.kind !== 'refused') return null;
  if (outcome.code === REFUSAL.txidUsed) return 'txid';
  if (outcome.code === REFUSAL.badPicture) return 'screenshot';
  return null;
}

/** Why an id that is not of the Pi chain is not sent without a screenshot, English then Swahili. */
export const NOT_PI_TXID = [
  'A Pi transaction ID has 64 characters (0–9, a–f). Or attach a screenshot.',
  'Namba ya muamala wa Pi ina herufi 64 (0–9, a–f). Au ambatisha picha ya skrini.',
] as const;

/**
 * What is wrong with a typed transaction id before it is sent, in both languages; null when
 * nothing. Without a screenshot the id is all the proof there is, so it must be one of the Pi
 * chain, compared in the form the server keeps it in (blanks dropped, full-width digits made
 * plain); with a screenshot any id is sent, or none.
 */
export function txidProblem(txid: string, screenshot: boolean): readonly [string, string] | null {
  const trimmed = txid.trim();
  if (trimmed.length > MAX_TXID) {
    return [
      `A transaction ID has at most ${MAX_TXID} characters.`,
      `Namba ya muamala ina herufi zisizozidi ${MAX_TXID}.`,
    ];
  }
  if (INVISIBLE_CHARACTER.test(trimmed)) {
    return [
      'The transaction ID holds a hidden character (a line break or an invisible space). Type it again.',
      'Namba ya muamala ina herufi iliyofichika (mstari mpya au nafasi isiyoonekana). Iandike upya.',
    ];
  }
  const kept = trimmed.normalize('NFKC').replace(/\s+/gu, '');
  if (!screenshot && !PI_TRANSACTION_ID.test(kept)) return NOT_PI_TXID;
  return null;
}
