// What the shopper is told when a payment is not recorded. Only the server's HTTP 200 means
// the payment was recorded; no reply at all means it never arrived. The server explains a
// refusal in English, so the two refusals a shopper can fix are told in both languages and
// anything else in general words (English users also see the server's reason).
import { choose } from '../../core/language.ts';
import type { UploadReply } from '../../core/upload.ts';

function serverReason(reply: UploadReply): string {
  const json = reply.json;
  if (typeof json === 'object' && json !== null && 'error' in json) {
    const error = (json as { error: unknown }).error;
    if (typeof error === 'string') return error.trim();
  }
  return '';
}

/** The short failure message for a reply other than 200, in the given language. */
export function payCartFailure(reply: UploadReply, language: string): string {
  if (reply.status === 0) {
    return choose(
      language,
      'Payment not sent: no internet connection. Your cart is kept.',
      'Malipo hayajatumwa: hakuna mtandao. Kikapu chako kimehifadhiwa.',
    );
  }
  const reason = serverReason(reply);
  if (/transaction id was already submitted/i.test(reason)) {
    return choose(
      language,
      'This transaction ID was already submitted. Your cart is kept.',
      'Namba hii ya muamala imeshatumwa. Kikapu chako kimehifadhiwa.',
    );
  }
  if (/\bin stock\b|\bout of stock\b/i.test(reason)) {
    return choose(
      language,
      `Not enough stock: ${reason}. Your cart is kept.`,
      'Bidhaa moja kwenye kikapu haina idadi ya kutosha. Kikapu chako kimehifadhiwa.',
    );
  }
  if (reply.status === 400 && reason !== '') {
    return choose(
      language,
      `Payment not accepted: ${reason}. Your cart is kept.`,
      'Malipo hayakukubaliwa. Tafadhali hakiki na ujaribu tena.',
    );
  }
  return choose(
    language,
    'Payment not submitted. Please try again; your cart is kept.',
    'Malipo hayajawasilishwa. Tafadhali jaribu tena; kikapu chako kimehifadhiwa.',
  );
}
