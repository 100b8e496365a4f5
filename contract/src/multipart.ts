// Field names of the multipart actions. The client writes its parts in the order given here; the
// server reads them by name. Kept apart from the schemas so the client takes only these names.

/** "paycart": text parts in this order, then the screenshot file (or an empty text when none). */
export const PAYCART_FIELDS = {
  currency: 'currency',
  user: 'user',
  /** the client's Pi total; the server recomputes it and checks only that it is a number */
  total: 'total',
  txid: 'txid',
  /** the picture file part, or an empty text part when the shopper sent none */
  screenshot: 'screenshot',
  /** prefix of the line parts: products[i][id], products[i][shop], products[i][qnt], products[i][amount] */
  products: 'products',
} as const;

/** The members of one "paycart" line, in order. */
export const PAYCART_LINE_MEMBERS = ['id', 'shop', 'qnt', 'amount'] as const;
export type PayCartLineMember = (typeof PAYCART_LINE_MEMBERS)[number];

/** Name of one line part, for example products[0][qnt]. */
export function payCartLineField(index: number, member: PayCartLineMember): string {
  return `${PAYCART_FIELDS.products}[${index}][${member}]`;
}

/** "updateprofileimage": the user's id, then the picture file. */
export const PROFILE_IMAGE_FIELDS = {
  user: 'user',
  file: 'file',
} as const;

/** The multipart actions; the rest take a JSON object. */
export type MultipartActionName =
  'paycart' | 'updateprofileimage' | 'registerBusiness' | 'addProduct' | 'addProductImages';
