// Field names and part limits of the multipart actions. The client writes its parts in the order
// given here; the server reads them by name, within the limits. Kept apart from the schemas so
// the client takes only these names.
import { MAX_PAYMENT_LINES } from './rules.ts';

/** "paycart": text parts in this order, then the screenshot file (or an empty text when none). */
export const PAYCART_FIELDS = {
  currency: 'currency',
  user: 'user',
  /** the client's Pi total; the server recomputes it and checks only that it is a number */
  total: 'total',
  txid: 'txid',
  /**
   * the id of the shopper's hold from "holdcart" (optional: without it, or with it empty, the
   * payment holds nothing and is checked against the stock as it is)
   */
  hold: 'hold',
  /**
   * how the goods reach the shopper, for every shop of the payment: "pickup" (also when the part
   * is missing or empty, as older clients send it) or "delivery" with the parts below
   */
  delivery: 'delivery',
  /** with "delivery": the phone to call (the account's own when empty) */
  deliveryPhone: 'delivery_phone',
  /** with "delivery": a description of the place (landmarks), required */
  deliveryPlace: 'delivery_place',
  /** with "delivery", optional: the pin from the phone's location, decimal degrees */
  deliveryLatitude: 'delivery_latitude',
  deliveryLongitude: 'delivery_longitude',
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

/**
 * "registerBusiness": text parts in this order, then the two pictures. "business" is 0 for a new
 * shop or the id of the shop edited; a picture not changed is sent as an empty text part.
 */
export const REGISTER_BUSINESS_FIELDS = {
  business: 'business',
  isAp: 'isAp',
  user: 'user',
  name: 'name',
  description: 'description',
  email: 'email',
  phone: 'phone',
  address: 'address',
  latitude: 'latitude',
  longitude: 'longitude',
  logo: 'logo_image',
  cover: 'cover_image',
} as const;

/** "addProduct": text parts in this order, then the pictures images[0], images[1], ... */
export const ADD_PRODUCT_FIELDS = {
  title: 'title',
  description: 'description',
  /** as typed; in the currency of "currency" (TZS, USD, PI; "" is Pi) */
  price: 'price',
  currency: 'currency',
  discountPercentage: 'discountPercentage',
  /** as typed; a whole number of at least 0 */
  stock: 'stock',
  brand: 'brand',
  category: 'category',
  shopId: 'shopId',
  /** prefix of the picture parts */
  images: 'images',
} as const;

/** "addProductImages": the product's id, then the pictures images[0], images[1], ... */
export const ADD_PRODUCT_IMAGES_FIELDS = {
  product: 'product',
  images: 'images',
} as const;

/** Name of one picture part of "addProduct" and "addProductImages", for example images[0]. */
export function productImageField(index: number): string {
  return `${ADD_PRODUCT_FIELDS.images}[${index}]`;
}

/** The multipart actions; the rest take a JSON object. */
export type MultipartActionName =
  'paycart' | 'updateprofileimage' | 'registerBusiness' | 'addProduct' | 'addProductImages';

/** The most picture files one form carries. */
export const MAX_FORM_PICTURES = 8;

/** How many text parts and files a form may hold; a form past them is refused whole. */
export interface FormPartLimits {
  fields: number;
  files: number;
}

/** Each multipart action's part limits. */
export const FORM_PART_LIMITS: Record<MultipartActionName, FormPartLimits> = {
  // four parts per line, and room for one line too many so that it is refused with its own
  // message, beside the other parts (the delivery's five among them)
  paycart: { fields: 4 * (MAX_PAYMENT_LINES + 1) + 24, files: 1 },
  updateprofileimage: { fields: 4, files: 1 },
  registerBusiness: { fields: 32, files: MAX_FORM_PICTURES },
  addProduct: { fields: 32, files: MAX_FORM_PICTURES },
  addProductImages: { fields: 32, files: MAX_FORM_PICTURES },
};
