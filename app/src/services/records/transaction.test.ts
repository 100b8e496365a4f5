/*
 * Pins how a payment's wire object becomes a Transaction, and which key gets the blame when it
 * cannot. Cases build a wire object with transactionWire, overriding the keys under test or
 * dropping one through without, then either compare the fields read or look for the quoted key in
 * the text problemOf gives for the failed read. Null and a missing key are tried separately
 * because some keys accept one and refuse the other. Three groups follow: the payment's own keys,
 * lists of payments, and the keys of the chain check.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { problemOf, productWire, transactionWire, without } from '../../test/testData.ts';
import { Transaction } from './transaction.ts';

describe('Transaction.fromJson', () => {
  it('reads a payment as the server writes it', () => {
    const payment = Transaction.fromJson(transactionWire());
    expect(payment).toMatchObject({
      txid: 'a1b2c3',
      id: '3',
      total: 0.75,
      screenshot: '',
      status: PAYMENT_STATE.waiting,
      dateTime: new Date(2024, 4, 1, 14, 3, 22),
    });
    expect(payment.productNames.map((product) => product.id)).toEqual([41]);
  });

  // The status must be a text, but its content is read leniently. "approved" holds no whole
  // number, so it becomes 0 and reads as waiting, while "3" is a number with no state of its own
  // and falls back to approved. Both helpers are checked as well, since they compare with one
  // state each and are both false for a waiting payment.
  it.each([
    ['the text 1', '1', PAYMENT_STATE.approved, true, false],
    ['the text 0', '0', PAYMENT_STATE.waiting, false, false],
    ['a text with no number', 'approved', PAYMENT_STATE.waiting, false, false],
    ['the text 2 (rejected)', '2', PAYMENT_STATE.rejected, false, true],
    ['the text of another number', '3', PAYMENT_STATE.approved, true, false],
  ])('reads the status %s', (_case, status, value, approved, rejected) => {
    const payment = Transaction.fromJson(transactionWire({ status }));
    expect(payment.status).toBe(value);
    expect(Transaction.isApproved(payment)).toBe(approved);
    expect(Transaction.isRejected(payment)).toBe(rejected);
  });

  it.each([
    ['a reason', 'Wrong amount', 'Wrong amount'],
    ['null', null, ''],
    ['no key', undefined, ''],
  ])('reads the rejection reason from %s', (_case, reason, read) => {
    const wire = transactionWire({ status: '2', reason });
    const payment = Transaction.fromJson(reason === undefined ? without(wire, 'reason') : wire);
    expect(payment.reason).toBe(read);
  });

  // The number 1 fails although the text "1" is accepted: requiredText refuses anything but a JSON
  // text before a number is looked for.
  it.each([
    ['the number 1', 1],
    ['null', null],
  ])('cannot read a status that is %s', (_case, status) => {
    expect(problemOf(() => Transaction.fromJson(transactionWire({ status })))).toContain(
      '"status"',
    );
  });

  // Expected values with no zone are built from local parts, where month 4 is May, so these cases
  // hold in whatever zone the tests run. A text with Z or an offset names a fixed instant:
  // 14:03:22 at +03:00 is 11:03:22 UTC.
  it.each([
    ['a blank between date and time', '2024-05-01 14:03:22', new Date(2024, 4, 1, 14, 3, 22)],
    ['a T between date and time', '2024-05-01T14:03:22', new Date(2024, 4, 1, 14, 3, 22)],
    ['fractions of a second', '2024-05-01 14:03:22.250', new Date(2024, 4, 1, 14, 3, 22, 250)],
    ['no seconds', '2024-05-01 14:03', new Date(2024, 4, 1, 14, 3)],
    ['a date only', '2024-05-01', new Date(2024, 4, 1)],
    ['UTC', '2024-05-01T14:03:22Z', new Date(Date.UTC(2024, 4, 1, 14, 3, 22))],
    ['an offset', '2024-05-01 14:03:22+03:00', new Date(Date.UTC(2024, 4, 1, 11, 3, 22))],
    ['a leap day', '2024-02-29 00:00:00', new Date(2024, 1, 29)],
  ])('reads a date with %s', (_case, date_time, expected) => {
    expect(Transaction.fromJson(transactionWire({ date_time })).dateTime).toEqual(expected);
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['missing', undefined],
    ['a word', 'yesterday'],
    ['a day that does not exist', '2023-02-29 10:00:00'],
    ['month 13', '2024-13-01 10:00:00'],
    ['hour 25', '2024-05-01 25:00:00'],
    ['a slash form', '01/05/2024 14:03'],
    ['a number', 1714561402],
  ])('cannot read a date that is %s', (_case, date_time) => {
    // Null and a missing key both reach the date parser as "", which is no date, whereas a number
    // is refused earlier for its type. The three routes must all name "date_time".
    const wire =
      date_time === undefined
        ? without(transactionWire(), 'date_time')
        : transactionWire({ date_time });
    expect(problemOf(() => Transaction.fromJson(wire))).toContain('"date_time"');
  });

  // "products" is a text holding JSON, so it is decoded twice. An element whose id is not a whole
  // number is dropped without failing the payment, which is why the line with id "x" leaves no
  // trace in the result.
  it.each([
    ['null', []],
    ['[]', []],
    [
      '[{"id":1,"shop":7,"qnt":1,"amount":0.5}]',
      [{ productId: 1, quantity: 1, unitUnits: 5_000_000n, lineUnits: 5_000_000n }],
    ],
    [
      // each unit price taken to units first: 3 × 0.1 is 0.3 exactly, never 0.30000000000000004
      '[{"id":4,"shop":7,"qnt":3,"amount":0.1},{"id":"x","qnt":1,"amount":1}]',
      [{ productId: 4, quantity: 3, unitUnits: 1_000_000n, lineUnits: 3_000_000n }],
    ],
  ])('reads the payment lines text %j', (products, lines) => {
    const read = Transaction.fromJson(transactionWire({ products }));
    expect(read.lines).toEqual(lines);
    // the rest of the record reads as it does with the usual lines
    expect({ ...read, lines: [] }).toEqual({
      ...Transaction.fromJson(transactionWire()),
      lines: [],
    });
  });

  // These fail at different steps: an object parses but is not an array, the cut-off and empty
  // texts do not parse, and a real array is refused because the key must hold a text.
  it.each([
    ['an object in the text', '{"id":1}'],
    ['a text that is not JSON', '[{"id":1'],
    ['an empty text', ''],
    ['an array instead of a text', []],
    ['missing', undefined],
  ])('cannot read payment lines that are %s', (_case, products) => {
    const wire =
      products === undefined
        ? without(transactionWire(), 'products')
        : transactionWire({ products });
    expect(problemOf(() => Transaction.fromJson(wire))).toContain('"products"');
  });

  it.each(['txid', 'id', 'screenshot'] as const)('reads a missing or null "%s" as ""', (key) => {
    expect(Transaction.fromJson(without(transactionWire(), key))[key]).toBe('');
    expect(Transaction.fromJson(transactionWire({ [key]: null }))[key]).toBe('');
  });

  // "currency" and "user_id" are checked for their type even though the Transaction does not keep
  // them. A fault inside a product is reported under "productNames", because nested puts the outer
  // key in front of the product's own message.
  it.each([
    ['txid', 12345],
    ['currency', 1],
    ['user_id', 12],
    ['productNames', null],
    ['productNames', [productWire({ images: null })]],
  ])('cannot read a payment whose "%s" is %j', (key, value) => {
    expect(problemOf(() => Transaction.fromJson(transactionWire({ [key]: value })))).toContain(
      `"${key}"`,
    );
  });

  // Only the type of "user_id" matters: "u-12" passes as a text without a whole number. "total" is
  // read through its text form, so "1.5" and 1.5 give the same amount.
  it('accepts a missing currency, a user id with no number and a total in a text', () => {
    const wire = transactionWire({ user_id: 'u-12', total: '1.5' });
    const payment = Transaction.fromJson(without(wire, 'currency'));
    expect(payment.total).toBe(1.5);
  });

  // One Pi is 10,000,000 units, so 0.75 gives 7,500,000. The sum 0.1 + 0.2 is 0.30000000000000004
  // as a double and must still land on exactly 3,000,000 units.
  it.each([
    [0.75, 7_500_000n],
    ['0.1234567', 1_234_567n],
    [0.1 + 0.2, 3_000_000n],
    ['no number', 0n],
  ])('keeps the total %j in Pi units as %s', (total, units) => {
    expect(Transaction.fromJson(transactionWire({ total })).totalUnits).toBe(units);
  });

  // Three keys are broken at once, and fromJson stops at the first it reads. Moving the "txid"
  // read below "status" or "date_time" would change the reported key and fail this test.
  it('reads the keys in order, so the first broken one is reported', () => {
    const wire = transactionWire({ txid: 1, status: 1, date_time: '' });
    expect(problemOf(() => Transaction.fromJson(wire))).toMatch(/^"txid"/);
  });
});

describe('Transaction.listFromJson', () => {
  // Positions count from 0, so the second payment is the one reported as position 1.
  it('fails as a whole when one payment cannot be read', () => {
    const reply = [transactionWire(), transactionWire({ date_time: '' })];
    expect(problemOf(() => Transaction.listFromJson(reply))).toContain('position 1');
  });

  it('reads payments in reply order', () => {
    const list = Transaction.listFromJson([
      transactionWire({ id: 'b' }),
      transactionWire({ id: 'a' }),
    ]);
    expect(list.map((payment) => payment.id)).toEqual(['b', 'a']);
  });
});

describe('the chain check of a payment', () => {
  it('reads the code, the check, the chain amounts and time, the stock and who approved', () => {
    const payment = Transaction.fromJson(
      transactionWire({
        status: '1',
        code: 'K7M2Q9XA',
        check: 'short',
        chain_amount: '0.01',
        short_by: '0.0044',
        chain_time: '2026-12-20 10:06:00',
        over_stock: '1',
        approved_by: 'admin',
      }),
    );
    expect(payment).toMatchObject({
      code: 'K7M2Q9XA',
      check: 'short',
      chainAmount: '0.01',
      shortBy: '0.0044',
      chainTime: new Date(2026, 11, 20, 10, 6, 0),
      overStock: true,
      approvedBy: 'admin',
    });
  });

  it('reads a payment the chain was not asked about', () => {
    expect(Transaction.fromJson(transactionWire())).toMatchObject({
      code: '',
      check: '',
      chainAmount: '',
      shortBy: '',
      chainTime: null,
      overStock: false,
      approvedBy: '',
    });
  });

  // A missing "check" skips readCheck and reads as "", unlike a null one, which is refused further
  // down.
  it('reads a payment of a server that sends none of the chain keys', () => {
    let wire = transactionWire();
    for (const key of [
      'code',
      'check',
      'chain_amount',
      'short_by',
      'chain_time',
      'over_stock',
      'approved_by',
    ] as const) {
      // Assigning the result back carries each removal into the next round, so the final object
      // lacks all seven keys.
      wire = without(wire, key);
    }
    expect(Transaction.fromJson(wire)).toMatchObject({ check: '', overStock: false });
  });

  // Amounts are digits with an optional fraction, so the sign in "-0.5" is refused, and 0.5 fails
  // for being a number. Likewise over_stock takes the text "1" but not the number 1. An hour of 25
  // must fail here instead of reading as null, which would pass for a time that was not read.
  it.each([
    ['check', 'ok'],
    ['check', null],
    ['check', 1],
    ['chain_amount', '-0.5'],
    ['chain_amount', 0.5],
    ['short_by', 'a little'],
    ['chain_time', 'yesterday'],
    ['chain_time', '2026-12-20 25:00:00'],
    ['over_stock', 'yes'],
    ['over_stock', 1],
    ['approved_by', 'robot'],
    ['code', 12345678],
  ])('cannot read a payment whose "%s" is %j', (key, value) => {
    expect(problemOf(() => Transaction.fromJson(transactionWire({ [key]: value })))).toContain(
      `"${key}"`,
    );
  });
});
