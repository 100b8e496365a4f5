// Wire forms of the records that the server writes and the client's readers accept.
// The client's readers are strict about some keys (a JSON text where a text is required,
// a JSON boolean for search hits), so the server builds every reply against these types.

/** A user as every reply carries it. "password" is always the empty text. */
export interface UserWire {
  /** the user's id, a whole number written as a JSON text */
  id: string;
  name: string;
  phone: string;
  email: string;
  password: '';
  isAdmin: boolean;
  isInvestor: boolean;
  /** address of the profile picture, "" when there is none */
  profileUrl: string;
}

/** Replies of "login", "register" and "updatePassword" carry the session token beside the record. */
export interface SignedInUserWire extends UserWire {
  token: string;
}

/** A shop. Every key but "phone" must be present; the position and flags travel as texts. */
export interface BusinessWire {
  id: string;
  user_id: string;
  name: string;
  /** decimal number in a JSON text, for example "-6.7924" */
  latitude: string;
  longitude: string;
  coverImageUrl: string;
  logoImageUrl: string;
  description: string;
  email: string;
  address: string;
  phone: string;
  /** "1" published, "0" waiting */
  status: string;
  /** "1" rejected by an administrator, "0" otherwise */
  rejected: string;
  /** the administrator's reason when rejected, "" otherwise */
  reason: string;
}

/** A product with its shop. Numbers are JSON numbers; "images" is always an array of texts. */
export interface ProductWire {
  id: number;
  shop_id: number;
  title: string;
  description: string;
  /** price in Pi */
  price: number;
  discountPercentage: number;
  /** average rating 0..5, 0 when nobody has rated */
  rating: number;
  stock: number;
  brand: string;
  category: number;
  thumbnail: string;
  images: string[];
  /** 1 published, 0 waiting */
  status: number;
  /** 1 when the owner disabled it */
  disabled: number;
  /** the administrator's reason when rejected, "" otherwise */
  reason: string;
  created_at: string;
  updated_at: string;
  shop: BusinessWire;
}

/** One line of a payment as kept in the "products" JSON text of a transaction. */
export interface PaymentLineWire {
  id: number;
  shop: number;
  qnt: number;
  /** unit price in Pi when the payment was submitted */
  amount: number;
}

/** A shopper's payment. */
export interface TransactionWire {
  id: string;
  txid: string;
  /** the currency the shopper was viewing when paying ("Pi", "PI", "USD", "TZS") */
  currency: string;
  user_id: string;
  /** total in Pi */
  total: number;
  /** address of the uploaded screenshot, "" when none was sent */
  screenshot: string;
  /** JSON text of PaymentLineWire[] */
  products: string;
  /** "0" waiting for approval, "1" approved */
  status: string;
  /** "yyyy-MM-dd HH:mm:ss" in the mall's time zone */
  date_time: string;
  /** the paid products, each with its shop */
  productNames: ProductWire[];
}

/** One hit of the map search: a shop (isbusiness true, data a BusinessWire) or a product. */
export type SearchResultWire =
  | { name: string; thumbnail: string; isbusiness: true; data: BusinessWire }
  | { name: string; thumbnail: string; isbusiness: false; data: ProductWire };

/** Exchange rates: "USD" is TZS per US dollar, "PI" is US dollars per Pi. */
export interface RatesWire {
  USD: number;
  PI: number;
}

/** Verdicts the server answers with a bare JSON text. */
export const VERDICT_INVALID = 'invalid';
export const VERDICT_REGISTERED = 'registered';
export const VERDICT_SENT = 'sent';

/** The built-in exchange rates. */
export const DEFAULT_TZS_PER_USD = 2650;
export const DEFAULT_USD_PER_PI = 314159;
