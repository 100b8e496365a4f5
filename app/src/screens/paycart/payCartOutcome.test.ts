// The shopper's message for each way a payment can fail, in both languages. Decided by status
// and code: the same codes with other wording lead to the same messages.
import { describe, expect, it } from 'vitest';
import { REFUSAL } from '@zawiko/contract/refusals';
import { replyOutcome, noConnection } from '../../core/outcome.ts';
import type { PayCartOutcome } from '../../services/payments.ts';
import { NOT_PI_TXID, payCartFailure, payCartFieldOf, txidProblem } from './payCartOutcome.ts';

/**
 * Puts the status and the body through replyOutcome instead of writing the outcome by hand, so the
 * tables below also cover how a status and a code are sorted into a kind. With product left out,
 * the body carries undefined in that place.
 */
const refused = (status: number, code: string, error: string, product?: number): PayCartOutcome =>
  replyOutcome(status, { error, code, product });

/** The cart's own titles by product id. */
const titles = (id: number) => ({ 15: 'Kanga', 16: 'Kikoi' })[id];

describe('the message after a payment that was not recorded', () => {
  // Each row holds a label, the outcome, then the English and the Swahili sentence. The server's
  // own text often disagrees with the expected one on purpose: one out_of_stock row has "Kanga"
  // (product 15) in its text but 16 in its product field, and must give "Kikoi", the title the
  // cart has for 16. Id 99 is not in titles, so the lookup returns undefined, payCartFailure
  // passes null on to refusalWords, and the sentence without a name is expected.
  it.each<[string, PayCartOutcome, string, string]>([
    [
      'a transaction id already used',
      refused(400, 'txid_used', 'reworded: that id pays for another payment'),
      'This transaction ID was already submitted. Your cart is kept.',
      'Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a quantity above stock (the product named from the cart)',
      refused(400, 'out_of_stock', 'only 1 of "Kanga" (product 15) are in stock', 16),
      'Not enough "Kikoi" in stock. Your cart is kept.',
      '"Kikoi" haina idadi ya kutosha. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a quantity above stock of a product the cart does not hold',
      refused(400, 'out_of_stock', '"Kanga" (product 15) is out of stock', 99),
      'A product in your cart is short of stock. Your cart is kept.',
      'Bidhaa moja kwenye kikapu haina idadi ya kutosha. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a product no longer on sale (the product named from the cart)',
      refused(400, 'not_published', '"Kanga" (product 15) is not on sale', 15),
      '"Kanga" is no longer on sale. Your cart is kept.',
      '"Kanga" haiuzwi tena. Kikapu chako kimehifadhiwa.',
    ],
    [
      'another refusal of the form',
      refused(400, 'bad_field', 'total must be a number'),
      'Something you entered is not accepted. Check it and try again. Your cart is kept.',
      'Taarifa uliyojaza haikubaliki. Ihakiki kisha ujaribu tena. Kikapu chako kimehifadhiwa.',
    ],
    [
      'a file that is no picture',
      refused(400, 'bad_picture', 'the file is not a picture'),
      'That file is not a picture the mall takes: JPEG, PNG, WebP or GIF, up to 10 MB. Your cart is kept.',
      'Faili hilo si picha inayokubalika: JPEG, PNG, WebP au GIF, hadi MB 10. Kikapu chako kimehifadhiwa.',
    ],
    [
      'an ended session',
      replyOutcome(401, { error: 'sign in again', code: 'not_signed_in' }),
      'Your sign-in has ended. Please sign in again. Your cart is kept.',
      'Muda wako wa kuingia umeisha. Tafadhali ingia tena. Kikapu chako kimehifadhiwa.',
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
      'The server had a fault. Please try again later. Your cart is kept.',
      'Seva imepata hitilafu. Tafadhali jaribu tena baadaye. Kikapu chako kimehifadhiwa.',
    ],
    [
      "a proxy's page without a code",
      replyOutcome(400, undefined),
      'Payment not submitted. Please try again; your cart is kept.',
      'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
    ],
    [
      'too many waiting payments',
      refused(409, 'too_many_waiting', 'too many waiting payments'),
      'You have too many payments waiting for approval. Wait until they are approved. Your cart is kept.',
      'Una malipo mengi yanayosubiri kuhakikiwa. Subiri yahakikiwe kwanza. Kikapu chako kimehifadhiwa.',
    ],
    [
      'too many payments in a short time',
      refused(429, 'rate_limited', 'too many payments'),
      'Too many attempts. Wait a minute and try again. Your cart is kept.',
      'Majaribio mengi mno. Subiri dakika moja kisha ujaribu tena. Kikapu chako kimehifadhiwa.',
    ],
  ])('after %s', (_case, outcome, english, swahili) => {
    // Both languages are read from the same outcome, so a pair that is swapped, or changed in one
    // language only, fails its row. The title lookup goes along for every row, though it matters
    // only where the outcome carries a product.
    expect(payCartFailure(outcome, 'English', titles)).toBe(english);
    expect(payCartFailure(outcome, 'Swahili', titles)).toBe(swahili);
  });

  it('does not take the old wording of a refusal for its code', () => {
    // The text belongs to a used transaction id while the code says bad_field. If payCartFailure
    // ever looked at the text, it would answer that the id was already submitted.
    const worded = refused(400, 'bad_field', 'this transaction id was already submitted');
    // Called without a title lookup, so the default one, which knows no title, is in place.
    expect(payCartFailure(worded, 'English')).toBe(
      'Something you entered is not accepted. Check it and try again. Your cart is kept.',
    );
  });

  // Walks through the values of REFUSAL instead of a list written here, so a code added there is
  // checked without a new row. Sentences are compared within one language, not across the two.
  it('gives every refusal code a message of its own in each language', () => {
    for (const language of ['English', 'Swahili']) {
      // Status, text and the absent product are the same for each code, which leaves the code as
      // the only thing that can make two messages differ.
      const messages = Object.values(REFUSAL).map((code) =>
        payCartFailure(refused(400, code, 'same text'), language),
      );
      // A Set drops duplicates: if three codes gave two different sentences, its size would be 2
      // against a length of 3.
      expect(new Set(messages).size).toBe(messages.length);
    }
  });

  // The null rows matter as much as the others: out_of_stock is about a cart line and bad_field
  // does not tell which input it means, so marking either input would mislead the shopper.
  it.each([
    ['txid_used', 'txid'],
    ['bad_picture', 'screenshot'],
    ['out_of_stock', null],
    ['bad_field', null],
  ] as const)('marks for %s the field %s', (code, field) => {
    // payCartFieldOf returns null for any kind but 'refused' before it looks at the code, so the
    // first two rows also need replyOutcome to turn a 400 with a code into that kind.
    expect(payCartFieldOf(refused(400, code, 'text'))).toBe(field);
  });
});

describe('a typed transaction id, checked before anything is sent', () => {
  // Exactly 64 characters, and the near misses are cut from it: slice(1) leaves 63, a 0 added
  // makes 65, and slice(1) with a g is 64 long again but holds a letter outside a–f. The
  // full-width row turns 8 into U+FF18, which NFKC normalisation makes a plain 8 again before the
  // pattern is tried.
  const PI = '894034a9a49c5d1b420b5ea72607cece46400c16c54e2983dff7d7b99cd4166b';
  // Expected with a screenshot too, because txidProblem looks for hidden characters before it asks
  // about one. U+200B is not white space to trim or \s, so dropping blanks would leave it inside
  // the id.
  const HIDDEN = [
    'The transaction ID holds a hidden character (a line break or an invisible space). Type it again.',
    'Namba ya muamala ina herufi iliyofichika (mstari mpya au nafasi isiyoonekana). Iandike upya.',
  ];
  // The 256 is written out here while the code builds its sentence from MAX_TXID, so a changed
  // limit shows up as a failure. The row with 257 sevens is one over, and a screenshot does not
  // excuse it.
  const TOO_LONG = [
    'A transaction ID has at most 256 characters.',
    'Namba ya muamala ina herufi zisizozidi 256.',
  ];
  // the id, whether a screenshot is attached, what the shopper is told (null: it is sent)
  it.each<[string, string, boolean, readonly string[] | null]>([
    ['a Pi id', PI, false, null],
    ['a Pi id in capitals', PI.toUpperCase(), false, null],
    ['a Pi id after 0x', `0x${PI}`, false, null],
    ['a Pi id with blanks around it', `  ${PI}\t `, false, null],
    [
      'a Pi id with a blank inside, which the server drops',
      `${PI.slice(0, 32)} ${PI.slice(32)}`,
      false,
      null,
    ],
    [
      'a Pi id in full-width digits',
      PI.replace(/[0-9]/g, (d) => String.fromCharCode(0xff10 + Number(d))),
      false,
      null,
    ],
    ['a made-up id', 'abc123', false, NOT_PI_TXID],
    ['one digit short', PI.slice(1), false, NOT_PI_TXID],
    ['one digit over', `${PI}0`, false, NOT_PI_TXID],
    ['a letter past f', `${PI.slice(1)}g`, false, NOT_PI_TXID],
    ['0x and nothing else', '0x', false, NOT_PI_TXID],
    ['another service’s receipt', 'mpesa-QK7H2', false, NOT_PI_TXID],
    ['a made-up id with a screenshot', 'abc123', true, null],
    ['no id with a screenshot', '', true, null],
    [
      'a hidden character, with a screenshot or not',
      `${PI.slice(0, 10)}\u200b${PI.slice(10)}`,
      true,
      HIDDEN,
    ],
    ['a hidden character without a screenshot', 'abc\u200bdef', false, HIDDEN],
    ['more than the server keeps, with a screenshot', '7'.repeat(257), true, TOO_LONG],
  ])('%s', (_case, txid, screenshot, words) => {
    // toEqual compares contents: the function builds a new array for the length and
    // hidden-character messages, so toBe would fail on those even with equal words.
    expect(txidProblem(txid, screenshot)).toEqual(words);
  });

  it('names the form of a Pi id in each language', () => {
    // The rows above compare with the imported constant itself and would accept any wording of it.
    // This is where the words and their order, English before Swahili, are pinned.
    expect(NOT_PI_TXID).toEqual([
      'A Pi transaction ID has 64 characters (0–9, a–f). Or attach a screenshot.',
      'Namba ya muamala wa Pi ina herufi 64 (0–9, a–f). Au ambatisha picha ya skrini.',
    ]);
  });
});
