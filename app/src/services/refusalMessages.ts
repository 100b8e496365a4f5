// The short message for each refusal code of the server, in English and Swahili. Screens decide
// by the code, never by the server's English text; a refusal about a cart line names its
// product, which the screen finds in its own cart by the id the refusal carries.
import { REFUSAL, type RefusalCode } from '@zawiko/contract/refusals';
import { choose } from '../core/language.ts';

/** English, then Swahili. */
export type Words = readonly [english: string, swahili: string];

/**
 * A message is either a fixed pair or a function that builds the pair around a product's name. The
 * function form must also handle null, which it receives when the caller has no name to give.
 * Words is an array, so typeof is enough to tell the two forms apart in refusalWords.
 */
type Message = Words | ((product: string | null) => Words);

/** What a screen says when its request found no connection. */
export const NO_CONNECTION: Words = ['No internet connection', 'Hakuna mtandao'];

/**
 * Typing the table as a Record over RefusalCode makes the compiler demand an entry for each code,
 * so a code added to the contract needs its message here before the app type-checks. That is also
 * why the lookup has no fallback: text arriving from outside has to be narrowed to a RefusalCode
 * first. Both halves of a pair are plain strings, so swapping the languages would compile; keep
 * English first and Swahili second.
 */
const MESSAGES: Record<RefusalCode, Message> = {
  [REFUSAL.badField]: [
    'Something you entered is not accepted. Check it and try again.',
    'Taarifa uliyojaza haikubaliki. Ihakiki kisha ujaribu tena.',
  ],
  [REFUSAL.badBody]: [
    'The server could not read what was sent. Please try again.',
    'Seva haikuweza kusoma kilichotumwa. Tafadhali jaribu tena.',
  ],
  [REFUSAL.badPicture]: [
    'That file is not a picture the mall takes: JPEG, PNG, WebP or GIF, up to 10 MB.',
    'Faili hilo si picha inayokubalika: JPEG, PNG, WebP au GIF, hadi MB 10.',
  ],
  [REFUSAL.notSignedIn]: [
    'Your sign-in has ended. Please sign in again.',
    'Muda wako wa kuingia umeisha. Tafadhali ingia tena.',
  ],
  [REFUSAL.forbidden]: ['You are not allowed to do this.', 'Huruhusiwi kufanya hili.'],
  [REFUSAL.notFound]: [
    'It was not found; it may have been removed.',
    'Haikupatikana; huenda imeondolewa.',
  ],
  [REFUSAL.listTooLong]: [
    'The list is too long to send at once. Please update the app.',
    'Orodha ni ndefu mno kutumwa kwa mara moja. Tafadhali sasisha programu.',
  ],
  [REFUSAL.unknownAction]: [
    'The server does not know this request. Please update the app.',
    'Seva haitambui ombi hili. Tafadhali sasisha programu.',
  ],
  [REFUSAL.rateLimited]: [
    'Too many attempts. Wait a minute and try again.',
    'Majaribio mengi mno. Subiri dakika moja kisha ujaribu tena.',
  ],
  [REFUSAL.smsBudget]: [
    'The mall cannot send more SMS messages right now. Try again in an hour.',
    'Mfumo hauwezi kutuma ujumbe zaidi kwa sasa. Jaribu tena baada ya saa moja.',
  ],
  [REFUSAL.tooManyWaiting]: [
    'You have too many payments waiting for approval. Wait until they are approved.',
    'Una malipo mengi yanayosubiri kuhakikiwa. Subiri yahakikiwe kwanza.',
  ],
  [REFUSAL.chainMismatch]: [
    'The Pi chain shows this transaction does not match: check the amount, the wallet and the memo.',
    'Mnyororo wa Pi unaonyesha muamala huu haulingani: hakiki kiasi, pochi na memo.',
  ],
  [REFUSAL.noPayoutWallet]: [
    'The shop has not given a wallet for its payouts yet.',
    'Duka bado halijaweka pochi ya kupokea malipo.',
  ],
  [REFUSAL.txidUsed]: [
    'This transaction ID was already submitted.',
    'Namba hii ya muamala imeshatumwa.',
  ],
  // Without a name the sentence speaks of a product in the cart in general, so the shopper still
  // learns what is wrong. With one, say Rice, the pair is: Not enough "Rice" in stock, and "Rice"
  // haina idadi ya kutosha. Only null selects the general wording; an empty name would be printed
  // as empty quotes, so a caller that finds no product should pass null.
  [REFUSAL.outOfStock]: (product) =>
    product === null
      ? [
          'A product in your cart is short of stock.',
          'Bidhaa moja kwenye kikapu haina idadi ya kutosha.',
        ]
      : [`Not enough "${product}" in stock.`, `"${product}" haina idadi ya kutosha.`],
  [REFUSAL.holdShort]: [
    'Your items are no longer held for you: other shoppers hold them. Hold again to see what is left; if you have paid already, enter the Pi transaction ID (64 characters, 0-9 and a-f) of your payment.',
    'Bidhaa zako hazijashikiliwa tena kwa ajili yako: wanunuzi wengine wamezishikilia. Shikilia tena uone zilizobaki; kama umeshalipa, jaza namba ya muamala wa Pi (herufi 64, 0-9 na a-f) ya malipo yako.',
  ],
  // Built like the out-of-stock message, with the same split on null. The name stands in quotes in
  // both languages and is inserted exactly as given, neither translated nor shortened.
  [REFUSAL.notPublished]: (product) =>
    product === null
      ? ['A product in your cart is no longer on sale.', 'Bidhaa moja kwenye kikapu haiuzwi tena.']
      : [`"${product}" is no longer on sale.`, `"${product}" haiuzwi tena.`],
  [REFUSAL.emptyCart]: ['Your cart is empty.', 'Kikapu chako ni tupu.'],
  [REFUSAL.taken]: [
    'This e-mail or phone number already belongs to another account.',
    'Barua pepe au namba hii ya simu tayari ni ya akaunti nyingine.',
  ],
  [REFUSAL.lastPicture]: [
    'A product keeps at least one picture: add another before deleting this one.',
    'Bidhaa lazima iwe na picha angalau moja: ongeza nyingine kabla ya kufuta hii.',
  ],
  [REFUSAL.wrongState]: [
    'This has already changed. Refresh and look again.',
    'Hili limeshabadilika. Onyesha upya kisha uangalie tena.',
  ],
  [REFUSAL.wrongCode]: [
    'That code is not the one the buyer was given. Check it and try again.',
    'Namba hiyo si ile aliyopewa mnunuzi. Ihakiki kisha ujaribu tena.',
  ],
  [REFUSAL.databaseUnavailable]: [
    'The mall is briefly unavailable. Please try again in a moment.',
    'Huduma haipatikani kwa muda mfupi. Tafadhali jaribu tena baada ya muda kidogo.',
  ],
  [REFUSAL.storageFull]: [
    'The mall cannot save anything just now: its storage is full. Nothing was saved; please try again later.',
    'Huduma haiwezi kuhifadhi chochote kwa sasa: hifadhi yake imejaa. Hakuna kilichohifadhiwa; tafadhali jaribu tena baadaye.',
  ],
  [REFUSAL.storageUnavailable]: [
    'The mall cannot save pictures just now. Nothing was saved; please try again in a moment.',
    'Huduma haiwezi kuhifadhi picha kwa sasa. Hakuna kilichohifadhiwa; tafadhali jaribu tena baada ya muda kidogo.',
  ],
  [REFUSAL.shuttingDown]: [
    'The mall is restarting. Please try again in a moment.',
    'Huduma inaanza upya. Tafadhali jaribu tena baada ya muda kidogo.',
  ],
  [REFUSAL.wrongPassword]: [
    'The current password is not right. Type it again.',
    'Neno siri la sasa si sahihi. Liandike tena.',
  ],
  [REFUSAL.internal]: [
    'The server had a fault. Please try again later.',
    'Seva imepata hitilafu. Tafadhali jaribu tena baadaye.',
  ],
  [REFUSAL.piOff]: [
    'Paying with Pi is not open on this mall. Pay by a transfer below.',
    'Kulipa kwa Pi hakupo kwenye soko hili. Lipa kwa kutuma hapa chini.',
  ],
  [REFUSAL.piMismatch]: [
    'The mall could not take this Pi payment: it does not match your cart. Nothing was charged by the mall; hold the cart again and pay anew.',
    'Soko halikuweza kupokea malipo haya ya Pi: hayalingani na kikapu chako. Shikilia kikapu tena kisha ulipe upya.',
  ],
  [REFUSAL.piUnavailable]: [
    'Pi could not be reached just now. Try again in a moment.',
    'Pi haikupatikana kwa sasa. Jaribu tena baada ya muda mfupi.',
  ],
  [REFUSAL.piNotLinked]: [
    'Continue with Pi from the sign-in screen first, so that your Pi account is linked to this one.',
    'Kwanza endelea na Pi kwenye ukurasa wa kuingia, ili akaunti yako ya Pi iunganishwe na hii.',
  ],
};

/** Both languages' message for a refusal code; `product` names the product it is about. */
export function refusalWords(code: RefusalCode, product: string | null = null): Words {
  // The entry may still be a function at this point, so code that needs the words should come
  // through here instead of reading MESSAGES directly.
  const message = MESSAGES[code];
  // The product name is used only by messages in function form. For a fixed pair it is ignored, so
  // a caller may pass whatever name it has without first checking which codes are about a product.
  // Leaving it out gives null and therefore the general wording.
  return typeof message === 'function' ? message(product) : message;
}

/** The message for a refusal code in the given language. */
export function refusalMessage(
  code: RefusalCode,
  language: string,
  product: string | null = null,
): string {
  // Spreading the pair hands choose the English text as its second argument and the Swahili as its
  // third, so the order inside Words has to match the order of those parameters. Because Words is
  // a tuple of exactly two strings, the compiler can check the spread against them. A screen that
  // must keep both languages, for instance to redraw after a language change, can take
  // refusalWords and choose later.
  return choose(language, ...refusalWords(code, product));
}
