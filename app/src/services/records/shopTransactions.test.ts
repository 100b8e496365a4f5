/*
 * Checks the sale line reader, which is strict about JSON types but forgiving about what the texts
 * contain. Every case starts from saleWire(), a complete line, and changes or removes keys. Keys
 * that never reach the finished record are still required, and one bad line fails the whole list.
 */
import { describe, expect, it } from 'vitest';
import { problemOf, productWire, shopWire, without } from '../../test/testData.ts';
import { ShopTransactions } from './shopTransactions.ts';

/**
 * The default lines all share this one object, so a case should override the customer key rather
 * than alter the object.
 */
const customerWire = {
  id: '21',
  name: 'Neema',
  phone: '0754000021',
  email: 'neema@example.com',
  password: '',
  isAdmin: false,
  isInvestor: false,
  profileUrl: '',
};

/**
 * Overrides are spread last and replace a key's whole value; a partial customer is not merged with
 * the default one. The quantity and amount are texts because the reader refuses JSON numbers
 * there.
 */
function saleWire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '5',
    txid: 'f00d',
    shop: shopWire(),
    qnt: '3',
    amount: '0.75',
    customer: customerWire,
    date_time: '2024-05-01 14:03:22',
    product: productWire({ title: 'Kitenge' }),
    ...overrides,
  };
}

describe('ShopTransactions.fromJson', () => {
  it('keeps the quantity, amount, customer, date text and product of a line', () => {
    const line = ShopTransactions.fromJson(saleWire());
    expect(line.qnt).toBe(3);
    expect(line.amount).toBe(0.75);
    expect(line.customer.name).toBe('Neema');
    expect(line.customer.id).toBe('21');
    expect(line.dateTime).toBe('2024-05-01 14:03:22');
    expect(line.product.title).toBe('Kitenge');
    expect(line.product.id).toBe(41);
  });

  // The types are right here and only the contents are odd. A text without a number gives 0,
  // except "NaN", which the reader tests for first and keeps as not-a-number; toEqual treats two
  // NaN values as equal. The unreadable id is converted and dropped, so the quantity stays at the
  // default 3.
  it.each([
    ['a quantity that is not a number', { qnt: 'three' }, 'qnt', 0],
    ['a quantity in hexadecimal', { qnt: '0x10' }, 'qnt', 16],
    ['an amount that is not a number', { amount: 'lots' }, 'amount', 0],
    ['an amount in exponent form', { amount: '1.5e-7' }, 'amount', 1.5e-7],
    ['the amount NaN', { amount: 'NaN' }, 'amount', Number.NaN],
    ['a date that is no date', { date_time: 'yesterday' }, 'dateTime', 'yesterday'],
    ['an id that is not a number', { id: 'x' }, 'qnt', 3],
  ])('reads %s', (_case, overrides, field, expected) => {
    const line = ShopTransactions.fromJson(saleWire(overrides));
    expect(line[field as 'qnt' | 'amount' | 'dateTime']).toEqual(expected);
  });

  // The id, txid and shop are not kept in the record, yet a line without them is refused like the
  // rest.
  const keys = ['id', 'txid', 'shop', 'qnt', 'amount', 'customer', 'date_time', 'product'];
  it.each(keys)('cannot read a line without "%s"', (key) => {
    expect(problemOf(() => ShopTransactions.fromJson(without(saleWire(), key)))).toContain(
      `"${key}"`,
    );
  });

  // Values that would make sense in another JSON type are refused, such as the number 3 for a
  // quantity. In the row without flags, the user reader's plain error has to become a RecordError,
  // or nested() would pass it on without the customer key.
  it.each([
    ['"id" as a JSON number', { id: 5 }, 'id'],
    ['"txid" as null', { txid: null }, 'txid'],
    ['"qnt" as a JSON number', { qnt: 3 }, 'qnt'],
    ['"amount" as a JSON number', { amount: 0.75 }, 'amount'],
    ['"date_time" as a JSON number', { date_time: 20240501 }, 'date_time'],
    ['"shop" as a text', { shop: '7' }, 'shop'],
    ['"shop" with a broken shop', { shop: shopWire({ name: 3 }) }, 'shop'],
    ['"customer" as a text', { customer: 'Neema' }, 'customer'],
    ['"customer" without its flags', { customer: { name: 'Neema' } }, 'customer'],
    ['"product" as a list', { product: [productWire()] }, 'product'],
  ])('cannot read a line with %s', (_case, overrides, key) => {
    expect(problemOf(() => ShopTransactions.fromJson(saleWire(overrides)))).toContain(`"${key}"`);
  });
});

describe('ShopTransactions.listTransactions', () => {
  it('reads the lines in the order received', () => {
    const lines = ShopTransactions.listTransactions([
      saleWire({ amount: '0.5', qnt: '1' }),
      saleWire({ amount: '2', qnt: '4' }),
    ]);
    expect(lines.map((line) => [line.amount, line.qnt])).toEqual([
      [0.5, 1],
      [2, 4],
    ]);
  });

  // The message gathers both layers: the list reader adds the zero-based position in front of the
  // line's own problem with its id. Even a dropped key fails the list.
  it('fails as a whole when one line has an id that is a JSON number', () => {
    const message = problemOf(() =>
      ShopTransactions.listTransactions([saleWire(), saleWire({ id: 6 })]),
    );
    expect(message).toContain('position 1');
    expect(message).toContain('"id"');
  });

  // A single sale line is not treated as a list of one.
  it('cannot read a list that is not a JSON array', () => {
    expect(problemOf(() => ShopTransactions.listTransactions(saleWire()))).toContain('JSON array');
  });
});
