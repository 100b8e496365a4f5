// Why an administrator's decision did not go through, and what to do about it, in both
// languages: approving or rejecting a payment, publishing or rejecting a shop or a product,
// resetting an account's password. Decided by the outcome's kind and refusal code, never by the
// server's text; a code with no word of its own here falls back to the general message of
// refusalMessages.ts.
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Outcome } from '../core/outcome.ts';
import { refusalWords, type Words } from './refusalMessages.ts';

/** What was being decided. */
export type DecisionSubject = 'payment' | 'shop' | 'product' | 'account';

/** The record's name in each language, as the sentences below use it. */
const NAMES: Record<DecisionSubject, Words> = {
  payment: ['payment', 'malipo haya'],
  shop: ['shop', 'biashara hii'],
  product: ['product', 'bidhaa hii'],
  account: ['account', 'akaunti hii'],
};

const RELOADED: Words = [
  'The list now shows where things stand.',
  'Orodha sasa inaonyesha hali ilivyo.',
];

function alreadyDecided(subject: DecisionSubject): Words {
  const [english, swahili] = NAMES[subject];
  return subject === 'payment'
    ? [
        `Nothing changed: this ${english} was already approved or rejected, perhaps by another administrator. ${RELOADED[0]}`,
        `Hakuna kilichobadilika: ${swahili} yameshathibitishwa au kukataliwa, huenda na msimamizi mwingine. ${RELOADED[1]}`,
      ]
    : [
        `Nothing changed: this ${english} was already published or rejected, perhaps by another administrator. ${RELOADED[0]}`,
        `Hakuna kilichobadilika: ${swahili} imeshachapishwa au kukataliwa, huenda na msimamizi mwingine. ${RELOADED[1]}`,
      ];
}

function gone(subject: DecisionSubject): Words {
  const [english, swahili] = NAMES[subject];
  if (subject === 'account') {
    return [
      'This account was not found; it may have been removed. Open the list again to see the accounts as they are.',
      'Akaunti hii haikupatikana; huenda imeondolewa. Fungua orodha upya kuona akaunti zilivyo.',
    ];
  }
  return subject === 'payment'
    ? [
        `This ${english} was not found; it may have been removed. ${RELOADED[0]}`,
        `${swahili[0].toUpperCase()}${swahili.slice(1)} hayakupatikana; huenda yameondolewa. ${RELOADED[1]}`,
      ]
    : [
        `This ${english} was not found; it may have been removed or changed owner. ${RELOADED[0]}`,
        `${swahili[0].toUpperCase()}${swahili.slice(1)} haikupatikana; huenda imeondolewa au imebadilisha mmiliki. ${RELOADED[1]}`,
      ];
}

/** Approving a payment whose pieces are not there: refund it (reject) or wait for the stock. */
function shortOfStock(product: string | null): Words {
  const [english, swahili] =
    product === null
      ? [
          'a product of this payment is short of stock',
          'bidhaa moja ya malipo haya haina idadi ya kutosha',
        ]
      : [
          `not enough "${product}" in stock to fill this payment`,
          `"${product}" haina idadi ya kutosha kutimiza malipo haya`,
        ];
  return [
    `Not approved: ${english}. Reject it to refund the shopper, or approve it once the shop has the pieces again.`,
    `Hayajathibitishwa: ${swahili}. Yakatae ili mnunuzi arudishiwe pesa, au yathibitishe duka likipata bidhaa tena.`,
  ];
}

/**
 * The words for a decision that did not go through; null when it did. `product` names the
 * payment's product a refusal is about (the screen finds it by the id the refusal carries).
 */
export function decisionRefusal(
  outcome: Outcome<unknown>,
  subject: DecisionSubject,
  product: string | null = null,
): Words | null {
  switch (outcome.kind) {
    case 'success':
      return null;
    case 'noConnection':
      return [
        'No internet connection: nothing was sent. Check the connection and try again.',
        'Hakuna mtandao: hakuna kilichotumwa. Angalia muunganisho kisha ujaribu tena.',
      ];
    case 'signedOut':
      return [
        'Your sign-in has ended: nothing changed. Sign in again, then try once more.',
        'Muda wako wa kuingia umeisha: hakuna kilichobadilika. Ingia tena kisha ujaribu tena.',
      ];
    case 'refused':
      break;
  }
  switch (outcome.code) {
    case REFUSAL.outOfStock:
      return shortOfStock(product);
    case REFUSAL.wrongState:
      return alreadyDecided(subject);
    case REFUSAL.notFound:
      return subject === 'payment' && product !== null
        ? [
            `Not approved: "${product}" is no longer in the mall. Reject the payment to refund the shopper.`,
            `Hayajathibitishwa: "${product}" haipo tena sokoni. Yakatae malipo ili mnunuzi arudishiwe pesa.`,
          ]
        : gone(subject);
    case REFUSAL.forbidden:
      return [
        "Only an administrator can do this: nothing changed. Sign in with an administrator's account.",
        'Msimamizi pekee ndiye anaweza kufanya hili: hakuna kilichobadilika. Ingia kwa akaunti ya msimamizi.',
      ];
    case REFUSAL.badField:
      return [
        'The reason was not accepted: write why in words (not only spaces), then send again.',
        'Sababu haikukubaliwa: andika sababu kwa maneno (si nafasi tupu tu), kisha utume tena.',
      ];
    case REFUSAL.internal:
      return [
        'The server had a fault and changed nothing. Try again in a minute.',
        'Seva imepata hitilafu na hakuna kilichobadilika. Jaribu tena baada ya dakika moja.',
      ];
    case null:
      return [
        `The server refused this (HTTP ${outcome.status}) and nothing changed. Try again later.`,
        `Seva imekataa hili (HTTP ${outcome.status}) na hakuna kilichobadilika. Jaribu tena baadaye.`,
      ];
    default:
      return refusalWords(outcome.code, product);
  }
}
