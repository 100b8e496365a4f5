// Talking to the mall server straight over HTTP from the buying tests: the catalogue as the
// app sees it, an administrator's session, and the approval of a payment (the administrators'
// screens come later).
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

async function action<T>(
  server: MallServer,
  name: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(new URL(`app/Api/${name}`, server.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${name}: HTTP ${response.status} ${text}`);
  return JSON.parse(text) as T;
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
  const reply = await action<{ token?: string }>(server, 'login', { email, password });
  if (typeof reply.token !== 'string') throw new Error(`login of ${email} gave no token`);
  return reply.token;
}

/** The payments waiting for approval, as an administrator sees them. */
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
