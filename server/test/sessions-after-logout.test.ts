// After sign-out the old session is dead everywhere: every action that needs a session answers
// 401 to the old token, sent as a bearer header (the app) or as the cookie (the browser). Each
// request is first shown to be accepted with the live token, so a 401 afterwards means the
// sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, SESSION_COOKIE } from '@zawiko/contract/wire';
import { REFUSAL } from '@zawiko/contract/refusals';
import { accountActions } from '../src/actions/accounts.ts';
import { catalogueActions } from '../src/actions/catalogue.ts';
import { paymentsActions } from '../src/actions/payments.ts';
import { ratesActions } from '../src/actions/rates.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  makeAdmin,
  type ListeningTestApp,
} from './helpers.ts';
import { addProduct, addShop, addUser } from './mall-fixtures.ts';
import { payCartForm, tinyPng } from './forms.ts';

let t: ListeningTestApp;
let shopId: number;
let productId: number;
let paymentId: number;
let png: Buffer;

beforeAll(async () => {
  t = await listenTestApp();
  const owner = await addUser(t.db);
  shopId = await addShop(t.db, owner);
  productId = await addProduct(t.db, shopId, { stock: 1000 });
  png = await tinyPng();
});
afterAll(async () => t?.close());

interface Session {
  id: string;
  token: string;
  cookie: string;
}

/** A request that succeeds with a live session of `s`. */
type Request = (s: Session, auth: Auth) => Promise<Response>;
type Auth = { bearer: string } | { cookie: string };

function authHeaders(auth: Auth): Record<string, string> {
  if ('bearer' in auth) return { authorization: `Bearer ${auth.bearer}` };
  // a same-origin browser request: the cookie and the server's own origin
  return { cookie: `${SESSION_COOKIE}=${auth.cookie}`, origin: t.baseUrl };
}

const json =
  (action: string, body: (s: Session) => object): Request =>
  (s, auth) =>
    fetch(`${t.baseUrl}${API_PREFIX}${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...authHeaders(auth) },
      body: JSON.stringify(body(s)),
    });

/** A working request for every action that needs a session; a new such action must be added. */
const requests: Record<string, Request> = {
  mybusiness: json('mybusiness', (s) => ({ user: s.id })),
  rateProduct: json('rateProduct', (s) => ({ id: productId, user: s.id, rate: 4 })),
  getPendingPayments: json('getPendingPayments', (s) => ({ user: s.id })),
  holdcart: json('holdcart', () => ({ products: [{ id: productId, qnt: 1 }] })),
  mypaymentstates: json('mypaymentstates', () => ({})),
  confirmtransaction: json('confirmtransaction', () => ({ id: paymentId })),
  paycart: (s, auth) =>
    fetch(`${t.baseUrl}${API_PREFIX}paycart`, {
      method: 'POST',
      headers: authHeaders(auth),
      body: payCartForm({
        user: s.id,
        screenshot: png,
        lines: [{ id: productId, shop: shopId, qnt: 1, amount: 0.5 }],
      }),
    }),
  // the refresh of a restored user is public by route, but reads the record only for its owner
  'login (refresh)': json('login', (s) => ({ user: s.id })),
};

const needSession = [accountActions, catalogueActions, paymentsActions, ratesActions]
  .flat()
  .filter((action) => action.access !== 'public')
  .map((action) => action.name);

/** Registers an administrator (so every action is open to it) with both forms of its session. */
async function signedInAdmin(): Promise<Session> {
  const user = await createUser(t.baseUrl);
  await makeAdmin(t.db, user.id);
  // a second sign-in gives the cookie form; both sessions are ended by their own sign-outs
  const login = await callAction(t.baseUrl, 'login', {
    email: user.email,
    password: user.password,
  });
  const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(
    login.headers.get('set-cookie') ?? '',
  )?.[1];
  if (!cookie) throw new Error(`no session cookie: ${login.status} ${login.text}`);
  return { id: user.id, token: user.token, cookie };
}

describe('sign-out', () => {
  it('has a working request for every action that needs a session', () => {
    expect(needSession.filter((name) => !(name in requests))).toEqual([]);
  });

  it('leaves every old token, bearer and cookie, refused with 401 on every action that needs it', async () => {
    const s = await signedInAdmin();
    const waiting = await requests.paycart(s, { bearer: s.token });
    paymentId = ((await waiting.json()) as { id: number }).id;

    const forms: [string, Auth][] = [
      ['bearer', { bearer: s.token }],
      ['cookie', { cookie: s.cookie }],
    ];
    const before: string[] = [];
    for (const [form, auth] of forms) {
      for (const [name, request] of Object.entries(requests)) {
        const reply = await request(s, auth);
        before.push(`${form} ${name}: ${reply.status}`);
      }
    }
    // accepted: 200, or 409 for the second confirmation of the one payment
    expect(before.filter((line) => !/: (200|409)$/.test(line))).toEqual([]);

    // sign out each form of the session the way its client does
    const outByBearer = await callAction(t.baseUrl, 'logout', {}, { token: s.token });
    const outByCookie = await callAction(
      t.baseUrl,
      'logout',
      {},
      {
        cookie: `${SESSION_COOKIE}=${s.cookie}`,
        headers: { origin: t.baseUrl },
      },
    );
    expect([outByBearer.status, outByCookie.status]).toEqual([200, 200]);

    const after: string[] = [];
    for (const [form, auth] of forms) {
      for (const [name, request] of Object.entries(requests)) {
        const reply = await request(s, auth);
        const body = (await reply.json().catch(() => null)) as { code?: string } | null;
        after.push(`${form} ${name}: ${reply.status} ${body?.code}`);
      }
    }
    expect(after).toEqual(
      forms.flatMap(([form]) =>
        Object.keys(requests).map((name) => `${form} ${name}: 401 ${REFUSAL.notSignedIn}`),
      ),
    );
  });
});
