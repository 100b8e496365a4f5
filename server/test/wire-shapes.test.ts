// The checker must see the faults the client's strict readers would fail on, and say where.
import { describe, expect, it } from 'vitest';
import {
  businessShape,
  expectReply,
  expectWire,
  expectWireList,
  productShape,
  ratesShape,
  replyShape,
  searchHitShape,
  signedInUserShape,
  transactionShape,
  userShape,
  type Check,
} from './wire-shapes.ts';

/**
 * Sound base record in wire form: ids, coordinates and flags are all texts here, so `latitude:
 * -6.8` is a fault while `'-6.8'` passes. The fault rows spread this object and change one thing,
 * so it has to stay free of problems itself, or a row could report more than the fault it names.
 */
const shop = {
  id: '1',
  user_id: '2',
  name: 'Duka',
  latitude: '-6.8',
  longitude: '39.28',
  coverImageUrl: '',
  logoImageUrl: '',
  description: '',
  email: '',
  address: '',
  phone: '',
  status: '1',
  rejected: '0',
  reason: '',
};
/**
 * Here `id`, `shop_id` and `status` are numbers, while the nested shop keeps its own ids as texts.
 * There is no `held` key and the record still passes, so that key is optional; the row with `held:
 * 2` shows that a number is refused once it is present.
 */
const product = {
  id: 1,
  shop_id: 1,
  title: 'Kanga',
  description: '',
  price: 0.5,
  discountPercentage: 0,
  rating: 0,
  stock: 2,
  brand: '',
  category: 1,
  thumbnail: '',
  images: [],
  status: 1,
  disabled: 0,
  reason: '',
  created_at: '',
  updated_at: '',
  shop,
};
/**
 * Without a `token` this passes as a user and as a refresh login, yet must fail
 * `signedInUserShape`. The empty `password` matters too: a filled one is a fault.
 */
const user = {
  id: '3',
  name: 'Juma',
  phone: '0754000005',
  email: 'juma@zawiko.co.tz',
  password: '',
  isAdmin: false,
  isInvestor: false,
  profileUrl: '',
};
/**
 * `products` is a JSON text that the checker decodes before it walks the lines, whereas
 * `productNames` holds whole product records. The amounts agree (2 × 0.5 = 1, and 0.9 + 0.1 = 1),
 * but the walk doesn't compare them.
 */
const payment = {
  id: '1',
  txid: '',
  currency: 'Pi',
  user_id: '3',
  total: 1,
  screenshot: '',
  products: '[{"id":1,"shop":1,"qnt":2,"amount":0.5}]',
  status: '0',
  reason: '',
  date_time: '2024-05-01 14:03:22',
  productNames: [product],
  code: 'K7M2XQ9P',
  check: 'short',
  chain_amount: '0.9',
  short_by: '0.1',
  chain_time: '2024-05-01 14:02:50',
  over_stock: '0',
  approved_by: '',
};

/**
 * JSON.stringify drops keys set to undefined, so `{ ...line, shop: undefined }` really loses its
 * shop and is told as "is missing". On a plain object the key would stay, `in` would find it, and
 * the problem would come from the value instead; that is why the row without `code` removes it by
 * destructuring.
 */
const lines = (...items: unknown[]) => JSON.stringify(items);
const line = { id: 1, shop: 1, qnt: 2, amount: 0.5 };

describe('wire-shape checker', () => {
  // Both login rows pass through one reply schema: a union is sound as soon as one of its forms
  // has no problems.
  it.each<[string, Check, unknown]>([
    ['shop', businessShape, shop],
    ['product', productShape, product],
    ['payment', transactionShape, payment],
    ['shop hit', searchHitShape, { name: 'x', thumbnail: '', isbusiness: true, data: shop }],
    ['product hit', searchHitShape, { name: 'x', thumbnail: '', isbusiness: false, data: product }],
    ['user', userShape, user],
    ['signed-in user', signedInUserShape, { ...user, token: 'abc' }],
    ['rates', ratesShape, { USD: 2650, PI: 314159 }],
    ['login refused', replyShape('login'), 'invalid'],
    ['refresh login', replyShape('login'), user],
    ['payment list', replyShape('getPendingPayments'), [payment, payment]],
    ['rating', replyShape('rateProduct'), 3.5],
  ])('passes a sound %s', (_name, check, value) => {
    expect(check(value, 'v')).toEqual([]);
  });

  // each fault with the path and the words its problem must name
  it.each<[string, Check, unknown, RegExp]>([
    ['a latitude as a number', businessShape, { ...shop, latitude: -6.8 }, /^s\.latitude .*string/],
    ['a missing "rejected"', businessShape, { ...shop, rejected: undefined }, /^s\.rejected/],
    ['a key more', businessShape, { ...shop, extra: 1 }, /^s\.extra is not part/],
    ['a status as a number', businessShape, { ...shop, status: 1 }, /^s\.status /],
    ['a status of "2"', businessShape, { ...shop, status: '2' }, /^s\.status .*pattern/],
    ['a product without images', productShape, { ...product, images: null }, /^s\.images /],
    ['a product id as a text', productShape, { ...product, id: '1' }, /^s\.id .*integer/],
    ['a fractional stock', productShape, { ...product, stock: 1.5 }, /^s\.stock .*integer/],
    ['an id past 2^53', productShape, { ...product, id: 2 ** 60 }, /^s\.id .*safe integer/],
    ['a price of NaN', productShape, { ...product, price: NaN }, /^s\.price is not a finite/],
    ['a rating of Infinity', productShape, { ...product, rating: Infinity }, /^s\.rating /],
    [
      'a product with a broken shop',
      productShape,
      { ...product, shop: { ...shop, name: 3 } },
      /^s\.shop\.name /,
    ],
    ['a payment status as a number', transactionShape, { ...payment, status: 0 }, /^s\.status /],
    ['a chain check not in the list', transactionShape, { ...payment, check: 'ok' }, /^s\.check /],
    [
      'a chain amount as a number',
      transactionShape,
      { ...payment, chain_amount: 0.9 },
      /^s\.chain_amount /,
    ],
    [
      'an approver by name',
      transactionShape,
      { ...payment, approved_by: 'Zawadi' },
      /^s\.approved_by /,
    ],
    [
      'a payment without its code',
      transactionShape,
      (({ code: _code, ...rest }) => rest)(payment),
      /^s\.code is missing/,
    ],
    ['a product held count as a number', productShape, { ...product, held: 2 }, /^s\.held /],
    [
      'a payment date with a zone',
      transactionShape,
      { ...payment, date_time: '2024-05-01T14:03:22Z' },
      /^s\.date_time /,
    ],
    [
      'payment lines that are not JSON',
      transactionShape,
      { ...payment, products: '[{' },
      /^s\.products is not a JSON text/,
    ],
    ['payment lines as an array', transactionShape, { ...payment, products: [] }, /^s\.products /],
    [
      'a payment line quantity as a text',
      transactionShape,
      { ...payment, products: lines({ ...line, qnt: '2' }) },
      /^s\.products\(decoded\)\[0\]\.qnt /,
    ],
    [
      'a payment line without its shop',
      transactionShape,
      { ...payment, products: lines(line, { ...line, shop: undefined }) },
      /^s\.products\(decoded\)\[1\]\.shop is missing/,
    ],
    [
      'a paid product with a broken shop',
      transactionShape,
      { ...payment, productNames: [{ ...product, shop: { ...shop, id: 1 } }] },
      /^s\.productNames\[0\]\.shop\.id /,
    ],
    [
      'a shop hit holding a product',
      searchHitShape,
      { name: 'x', thumbnail: '', isbusiness: true, data: product },
      /^s\./,
    ],
    [
      'a hit flag as a text',
      searchHitShape,
      { name: 'x', thumbnail: '', isbusiness: 'false', data: product },
      /^s\.isbusiness /,
    ],
    ['a password in a user', userShape, { ...user, password: 'secret' }, /^s\.password /],
    ['an admin flag as "1"', userShape, { ...user, isAdmin: '1' }, /^s\.isAdmin /],
    ['a signed-in user without token', signedInUserShape, user, /^s\.token is missing/],
    ['rates as texts', ratesShape, { USD: '2650', PI: 314159 }, /^s\.USD /],
    ['a login verdict of its own', replyShape('login'), 'nope', /^s /],
    [
      'a broken payment in a list reply',
      replyShape('getPendingPayments'),
      [payment, { ...payment, products: lines({ ...line, amount: 'free' }) }],
      /^s\[1\]\.products\(decoded\)\[0\]\.amount /,
    ],
    ['a list reply that is one record', replyShape('getPendingPayments'), payment, /^s .*array/],
    ['a rating as a text', replyShape('rateProduct'), '3.5', /^s .*number/],
  ])('finds %s', (_name, check, value, problem) => {
    // The path `'s'` is the prefix that each pattern is anchored to. A space after the key in a
    // pattern pins the whole path, so a problem deeper down, such as `s.shop.name`, can't stand in
    // for one at `s.shop`.
    const problems = check(value, 's');
    expect(problems.length).toBeGreaterThan(0);
    // One fault may give several problems, as when a shop hit holds a product, so one match is
    // enough. The joined list is the failure message.
    expect(
      problems.some((text) => problem.test(text)),
      problems.join('\n'),
    ).toBe(true);
  });

  it('lists every problem of a record, not only the first', () => {
    const problems = productShape(
      { ...product, id: '1', images: null, shop: { ...shop, x: 1 } },
      'p',
    );
    // Exactly three: a node that already has problems from its children isn't passed to TypeBox
    // again, so nothing is told twice.
    expect(problems).toHaveLength(3);
    // Properties are walked in schema order, hence id, images, shop. `[\s\S]*` is needed to cross
    // the line breaks of the join.
    expect(problems.join('\n')).toMatch(/p\.id[\s\S]*p\.images[\s\S]*p\.shop\.x/);
  });

  it('fails a test with the path of each broken element', () => {
    expect(() => expectWire(businessShape, shop)).not.toThrow();
    expect(() => expectWireList(productShape, [product, product])).not.toThrow();
    expect(() => expectReply('getPendingPayments', [payment])).not.toThrow();
    // The first element is sound, so index 1 in the path proves that elements are told apart;
    // `reply` is the default name.
    expect(() => expectWireList(productShape, [product, { ...product, stock: -0.5 }])).toThrow(
      /reply\[1\]\.stock/,
    );
    // A lone record is refused by its kind before the product check runs.
    expect(() => expectWireList(productShape, { ...product })).toThrow(
      /reply is object, not array/,
    );
    // With no name given, the action's own name starts the path.
    expect(() => expectReply('confirmtransaction', { ...payment, status: 1 })).toThrow(
      /confirmtransaction\.status/,
    );
  });
});
