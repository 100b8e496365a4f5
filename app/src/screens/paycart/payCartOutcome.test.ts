// The shopper's message for each way a payment can fail, in both languages. Decided by status
// and code: the same codes with other wording lead to the same messages.
import { describe, expect, it } from 'vitest';
import { replyOutcome, noConnection } from '../../core/outcome.ts';
import type { PayCartOutcome } from '../../services/payments.ts';
import { payCartFailure } from './payCartOutcome.ts';

const refused = (status: number, code: string, error: string): PayCartOutcome =>
  replyOutcome(status, { error, code });

describe('the message after a payment that was not recorded', () => {
  it.each<[string, PayCartOutcome, string, string]>([
    [
      'a transaction id already used',
      refused(400, 'txid_used', 'reworded: that id pays for another payment'),
      'This transaction ID was already submitted. Your cart is kept.',
      'Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a quantity above stock (English names the reason)',
      refused(400, 'out_of_stock', '"Kanga" (product 15) is out of stock'),
      'Not enough stock: "Kanga" (product 15) is out of stock. Your cart is kept.',
      'Bidhaa moja kwenye kikapu haina idadi ya kutosha. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a product no longer on sale (English names the reason)',
      refused(400, 'not_published', '"Kanga" (product 15) is not on sale'),
      'Payment not accepted: "Kanga" (product 15) is not on sale. Your cart is kept.',
      'Malipo hayakukubaliwa. Tafadhali hakiki na ujaribu tena.',
    ],
    [
      'another refusal of the form',
      refused(400, 'bad_field', 'total must be a number'),
      'Payment not accepted: total must be a number. Your cart is kept.',
      'Malipo hayakukubaliwa. Tafadhali hakiki na ujaribu tena.',
    ],
    [
      'an ended session',
      replyOutcome(401, { error: 'sign in again', code: 'not_signed_in' }),
      'Payment not submitted. Please try again; your cart is kept.',
      'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
    ],
    [
      'no connection',
      noConnection(),
      'Payment not sent: no internet connection. Your cart is kept.',
      'Malipo hayajatumwa: hakuna mtandao. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a fault of the server',
      refused(500, 'internal', 'Internal Server Error'),
      'Payment not submitted. Please try again; your cart is kept.',
      'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
    ],
    [
      "a proxy's page without a code",
      replyOutcome(400, undefined),
      'Payment not submitted. Please try again; your cart is kept.',
      'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
    ],
    [
      'too many waiting payments',
      refused(429, 'rate_limited', 'too many waiting payments'),
      'Payment not submitted. Please try again; your cart is kept.',
      'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
    ],
  ])('after %s', (_case, outcome, english, swahili) => {
    expect(payCartFailure(outcome, 'English')).toBe(english);
    expect(payCartFailure(outcome, 'Swahili')).toBe(swahili);
  });

  it('does not take the old wording of a refusal for its code', () => {
    const worded = refused(400, 'bad_field', 'this transaction id was already submitted');
    expect(payCartFailure(worded, 'English')).toBe(
      'Payment not accepted: this transaction id was already submitted. Your cart is kept.',
    );
  });
});
