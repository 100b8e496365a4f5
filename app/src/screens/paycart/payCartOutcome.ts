// What the shopper is told when a payment is not recorded, decided by the HTTP status and the
// refusal code of the server's reply, never by its wording. The server explains a refusal in
// English, so the refusals a shopper can fix are told in both languages and English users also
// see the server's reason where it names what to change.
import { REFUSAL } from '@zawiko/contract/refusals';
import { choose } from '../../core/language.ts';
import type { PayCartOutcome } from '../../services/payments.ts';

/** The short failure message for an outcome other than success, in the given language. */
export function payCartFailure(outcome: PayCartOutcome, language: string): string {
  if (outcome.kind === 'noConnection') {
    return choose(
      language,
      'Payment not sent: no internet connection. Your cart is kept.',
      'Malipo hayajatumwa: hakuna mtandao. Kikapu chako kimehifadhiwa.',
    );
  }
  if (outcome.kind === 'refused' && outcome.code === REFUSAL.txidUsed) {
    return choose(
      language,
      'This transaction ID was already submitted. Your cart is kept.',
      'Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.',
    );
  }
  if (outcome.kind === 'refused' && outcome.code === REFUSAL.outOfStock) {
    return choose(
      language,
      outcome.error === ''
        ? 'Not enough stock. Your cart is kept.'
        : `Not enough stock: ${outcome.error}. Your cart is kept.`,
      'Bidhaa moja kwenye kikapu haina idadi ya kutosha. Kikapu chako kimehifadhiwa.',
    );
  }
  // An unpublished product and any other refusal of the form itself: the reason says what.
  const notAccepted =
    outcome.kind === 'refused' &&
    (outcome.code === REFUSAL.notPublished || outcome.status === 400) &&
    outcome.error !== '';
  if (notAccepted) {
    return choose(
      language,
      `Payment not accepted: ${outcome.kind === 'refused' ? outcome.error : ''}. Your cart is kept.`,
      'Malipo hayakukubaliwa. Tafadhali hakiki na ujaribu tena.',
    );
  }
  return choose(
    language,
    'Payment not submitted. Please try again; your cart is kept.',
    'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
  );
}
