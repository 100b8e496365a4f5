// What the server writes to its log at the most talkative level holds none of the secrets that
// passed through it: passwords (right and wrong), session tokens as bearer headers and cookies,
// the password hashes. The fuzz and crash suites check their own captured logs the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, SESSION_COOKIE } from '@zawiko/contract/wire';
import { callAction, createUser, listenTestApp, type ListeningTestApp } from './helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from './mall-fixtures.ts';
import { payCartForm, tinyPng } from './forms.ts';

let t: ListeningTestApp;
const lines: string[] = [];
beforeAll(async () => {
  t = await listenTestApp(
    { LOG_LEVEL: 'trace' },
    { logStream: { write: (line: string) => void lines.push(line) } },
  );
});
afterAll(async () => t?.close());

describe('the log', () => {
  it('holds no password, token, cookie or hash of the requests it logged', async () => {
    const password = 'Siri-ya-Juma-2026-ü';
    const wrong = 'Hii-si-siri-yangu-2026';
    const user = await createUser(t.baseUrl, { password });
    const login = await callAction(t.baseUrl, 'login', { email: user.email, password });
    const cookie = new RegExp(`${SESSION_COOKIE}=([^;]+)`).exec(
      login.headers.get('set-cookie') ?? '',
    )![1];
    await callAction(t.baseUrl, 'login', { email: user.email, password: wrong });
    await callAction(t.baseUrl, 'login', { email: user.phone, password: wrong });
    // a password where a text is wanted, and one in a field that does not exist
    await callAction(t.baseUrl, 'login', { email: user.email, password: [wrong] });
    await callAction(t.baseUrl, 'register', { name: 'X', email: 'x', phone: '1', password: wrong });
    await callAction(t.baseUrl, 'login', {}, { raw: `{"password":"${wrong}"` });
    await callAction(t.baseUrl, 'login', { user: user.id }, { token: user.token });
    await callAction(
      t.baseUrl,
      'getPendingPayments',
      { user: user.id },
      { cookie: `${SESSION_COOKIE}=${cookie}`, headers: { origin: t.baseUrl } },
    );
    // an upload, and a refused one, with the token in the header
    const shop = await addShop(t.db, await addUser(t.db));
    const product = await addProduct(t.db, shop);
    const form = (screenshot: Buffer) =>
      payCartForm({
        user: user.id,
        screenshot,
        lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
      });
    for (const shot of [await tinyPng(), Buffer.from('not a picture')]) {
      await fetch(`${t.baseUrl}${API_PREFIX}paycart`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}` },
        body: form(shot),
      });
    }
    await callAction(t.baseUrl, 'logout', {}, { token: user.token });
    await callAction(t.baseUrl, 'logout', {}, { cookie: `${SESSION_COOKIE}=${cookie}` });

    const log = lines.join('');
    // the requests were logged, at length
    expect(lines.length).toBeGreaterThan(20);
    expect(log).toContain('incoming request');
    for (const secret of [password, wrong, user.token, cookie]) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(JSON.stringify(secret).slice(1, -1));
    }
    expect(log).not.toContain('$argon2');
  });

  it('holds no handover code of an order, typed right or wrong', async () => {
    const ids = [await addUser(t.db, { isAdmin: true }), await addUser(t.db), await addUser(t.db)];
    const [admin, owner, buyer] = await Promise.all(
      ids.map(async (id) => ({ id, token: await tokenFor(t.db, t.settings, id) })),
    );
    const shop = await addShop(t.db, owner.id);
    const product = await addProduct(t.db, shop);
    const paid = await fetch(`${t.baseUrl}${API_PREFIX}paycart`, {
      method: 'POST',
      headers: { authorization: `Bearer ${buyer.token}` },
      body: payCartForm({
        user: buyer.id,
        txid: 'log-order-1',
        lines: [{ id: product, shop, qnt: 1, amount: 0.5 }],
      }),
    });
    const payment = ((await paid.json()) as { id: string }).id;
    await callAction(t.baseUrl, 'confirmtransaction', { id: payment }, { token: admin.token });
    const { id: order } = await t.db
      .selectFrom('orders')
      .select('id')
      .where('payment_id', '=', Number(payment))
      .executeTakeFirstOrThrow();
    // codes of digits that no time or count of the log would hold whole
    const code = '482913';
    const wrong = '735190';
    await t.db.updateTable('orders').set({ handover_code: code }).where('id', '=', order).execute();
    await callAction(t.baseUrl, 'orderready', { order }, { token: owner.token });
    await callAction(t.baseUrl, 'myorders', { payment }, { token: buyer.token });
    await callAction(t.baseUrl, 'orderhandover', { order, code: wrong }, { token: owner.token });
    const done = await callAction(
      t.baseUrl,
      'orderhandover',
      { order, code },
      { token: owner.token },
    );
    expect(done.status).toBe(200);
    const log = lines.join('');
    expect(log).toContain('orderhandover');
    for (const secret of [code, wrong])
      expect(log).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
  });
});
