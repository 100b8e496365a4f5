/*
 * Runs the payment actions over HTTP against one listening test app: submitting a cart, listing
 * payments and approving them. beforeAll fills the database, sessions and picture that the tests
 * share, and the helpers build a valid request from which each case changes what it is about.
 * Nothing is reset between tests, so they compare counts of rows and files before and after a
 * request instead of absolute numbers. Payments left waiting by earlier tests are also what the
 * administrator's listing finds later. Tests that approve payments or fill a shopper's limits
 * create their own products or shoppers, so the shared ones keep the values other cases expect.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { TransactionWire } from '@zawiko/contract/records';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectWire, expectWireList, transactionShape } from '../../test/wire-shapes.ts';
import type { RefusalCode } from '@zawiko/contract/refusals';
import { MAX_PAYMENT_LINES } from '@zawiko/contract/rules';
import { ERROR_TXID_USED, MAX_WAITING_PAYMENTS, PAYMENTS_PER_HOUR } from '../flows/payCart.ts';
import { insertPayment } from '../repos/payments.ts';
import {
  payCartForm,
  postPayCart,
  tinyPng,
  type PayCartFields,
  type PayCartLineParts,
} from '../../test/forms.ts';

let t: ListeningTestApp;
let png: Buffer;
/**
 * Empty until beforeAll has run, whereas the it.each tables are built earlier, while the tests are
 * being collected. Table rows that need an id or the picture therefore hold functions, called
 * inside the test; reading ids directly in a row would give undefined.
 */
const ids = {} as Record<string, number>;
const users = {} as Record<'shopper' | 'other' | 'admin', { id: number; token: string }>;

beforeAll(async () => {
  t = await listenTestApp();
  const db = t.db;
  // The name is also stored as the user's name, and the administrator's listing test expects
  // "shopper" back as shopper_name, so renaming a key here changes what that test must look for.
  for (const name of ['shopper', 'other', 'admin'] as const) {
    const id = await addUser(db, { name, isAdmin: name === 'admin' });
    users[name] = { id, token: await tokenFor(db, t.settings, id) };
  }
  const owner = await addUser(db);
  ids.shopA = await addShop(db, owner, { name: 'Kanga Corner' });
  ids.shopB = await addShop(db, owner, { name: 'Mama Ntilie' });
  ids.waitingShop = await addShop(db, owner, { name: 'Waiting', status: 0 });
  // Price and stock are part of later expectations: 2 kangas and 3 chapatis come to 1.3, and 4
  // kangas are refused with "only 3". No test approves a payment holding a kanga line, because
  // that would lower the 3 for the tests after it.
  ids.kanga = await addProduct(db, ids.shopA, { title: 'Kanga', price: 0.5, stock: 3 });
  ids.chapati = await addProduct(db, ids.shopB, { title: 'Chapati', price: 0.1, stock: 50 });
  // This product and the next three each have one reason not to be sold (waiting, disabled, in a
  // waiting shop, no stock), so that a refusal can be traced to that reason.
  ids.waiting = await addProduct(db, ids.shopA, { title: 'Waiting product', status: 0 });
  ids.disabled = await addProduct(db, ids.shopA, { title: 'Off sale', disabled: 1 });
  ids.ofWaitingShop = await addProduct(db, ids.waitingShop, { title: 'Hidden' });
  ids.soldOut = await addProduct(db, ids.shopA, { title: 'Sold out', stock: 0 });
  png = await tinyPng();
});
// t is still undefined if listenTestApp failed, and afterAll runs even then; without the "?." a
// TypeError from here would be reported on top of the real failure.
afterAll(async () => t?.close());

type Line = PayCartLineParts;

/**
 * Each field may be left out to get a valid default, while null is a value of its own: a null
 * token sends the request without a session. "lines" is redeclared so that cases can send
 * malformed parts, such as a quantity of "two".
 */
interface CartForm extends Partial<Omit<PayCartFields, 'hold' | 'lines'>> {
  lines?: Line[];
  token?: string | null;
}

/** Sends "paycart" as the client does, a kanga line and the shopper's session unless told. */
function paycart(form: CartForm = {}) {
  // Defaults replace undefined but not null, so a case passing total: null or user: null gets past
  // them and reaches payCartForm as null. They are evaluated at each call, after beforeAll has
  // filled ids and users. The default total of 1.1 need not equal the line's 2 × 0.5, since the
  // payment's worth is worked out from the stored prices.
  const {
    user = String(users.shopper.id),
    total = '1.1',
    lines = [{ id: ids.kanga, shop: ids.shopA, qnt: 2, amount: 0.5 }],
    token = users.shopper.token,
    ...rest
  } = form;
  // The reply type joins the payment and the refusal so that tests can read either without
  // narrowing; a real reply holds one or the other, which is why the status is checked as well.
  return postPayCart<TransactionWire & { error: string; code: string }>(
    t.baseUrl,
    token,
    payCartForm({ ...rest, user, total, lines }),
  );
}

// paycart stores only screenshots, which are kept apart from the public pictures
const uploads = () =>
  existsSync(t.settings.screenshotsDir) ? readdirSync(t.settings.screenshotsDir) : [];

/**
 * Counts whole tables and the whole screenshot directory, so a result means something only beside
 * an earlier one, with no other test writing in between. One stored screenshot adds 2 to uploads,
 * the picture and its thumbnail; a directory that does not exist yet counts as 0.
 */
async function counts() {
  const payments = await t.db.selectFrom('payments').select('id').execute();
  const lines = await t.db.selectFrom('payment_lines').select('id').execute();
  return { payments: payments.length, lines: lines.length, uploads: uploads().length };
}

async function stockOf(id: number) {
  const row = await t.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** The full-width forms (U+FF01…) of printable ASCII text. */
const fullWidth = (text: string) =>
  text.replace(/[!-~]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

let txCounter = 0;
/**
 * A transaction id is accepted once across all shoppers, so each payment needs its own. The
 * counter keeps ids apart within one millisecond, as when ten are made for simultaneous requests.
 */
const freshTxid = () => `tx-${++txCounter}-${Date.now()}`;

describe('paycart', () => {
  it('records a payment with its lines at the current prices and replies with it', async () => {
    const before = await counts();
    // Sends wrong figures on purpose: the total says 999 and the kanga's amount 0.0001. The reply
    // must hold the stored prices instead, 2 × 0.5 + 3 × 0.1 = 1.3, and the transaction id without
    // its surrounding blanks.
    const reply = await paycart({
      currency: 'TZS',
      txid: '  pi-tx-0001  ',
      // the client's total and amounts are not what the payment is worth
      total: '999.0',
      lines: [
        { id: ids.kanga, shop: ids.shopA, qnt: 2, amount: '0.0001' },
        { id: ids.chapati, shop: ids.shopB, qnt: 3, amount: 0.1 },
      ],
    });
    expect(reply.status).toBe(200);
    expectWire(transactionShape, reply.body);
    expect(reply.body).toMatchObject({
      txid: 'pi-tx-0001',
      currency: 'TZS',
      user_id: String(users.shopper.id),
      total: 1.3,
      screenshot: '',
      status: '0',
    });
    // "products" travels as JSON text inside the JSON reply and has to be parsed a second time.
    // Its ids are numbers, unlike the payment's own user_id, which is a text.
    expect(JSON.parse(reply.body.products)).toEqual([
      { id: ids.kanga, shop: ids.shopA, qnt: 2, amount: 0.5 },
      { id: ids.chapati, shop: ids.shopB, qnt: 3, amount: 0.1 },
    ]);
    expect(reply.body.productNames.map((p) => p.title)).toEqual(['Kanga', 'Chapati']);
    expect(await counts()).toEqual({
      ...before,
      payments: before.payments + 1,
      lines: before.lines + 2,
    });
    // stock is taken when an administrator confirms, not before
    expect(await stockOf(ids.kanga)).toBe(3);
  });

  it('keeps a screenshot sent without a transaction id and serves it', async () => {
    const before = uploads();
    const reply = await paycart({ screenshot: png });
    expect(reply.status).toBe(200);
    expectWire(transactionShape, reply.body);
    expect(reply.body.txid).toBe('');
    // The directory may already hold files of other tests, so the new ones are found by
    // difference. The sorted comparison below works because a name sorts before the same name with
    // ".thumb.webp" added.
    const added = uploads().filter((f) => !before.includes(f));
    const file = added.find((f) => !f.endsWith('.thumb.webp'));
    expect(file).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(added.sort()).toEqual([file, `${file}.thumb.webp`]);
    // a signed address of its own (screenshots.test.ts): the screenshot is no public picture
    expect(reply.body.screenshot).toMatch(`http://mall.test/screenshots/${file}?expires=`);
    // The signed address names the app's public host, which does not resolve to the test server.
    // Only the host is swapped; path and query stay as signed, or the signature would no longer
    // belong to the request.
    const served = await fetch(reply.body.screenshot.replace('http://mall.test', t.baseUrl));
    // stored re-encoded: the same pixels, not necessarily the same bytes
    const pixels = (data: Buffer) => sharp(data).raw().toBuffer();
    expect(await pixels(Buffer.from(await served.arrayBuffer()))).toEqual(await pixels(png));
  });

  it('refuses a transaction id that was already submitted, also by someone else', async () => {
    const txid = freshTxid();
    expect((await paycart({ txid })).status).toBe(200);
    const before = await counts();
    // The same id is sent again as it was, with blanks around it, with a screenshot beside it, and
    // by another shopper. The screenshot does not rescue the request, and the unchanged counts
    // afterwards show that its file was not kept either.
    for (const form of [
      { txid },
      { txid: ` ${txid} ` },
      { txid, screenshot: png },
      { txid, user: String(users.other.id), token: users.other.token },
    ]) {
      const reply = await paycart(form);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ error: ERROR_TXID_USED, code: 'txid_used' });
    }
    expect(await counts()).toEqual(before);
  });

  it('lets one of several racing submissions of one transaction id through, leaving no stray picture', async () => {
    const txid = freshTxid();
    const before = await counts();
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => paycart({ txid, screenshot: png })),
    );
    // Which of the five wins is left open, so the statuses are sorted before comparing. The
    // default sort compares numbers as text, which gives the same order here because each status
    // has three digits.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400, 400]);
    for (const reply of replies.filter((r) => r.status === 400))
      expect(reply.body).toEqual({ error: ERROR_TXID_USED, code: 'txid_used' });
    expect(await counts()).toEqual({
      payments: before.payments + 1,
      lines: before.lines + 1,
      // the one payment's screenshot and its thumbnail
      uploads: before.uploads + 2,
    });
  });

  describe('compares transaction ids in one canonical form', () => {
    // Repeats the seed and cuts the result to 64 characters: "a1b2c3d4e5" gives six whole copies
    // and then "a1b2". Different seeds give different ids, so the test below and the table after
    // it do not use up each other's id.
    const hex = (seed: string) => (seed.repeat(64) + 'f').slice(0, 64);

    it('stores a Pi transaction id of 64 hexadecimal digits in lower case, without 0x', async () => {
      const id = hex('a1b2c3d4e5');
      const reply = await paycart({ txid: `0X${id.toUpperCase()}` });
      expect(reply.status).toBe(200);
      expect(reply.body.txid).toBe(id);
    });

    const pi = hex('9e8d7c6b5a');
    // Not 64 hexadecimal digits, and with a blank in the middle, so it shows that blanks and
    // full-width letters are evened out for other kinds of ids too.
    const other = 'mpesa-QX7 42';
    // Two outcomes are told apart. Spellings that reduce to the stored id, by case, 0x prefix,
    // blanks or full width, are refused as used; for instance U+FF45 is "e" (0x65) plus 0xFEE0.
    // Characters that cannot be seen, such as a zero-width space, a NUL or a direction mark, are
    // refused as a bad field rather than dropped, and so is a line break inside the id.
    it.each<[string, string, string, RefusalCode]>([
      ['upper case', pi, pi.toUpperCase(), 'txid_used'],
      ['mixed case', pi, pi.slice(0, 10).toUpperCase() + pi.slice(10), 'txid_used'],
      ['a 0x prefix', pi, `0x${pi}`, 'txid_used'],
      ['a 0X prefix and upper case', pi, `0X${pi.toUpperCase()}`, 'txid_used'],
      ['surrounding blanks', pi, `  ${pi}\t`, 'txid_used'],
      ['surrounding wide blanks', pi, `\u00a0${pi}\u3000`, 'txid_used'],
      ['a blank inside', pi, `${pi.slice(0, 32)} ${pi.slice(32)}`, 'txid_used'],
      ['a full-width letter', pi, pi.replace('e', '\uff45'), 'txid_used'],
      ['full-width digits and letters', pi, fullWidth(pi), 'txid_used'],
      ['a zero-width space inside', pi, `${pi.slice(0, 20)}\u200b${pi.slice(20)}`, 'bad_field'],
      ['a NUL inside', pi, `${pi.slice(0, 20)}\u0000${pi.slice(20)}`, 'bad_field'],
      ['a NUL at the end', pi, `${pi}\u0000`, 'bad_field'],
      ['a line break inside', pi, `${pi.slice(0, 20)}\n${pi.slice(20)}`, 'bad_field'],
      ['a right-to-left mark', pi, `\u200f${pi}`, 'bad_field'],
      ['another id with blanks taken out', other, 'mpesa-QX742', 'txid_used'],
      ['another id in full-width letters', other, fullWidth('mpesa-QX742'), 'txid_used'],
      ['another id with a no-break space', other, 'mpesa-QX7\u00a042', 'txid_used'],
      ['another id with a zero-width joiner', other, 'mpesa-QX7\u200d42', 'bad_field'],
      ['another id with a control character', other, 'mpesa-QX7\u001b42', 'bad_field'],
    ])('refuses %s of an id already paid with', async (_name, paid, lookAlike, code) => {
      // The rows share two ids, so the first row to run with an id pays with it and the later ones
      // find it used. Accepting both answers lets a row also run by itself. The counts are taken
      // after this request, so that they cover the look-alike alone.
      const first = await paycart({ txid: paid });
      expect([200, 400]).toContain(first.status); // paid here or by an earlier case
      if (first.status === 400) expect(first.body.code).toBe('txid_used');
      const before = await counts();
      const reply = await paycart({ txid: lookAlike });
      expect(reply.status).toBe(400);
      expect(reply.body.code).toBe(code);
      expect(await counts()).toEqual(before);
    });
  });

  // A spread copies keys whose value is undefined too, so line({ id: undefined }) really removes
  // the default id; that is how the "missing" rows are made.
  const line = (change: Line): Line[] => [
    { id: ids.kanga, shop: ids.shopA, qnt: 1, amount: 0.5, ...change },
  ];
  // A well-formed picture in a format that is not accepted, so the refusal names the allowed
  // formats, whereas the PDF text in the table is refused as no picture at all.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
  );

  // Each row is the case's name, the form, the expected message and its code. A fresh transaction
  // id is sent where its absence would itself be a reason to refuse. Stock is checked per product
  // and not per line: two lines of 2 kangas each fit the stock of 3, but together they want 4 and
  // are refused.
  it.each<[string, () => CartForm, string | (() => string), RefusalCode]>([
    [
      'no lines',
      () => ({ txid: freshTxid(), lines: [] }),
      'the cart is empty: no products were sent',
      'empty_cart',
    ],
    [
      'a quantity that is no number',
      () => ({ txid: freshTxid(), lines: line({ qnt: 'two' }) }),
      'products[0][qnt] must be a whole number',
      'bad_field',
    ],
    [
      'a fractional quantity',
      () => ({ txid: freshTxid(), lines: line({ qnt: '1.5' }) }),
      'products[0][qnt] must be a whole number',
      'bad_field',
    ],
    [
      'a missing product id',
      () => ({ txid: freshTxid(), lines: line({ id: undefined }) }),
      'products[0][id] is missing',
      'bad_field',
    ],
    [
      'a missing shop',
      () => ({ txid: freshTxid(), lines: line({ shop: undefined }) }),
      'products[0][shop] is missing',
      'bad_field',
    ],
    [
      'an amount that is no number',
      () => ({ txid: freshTxid(), lines: line({ amount: 'free' }) }),
      'products[0][amount] must be a number',
      'bad_field',
    ],
    [
      'an unknown product',
      () => ({ txid: freshTxid(), lines: line({ id: 999999 }) }),
      'product 999999 does not exist',
      'not_published',
    ],
    [
      'a waiting product',
      () => ({ txid: freshTxid(), lines: line({ id: ids.waiting }) }),
      () => `"Waiting product" (product ${ids.waiting}) is not on sale`,
      'not_published',
    ],
    [
      'a disabled product',
      () => ({ txid: freshTxid(), lines: line({ id: ids.disabled }) }),
      () => `"Off sale" (product ${ids.disabled}) is not on sale`,
      'not_published',
    ],
    [
      'a product of a waiting shop',
      () => ({ txid: freshTxid(), lines: line({ id: ids.ofWaitingShop, shop: ids.waitingShop }) }),
      () => `"Hidden" (product ${ids.ofWaitingShop}) is not on sale`,
      'not_published',
    ],
    [
      "another shop than the product's",
      () => ({ txid: freshTxid(), lines: line({ shop: ids.shopB }) }),
      () => `"Kanga" (product ${ids.kanga}) is not sold by shop ${ids.shopB}`,
      'not_published',
    ],
    [
      'a quantity of 0',
      () => ({ txid: freshTxid(), lines: line({ qnt: 0 }) }),
      'products[0][qnt] must be at least 1',
      'bad_field',
    ],
    [
      'a negative quantity',
      () => ({ txid: freshTxid(), lines: line({ qnt: -2 }) }),
      'products[0][qnt] must be at least 1',
      'bad_field',
    ],
    [
      'a quantity above stock',
      () => ({ txid: freshTxid(), lines: line({ qnt: 4 }) }),
      () => `only 3 of "Kanga" (product ${ids.kanga}) are in stock`,
      'out_of_stock',
    ],
    [
      'two lines above stock together',
      () => ({ txid: freshTxid(), lines: [...line({ qnt: 2 }), ...line({ qnt: 2 })] }),
      () => `only 3 of "Kanga" (product ${ids.kanga}) are in stock`,
      'out_of_stock',
    ],
    [
      'a sold-out product',
      () => ({ txid: freshTxid(), lines: line({ id: ids.soldOut }) }),
      () => `"Sold out" (product ${ids.soldOut}) is out of stock`,
      'out_of_stock',
    ],
    [
      'neither txid nor screenshot',
      () => ({}),
      'add a transaction id or a screenshot of the payment',
      'bad_field',
    ],
    [
      'a txid of blanks only',
      () => ({ txid: '   ' }),
      'add a transaction id or a screenshot of the payment',
      'bad_field',
    ],
    [
      'a screenshot that is no picture',
      () => ({ screenshot: Buffer.from('%PDF-1.4 not a picture') }),
      'the file is not a picture',
      'bad_picture',
    ],
    [
      'a screenshot in another picture format',
      () => ({ screenshot: svg }),
      'pictures must be JPEG, PNG, WebP or GIF',
      'bad_picture',
    ],
    [
      'an empty screenshot file',
      () => ({ txid: freshTxid(), screenshot: Buffer.alloc(0) }),
      'the picture is empty',
      'bad_picture',
    ],
    [
      'a screenshot text that is not empty',
      () => ({ txid: freshTxid(), screenshot: 'photo.png' }),
      'screenshot must be a picture file, or empty when there is none',
      'bad_field',
    ],
    [
      'a total that is no number',
      () => ({ txid: freshTxid(), total: 'lots' }),
      'total must be a number',
      'bad_field',
    ],
    ['no total', () => ({ txid: freshTxid(), total: null }), 'total must be a number', 'bad_field'],
    [
      'no currency',
      () => ({ txid: freshTxid(), currency: null }),
      'currency is required',
      'bad_field',
    ],
    ['no user', () => ({ txid: freshTxid(), user: null }), 'user is required', 'bad_field'],
  ])('refuses %s with 400, writing nothing', async (_name, form, error, code) => {
    const before = await counts();
    // Called once and kept, because the expected product id is read back from the form that was
    // sent; a second call would also use up another transaction id.
    const sent = form();
    const reply = await paycart(sent);
    expect(reply.status).toBe(400);
    // a refused cart line names its product beside the code
    const lineRefusal = code === 'out_of_stock' || code === 'not_published';
    // toEqual compares the whole body, so the other refusals must not carry a "product". Taking
    // the first line's id is enough: the rows with these two codes have a single line, or two of
    // the same product.
    expect(reply.body).toEqual({
      error: typeof error === 'string' ? error : error(),
      code,
      ...(lineRefusal ? { product: Number(sent.lines?.[0]?.id) } : {}),
    });
    expect(await counts()).toEqual(before);
  });

  it('takes a cart of many products, up to its limit', async () => {
    const owner = await addUser(t.db);
    const shop = await addShop(t.db, owner);
    const lines: Line[] = [];
    for (let i = 0; i < 60; i += 1) {
      const id = await addProduct(t.db, shop, { price: 0.01, images: [] });
      lines.push({ id, shop, qnt: 1, amount: 0.01 });
    }
    const reply = await paycart({ txid: freshTxid(), lines });
    expect(reply.status).toBe(200);
    // 60 × 0.01, compared exactly: toBe has no tolerance, so a total with floating-point drift
    // would fail here.
    expect(reply.body.total).toBe(0.6);
    expect(reply.body.productNames).toHaveLength(60);

    // Repeats one line, which shows that the limit counts lines and not different products, and
    // that its message comes ahead of any other complaint about the cart.
    const tooMany = Array.from({ length: MAX_PAYMENT_LINES + 1 }, () => lines[0]);
    const refused = await paycart({ txid: freshTxid(), lines: tooMany });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe(`a payment holds at most ${MAX_PAYMENT_LINES} products`);
  });

  it('refuses a payment for someone else (403) and without a session (401)', async () => {
    const before = await counts();
    // The token stays the shopper's by default while "user" names someone else; it is this
    // mismatch that gives 403. The null token below is not replaced by the default, so that
    // request has no session and gets 401.
    const foreign = await paycart({ txid: freshTxid(), user: String(users.other.id) });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({
      error: 'a request may act only for the signed-in user',
      code: 'forbidden',
    });
    expect((await paycart({ txid: freshTxid(), token: null })).status).toBe(401);
    expect(await counts()).toEqual(before);
  });

  it.each([
    [
      'a part given twice',
      (form: FormData) => form.append('txid', 'again'),
      'txid is given twice',
      'bad_field',
    ],
    [
      'a file under another name',
      (form: FormData) => form.append('picture', new Blob([png]), 'a.png'),
      'unexpected file part "picture"',
      'bad_field',
    ],
  ])('refuses %s', async (_name, spoil, error, code) => {
    const before = await counts();
    // Built here instead of through paycart(), which offers no place to change the form between
    // building and sending. It is valid until spoil() adds the one extra part, so the refusal can
    // only be about that part.
    const form = payCartForm({
      user: users.shopper.id,
      total: '0.5',
      txid: freshTxid(),
      lines: [{ id: ids.kanga, shop: ids.shopA, qnt: 1, amount: 0.5 }],
    });
    spoil(form);
    const reply = await postPayCart(t.baseUrl, users.shopper.token, form);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error, code });
    expect(await counts()).toEqual(before);
  });

  it('refuses a JSON body', async () => {
    const reply = await callAction(
      t.baseUrl,
      'paycart',
      { txid: 'x' },
      { token: users.shopper.token },
    );
    expect(reply.status).toBe(400);
  });
});

describe('paycart under load', () => {
  // Both limits are counted per shopper, so each test that fills one starts with a shopper who has
  // no payments. The shared shopper would bring along the payments of the tests above, and would
  // be held back in those that follow.
  async function freshShopper() {
    const id = await addUser(t.db);
    return { id, token: await tokenFor(t.db, t.settings, id) };
  }
  // The form is spread last, so a test can replace the fresh transaction id, as the test with 50
  // submissions does.
  const asShopper = (shopper: { id: number; token: string }, form: CartForm = {}) =>
    paycart({ user: String(shopper.id), token: shopper.token, txid: freshTxid(), ...form });

  /** Payments made straight in the database, an hour and more ago unless said otherwise. */
  async function pastPayments(userId: number, count: number, status: 0 | 1, minutesAgo = 90) {
    for (let i = 0; i < count; i += 1) {
      // Inserting directly passes by the limits that the action applies and allows a creation time
      // in the past. The empty list of lines means that approving such a payment takes no stock.
      // At the default 90 minutes they count as waiting when their status is 0, but not towards
      // the hour.
      await insertPayment(
        t.db,
        {
          user_id: userId,
          txid: freshTxid(),
          currency: 'Pi',
          total_units: 5_000_000,
          screenshot: '',
          status,
          created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
        },
        [],
      );
    }
  }

  it('makes one payment of 50 simultaneous submissions of one transaction id', async () => {
    const shopper = await freshShopper();
    // Eleven copies make 66 characters, cut to 64. With five spellings and 50 requests, i % 5
    // sends each spelling ten times, so the race is also between different spellings of one id.
    const id = 'c0ffee'.repeat(11).slice(0, 64);
    // the same id as a shopper's phone might paste it, in each of its accepted spellings
    const spellings = [id, id.toUpperCase(), `0x${id}`, ` ${id} `, fullWidth(id)];
    const before = await counts();
    const filesBefore = uploads();
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        asShopper(shopper, { txid: spellings[i % spellings.length], screenshot: png }),
      ),
    );
    const paid = replies.filter((r) => r.status === 200);
    expect(paid).toHaveLength(1);
    expect(paid[0].body.txid).toBe(id);
    // The reason matters as much as the status: the losers must be refused for the used id, not by
    // one of the shopper's limits, since just one payment was ever recorded.
    for (const reply of replies.filter((r) => r.status !== 200))
      expect(reply).toEqual({ status: 400, body: { error: ERROR_TXID_USED, code: 'txid_used' } });
    // Files are left out of this comparison and checked by name below. There the prefix test lets
    // through the stored picture and its thumbnail, whose name is the picture's plus
    // ".thumb.webp".
    const { uploads: _files, ...rows } = await counts();
    expect(rows).toEqual({ payments: before.payments + 1, lines: before.lines + 1 });
    // the one payment's screenshot is stored; the refused ones left no file behind
    const stored = paid[0].body.screenshot.split('?', 1)[0].split('/').pop()!;
    expect(uploads()).toContain(stored);
    expect(uploads().filter((f) => !filesBefore.includes(f) && !f.startsWith(stored))).toEqual([]);
  });

  it(`keeps at most ${MAX_WAITING_PAYMENTS} payments of one shopper waiting`, async () => {
    const shopper = await freshShopper();
    // These are 90 minutes old, so the hourly limit plays no part and the refusal below can come
    // only from the number waiting.
    await pastPayments(shopper.id, MAX_WAITING_PAYMENTS, 0);
    const before = await counts();
    const refused = await asShopper(shopper, { screenshot: png });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: `you have ${MAX_WAITING_PAYMENTS} payments waiting for approval; pay again once one of them is approved`,
      code: 'too_many_waiting',
    });
    expect(await counts()).toEqual(before);

    // an approval frees a place; other shoppers were never held back
    expect((await asShopper(users.other)).status).toBe(200);
    // Whichever payment comes back will do, without an order: the refused request recorded
    // nothing, so this shopper's payments are exactly the inserted ones, still waiting.
    const waiting = await t.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', shopper.id)
      .executeTakeFirstOrThrow();
    const approved = await callAction(
      t.baseUrl,
      'confirmtransaction',
      { id: waiting.id },
      { token: users.admin.token },
    );
    expect(approved.status).toBe(200);
    // Approval freed one place. This payment takes it, and the next is refused again, which shows
    // that one place was freed and no more.
    expect((await asShopper(shopper)).status).toBe(200);
    expect((await asShopper(shopper)).status).toBe(429);
  });

  it('lets only one of simultaneous payments take the last waiting place', async () => {
    const shopper = await freshShopper();
    await pastPayments(shopper.id, MAX_WAITING_PAYMENTS - 1, 0);
    // Each request has its own transaction id, so nothing but the waiting limit can refuse it. One
    // place is left for ten requests: if counting and inserting were not kept together on the
    // server, several could see the same free place and all get 200.
    const replies = await Promise.all(Array.from({ length: 10 }, () => asShopper(shopper)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(429)]);
    for (const reply of replies.filter((r) => r.status === 429))
      expect(reply.body.code).toBe('too_many_waiting');
  });

  it(`takes at most ${PAYMENTS_PER_HOUR} payments of one shopper an hour`, async () => {
    const shopper = await freshShopper();
    // Status 1 keeps these payments out of the waiting limit. The two ages stand on either side of
    // the hour: if the ten at 61 minutes counted, the first payment below would already be
    // refused.
    await pastPayments(shopper.id, 10, 1, 61); // more than an hour ago: not counted
    // Leaves one place within the hour. At 59 minutes old these drop out of the window about a
    // minute later, so the requests below have to follow without a long pause.
    await pastPayments(shopper.id, PAYMENTS_PER_HOUR - 1, 1, 59);
    expect((await asShopper(shopper)).status).toBe(200);
    const before = await counts();
    const refused = await asShopper(shopper, { screenshot: png });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      error: `at most ${PAYMENTS_PER_HOUR} payments an hour; wait a while and pay again`,
      code: 'rate_limited',
    });
    expect(await counts()).toEqual(before);
    expect((await asShopper(users.other)).status).toBe(200);
  });
});

describe('getPendingPayments', () => {
  it("lists a user's own payments, newest first, and nobody else's", async () => {
    const first = await paycart({ txid: freshTxid() });
    const second = await paycart({
      txid: freshTxid(),
      user: String(users.other.id),
      token: users.other.token,
    });
    const third = await paycart({ txid: freshTxid() });
    const own = await callAction<TransactionWire[]>(
      t.baseUrl,
      'getPendingPayments',
      { user: String(users.shopper.id) },
      { token: users.shopper.token },
    );
    expect(own.status).toBe(200);
    expectWireList(transactionShape, own.body);
    // The list also holds the shopper's payments from earlier tests, so positions are compared
    // with each other and not with fixed indexes.
    const listed = own.body.map((p) => p.id);
    expect(listed.indexOf(third.body.id)).toBeLessThan(listed.indexOf(first.body.id));
    expect(listed).not.toContain(second.body.id);
    expect(own.body.every((p) => p.user_id === String(users.shopper.id))).toBe(true);
    expect(own.body.find((p) => p.id === first.body.id)!.productNames[0].title).toBe('Kanga');

    const foreign = await callAction<{ error: string }>(
      t.baseUrl,
      'getPendingPayments',
      { user: String(users.other.id) },
      { token: users.shopper.token },
    );
    expect(foreign.status).toBe(403);
    expect(
      (await callAction(t.baseUrl, 'getPendingPayments', { user: String(users.shopper.id) }))
        .status,
    ).toBe(401);
  });

  it('lists payments by state for administrators only', async () => {
    const waiting = await callAction<TransactionWire[]>(
      t.baseUrl,
      'getPendingPayments',
      { status: 0 },
      { token: users.admin.token },
    );
    expect(waiting.status).toBe(200);
    expectWireList(transactionShape, waiting.body);
    expect(waiting.body.length).toBeGreaterThan(0);
    expect(waiting.body.every((p) => p.status === '0')).toBe(true);
    // each names its shopper, whom the shopper's own list does not repeat
    const own = await callAction<TransactionWire[]>(
      t.baseUrl,
      'getPendingPayments',
      { user: String(users.shopper.id) },
      { token: users.shopper.token },
    );
    // The fixture was created without naming a phone number, so the expected one is read from the
    // database.
    const { phone: shopperPhone } = await t.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', users.shopper.id)
      .executeTakeFirstOrThrow();
    // Relies on payments that the shopper made in earlier tests and that were never approved; the
    // check on the length keeps an empty list from passing unnoticed.
    const mine = waiting.body.filter((p) => p.user_id === String(users.shopper.id));
    expect(mine.length).toBeGreaterThan(0);
    // The set folds the shopper's many payments into the distinct pairs of name and phone, so one
    // differing or missing pair adds a second member and fails.
    expect(new Set(mine.map((p) => [p.shopper_name, p.shopper_phone].join(' / ')))).toEqual(
      new Set([`shopper / ${shopperPhone}`]),
    );
    expect(own.body.some((p) => 'shopper_name' in p || 'shopper_phone' in p)).toBe(false);
    const refused = await callAction<{ error: string }>(
      t.baseUrl,
      'getPendingPayments',
      { status: 0 },
      { token: users.shopper.token },
    );
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ error: 'only an administrator may do this', code: 'forbidden' });
  });

  // Covers neither field, both fields, a number outside the allowed states, and a state sent as
  // text. They are sent as the administrator, who may list by state, so the 400 is about the body
  // and not about rights.
  it.each([
    [{}, 'send either "user" (your payments) or "status"'],
    [{ user: '1', status: 0 }, 'send either "user" (your payments) or "status"'],
    [{ status: 2 }, '"status" must be one of 0, 1'],
    [{ status: '0' }, '"status" must be a whole number'],
  ])('refuses %j as a bad field', async (body, error) => {
    const reply = await callAction(t.baseUrl, 'getPendingPayments', body, {
      token: users.admin.token,
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error, code: 'bad_field' });
  });
});

describe('confirmtransaction', () => {
  // Approval takes stock for good, so each test gets products of its own with known amounts, 3 and
  // 10.
  async function freshProducts() {
    const owner = await addUser(t.db);
    const shop = await addShop(t.db, owner);
    return {
      shop,
      a: await addProduct(t.db, shop, { title: 'Mkeka', price: 0.2, stock: 3 }),
      b: await addProduct(t.db, shop, { title: 'Kikapu', price: 0.3, stock: 10 }),
    };
  }
  // The id is typed unknown so that the refusal cases can send a boolean or plain text.
  const confirm = (id: unknown, token = users.admin.token) =>
    callAction<TransactionWire & { error: string }>(
      t.baseUrl,
      'confirmtransaction',
      { id },
      { token },
    );

  it('approves a waiting payment and takes its stock, once', async () => {
    const { shop, a, b } = await freshProducts();
    const paid = await paycart({
      txid: freshTxid(),
      lines: [
        { id: a, shop, qnt: 2, amount: 0.2 },
        { id: b, shop, qnt: 5, amount: 0.3 },
      ],
    });
    const reply = await confirm(paid.body.id);
    expect(reply.status).toBe(200);
    expectWire(transactionShape, reply.body);
    expect(reply.body).toMatchObject({ id: paid.body.id, status: '1' });
    // 3 − 2 = 1 and 5 are left of 10 − 5. The second approval sends the id as a number where the
    // first sent the text from the reply; both forms are taken, and the stock must not drop again.
    expect([await stockOf(a), await stockOf(b)]).toEqual([1, 5]);

    const again = await confirm(Number(paid.body.id));
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: 'this payment is not waiting for approval',
      code: 'wrong_state',
    });
    expect([await stockOf(a), await stockOf(b)]).toEqual([1, 5]);

    const own = await callAction<TransactionWire[]>(
      t.baseUrl,
      'getPendingPayments',
      { user: String(users.shopper.id) },
      { token: users.shopper.token },
    );
    expect(own.body.find((p) => p.id === paid.body.id)!.status).toBe('1');
  });

  it('refuses a payment whose stock no longer suffices and changes nothing', async () => {
    const { shop, a, b } = await freshProducts();
    // The order matters: b has enough stock for both payments and comes first, so the second
    // approval gets as far as taking b before a fails. With a first, the test would not show that
    // taken stock is given back.
    const lines = [
      { id: b, shop, qnt: 4, amount: 0.3 },
      { id: a, shop, qnt: 2, amount: 0.2 },
    ];
    // Both payments are accepted although together they want 4 of a and 3 exist, because paying
    // reserves nothing. The first approval leaves 1 of a and 6 of b; the second could take 4 of b
    // but not 2 of a.
    const first = await paycart({ txid: freshTxid(), lines });
    const second = await paycart({ txid: freshTxid(), lines });
    expect((await confirm(first.body.id)).status).toBe(200);
    expect([await stockOf(a), await stockOf(b)]).toEqual([1, 6]);

    const refused = await confirm(second.body.id);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({
      error: `not enough stock of "Mkeka" (product ${a}): 2 wanted, 1 left`,
      code: 'out_of_stock',
      product: a,
    });
    // the line of b came first and was taken before a failed: it is given back
    expect([await stockOf(a), await stockOf(b)]).toEqual([1, 6]);
    const row = await t.db
      .selectFrom('payments')
      .selectAll()
      .where('id', '=', Number(second.body.id))
      .executeTakeFirstOrThrow();
    // Besides the stock, the payment itself must be untouched: still waiting, with no time of
    // approval and no approver, so it can be approved later.
    expect([row.status, row.approved_at, row.approved_by]).toEqual([0, null, null]);
  });

  // A value of the wrong type gets a message of its own, while "abc" and "0" are texts that fail
  // as ids. 999999 is a valid id that finds no payment, hence 404 and not 400.
  it.each([
    ['an unknown payment', 999999, 404, 'no such payment', 'not_found'],
    ['an id that is no number', 'abc', 400, 'id must be a payment id', 'bad_field'],
    ['an id of 0', '0', 400, 'id must be a payment id', 'bad_field'],
    ['an id of the wrong type', true, 400, '"id" must be a text or a whole number', 'bad_field'],
  ])('refuses %s', async (_name, id, status, error, code) => {
    const reply = await confirm(id);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ error, code });
  });

  it('is for administrators only', async () => {
    const paid = await paycart({ txid: freshTxid() });
    // The payment belongs to this very shopper, so owning it gives no right to approve it. The
    // stored status is read afterwards because a refusal alone would not show that nothing was
    // changed.
    expect((await confirm(paid.body.id, users.shopper.token)).status).toBe(403);
    expect((await callAction(t.baseUrl, 'confirmtransaction', { id: paid.body.id })).status).toBe(
      401,
    );
    const row = await t.db
      .selectFrom('payments')
      .select('status')
      .where('id', '=', Number(paid.body.id))
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });
});
