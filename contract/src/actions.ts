// One request type and one reply type per action of POST /app/Api/<action>.
// Failures are HTTP statuses with {"error": "..."}: 400 bad input, 401 no or expired session,
// 403 acting for someone else or not an administrator, 404 unknown action, 500 a fault.
import type {
  BusinessWire,
  ProductWire,
  RatesWire,
  SearchResultWire,
  SignedInUserWire,
  TransactionWire,
  UserWire,
} from './records.ts';

export interface ErrorReply {
  error: string;
}

/** Path prefix of every action. */
export const API_PREFIX = '/app/Api/';
/** Name of the HttpOnly cookie that carries the session token in a browser. */
export const SESSION_COOKIE = 'zk_session';

export interface Actions {
  /** Sign-in by e-mail or phone number and password. */
  login: {
    request: { email: string; password: string } | { user: string };
    reply: SignedInUserWire | UserWire | 'invalid';
  };
  register: {
    request: { name: string; email: string; phone: string; password: string };
    reply: SignedInUserWire | 'registered';
  };
  /** Ends the session of the token sent. */
  logout: { request: Record<string, never>; reply: 'ok' };
  updateUser: {
    request: { id: string; name: string; phone: string; email: string };
    reply: UserWire;
  };
  validateToken: { request: { phone: string }; reply: 'sent' | 'invalid' };
  updatePassword: {
    request: { phone: string; password: string; code: string };
    reply: SignedInUserWire | 'invalid';
  };
  /** All published products; with min/max (Pi) and category ("0"/0 for all) a filtered list. */
  getallproduct: {
    request: {
      status: number;
      min?: number;
      max?: number;
      category?: string | number;
    };
    reply: ProductWire[];
  };
  mybusiness: { request: { user: string }; reply: BusinessWire[] };
  /** status 1: published shops; status 0 (administrators): shops waiting for publication. */
  businessall: { request: { status: number; user?: string }; reply: BusinessWire[] };
  searchItem: { request: { query: string }; reply: SearchResultWire[] };
  /** rate 0.5..5; the reply is the product's new average rating. */
  rateProduct: { request: { id: number; user: string; rate: number }; reply: number };
  /** "user": the token's own payments; "status" (administrators): payments in that state. */
  getPendingPayments: {
    request: { user: string } | { status: number };
    reply: TransactionWire[];
  };
  getcurrencyrates: { request: Record<string, never>; reply: RatesWire };
  getbusinessproducts: { request: { businessID: string }; reply: ProductWire[] };
  /** Administrators: approve a waiting payment and take its stock. */
  confirmtransaction: { request: { id: string }; reply: TransactionWire };
}

export type ActionName = keyof Actions;
export type ActionRequest<A extends ActionName> = Actions[A]['request'];
export type ActionReply<A extends ActionName> = Actions[A]['reply'];

/**
 * Multipart actions. Field order is the client's; the server reads by name.
 * "paycart": currency, user, total, txid, screenshot (file, or "" when none),
 * products[i][id], products[i][shop], products[i][qnt], products[i][amount]; reply TransactionWire.
 */
export type MultipartActionName =
  'paycart' | 'updateprofileimage' | 'registerBusiness' | 'addProduct' | 'addProductImages';
