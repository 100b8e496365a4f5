// Talking to the mall server straight over HTTP from the browser tests: one JSON action, the
// catalogue as the app sees it, sessions, a payment made beforehand for a test that needs one,
// and the approval of a payment.
import { API_PREFIX, SESSION_COOKIE } from '../contract/src/wire.ts';
import type { MallServer } from './harness.ts';

export interface WireProduct {
  id: number;
  shop_id: number;
  title: string;
  price: number;
  rating: number;
  stock: number;
  category: number | string;
  thumbnail: string;
}

export interface WirePayment {
  id: string;
  txid: string;
  status: string;
  screenshot: string;
}

/** Who calls: a session token sent as the bearer, or as the session cookie a browser sends. */
export type Caller = string | { cookie: string };

export interface ActionAnswer<T> {
  status: number;
  /** the reply read as JSON (its text when it is none) */
  body: T;
  /** the Set-Cookie headers of the reply */
  cookies: string[];
}

/** One action posted as the app posts it (a text body goes as it is), whatever the answer. */
export async function actionAnswer<T = unknown>(
  server: MallServer,
  name: string,
  body: unknown,
  caller?: Caller,
): Promise<ActionAnswer<T>> {
  const session: Record<string, string> =
    caller === undefined
      ? {}
      : typeof caller === 'string'
        ? { Authorization: `Bearer ${caller}` }
        : { Cookie: `${SESSION_COOKIE}=${caller.cookie}` };
  const response = await fetch(new URL(`${API_PREFIX.slice(1)}${name}`, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...session },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let reply: unknown = text;
  try {
    reply = JSON.parse(text);
  } catch {
    // not JSON: the text itself
  }
  return { status: response.status, body: reply as T, cookies: response.headers.getSetCookie() };
}

/** One action posted as JSON (with the session when `caller` is given); anything but 200 throws. */
export async function action<T>(
  server: MallServer,
  name: string,
  body: unknown,
  caller?: Caller,
): Promise<T> {
  const answer = await actionAnswer<T>(server, name, body, caller);
  if (answer.status !== 200) {
    throw new Error(`${name}: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** The published catalogue in the order the explore list shows it. */
export function publishedProducts(server: MallServer): Promise<WireProduct[]> {
  return action<WireProduct[]>(server, 'getallproduct', { status: 1 });
}

/** Sign in and keep the session token of the reply. */
export async function sessionToken(
  server: MallServer,
  email: string,
  password: string,
): Promise<string> {
  return (await signIn(server, email, password)).token;
}

/** Sign in: the user's id and the session token of the reply. */
export async function signIn(
  server: MallServer,
  email: string,
  password: string,
): Promise<{ id: string; token: string }> {
  const reply = await action<{ id?: string; token?: string }>(server, 'login', { email, password });
  if (typeof reply.token !== 'string' || typeof reply.id !== 'string') {
    throw new Error(`login of ${email} gave no session`);
  }
  return { id: reply.id, token: reply.token };
}

/** How a payment differs from the plain one: another currency, a total and the hold it pays. */
export interface PaymentTerms {
  currency?: string;
  total?: string;
  hold?: string;
}

/** Pay one piece of a product with a transaction id and no screenshot, as the pay-cart form does. */
export async function payOnePiece<T = WirePayment>(
  server: MallServer,
  shopper: { id: string; token: string },
  product: WireProduct,
  txid: string,
  terms: PaymentTerms = {},
): Promise<T> {
  const form = new FormData();
  form.append('currency', terms.currency ?? 'TZS');
  form.append('user', shopper.id);
  form.append('total', terms.total ?? String(product.price));
  form.append('txid', txid);
  if (terms.hold !== undefined) form.append('hold', terms.hold);
  form.append('screenshot', '');
  form.append('products[0][id]', String(product.id));
  form.append('products[0][shop]', String(product.shop_id));
  form.append('products[0][qnt]', '1');
  form.append('products[0][amount]', String(product.price));
  const response = await fetch(new URL('app/Api/paycart', server.url), {
    method: 'POST',
    headers: { Authorization: `Bearer ${shopper.token}` },
    body: form,
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`paycart: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
}

export function waitingPayments(server: MallServer, adminToken: string): Promise<WirePayment[]> {
  return action<WirePayment[]>(server, 'getPendingPayments', { status: 0 }, adminToken);
}

/** Approve one payment as an administrator. */
export function confirmPayment(
  server: MallServer,
  adminToken: string,
  id: string,
): Promise<WirePayment> {
  return action<WirePayment>(server, 'confirmtransaction', { id }, adminToken);
}
