/*
 * Pins down the exact multipart body a pay-cart submission produces: which parts exist, their
 * order and their text. The helpers build a one-line cart input that a test varies by overrides,
 * run it through payCartForm and then buildUploadForm, and flatten the resulting form data into
 * name and value pairs. Comparing the flattened pairs rather than the fields object means that
 * nesting, number formatting and file naming are checked together. The later group covers the
 * delivery parts, which are compared against the body of the same order sent as a pickup.
 */
import { describe, expect, it } from 'vitest';
import { buildUploadForm } from '../../core/upload.ts';
import { cartItem } from '../../services/cartItem.ts';
import { Product } from '../../services/records/product.ts';
import { productWire, shopWire } from '../../test/testData.ts';
import { payCartForm, type PayCartInput } from './payCartForm.ts';

/**
 * The shop id is given twice, as a number on the product and as a string in its nested shop
 * record, so both name the same shop.
 */
function product(id: number, shopId: number, price: number) {
  return Product.fromJson(
    productWire({ id, shop_id: shopId, price, stock: 20, shop: shopWire({ id: String(shopId) }) }),
  );
}

/**
 * The defaults agree with each other: two units at 0.5 make the total 1.0. A test that changes the
 * items has to pass a matching total itself, since payCartForm copies the total and never sums the
 * lines.
 */
function input(overrides: Partial<PayCartInput> = {}): PayCartInput {
  return {
    currency: 'Pi',
    user: '12',
    total: 1.0,
    txid: '',
    screenshot: null,
    items: [cartItem(product(15, 3, 0.5), 2)],
    ...overrides,
  };
}

/** The body as the server receives it: every part in order, files as name=[file name, type]. */
function parts(form: ReturnType<typeof payCartForm>): [string, string | [string, string]][] {
  const body = buildUploadForm(form.fields, form.files);
  // Pairs in an array keep order and repeated names, which an object would lose; a file is reduced
  // to its name and type, so its bytes need a separate check.
  return [...body.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : [value.name, value.type],
  ]);
}

const picture = { file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };

describe('the paycart form', () => {
  it('with a transaction id only: an empty screenshot text part and no file part', () => {
    expect(parts(payCartForm(input({ txid: 'abc' })))).toEqual([
      ['currency', 'Pi'],
      ['user', '12'],
      ['total', '1.0'],
      ['txid', 'abc'],
      ['screenshot', ''],
      ['products[0][id]', '15'],
      ['products[0][shop]', '3'],
      ['products[0][qnt]', '2'],
      ['products[0][amount]', '0.5'],
    ]);
  });

  it('names the hold after the transaction id when the shopper has one', () => {
    expect(parts(payCartForm(input({ txid: 'abc', hold: '42' }))).slice(0, 6)).toEqual([
      ['currency', 'Pi'],
      ['user', '12'],
      ['total', '1.0'],
      ['txid', 'abc'],
      ['hold', '42'],
      ['screenshot', ''],
    ]);
  });

  // With a picture chosen, the empty screenshot text part must disappear, otherwise the body would
  // carry two parts under one name. The image/jpeg type of the blob is replaced on the way.
  it('with a screenshot only: an empty txid, and the picture last under its base name as plain bytes', () => {
    const form = payCartForm(
      input({ screenshot: { ...picture, name: '/storage/emulated/0/DCIM/pay 1.jpg' } }),
    );
    expect(parts(form)).toEqual([
      ['currency', 'Pi'],
      ['user', '12'],
      ['total', '1.0'],
      ['txid', ''],
      ['products[0][id]', '15'],
      ['products[0][shop]', '3'],
      ['products[0][qnt]', '2'],
      ['products[0][amount]', '0.5'],
      ['screenshot', ['pay 1.jpg', 'application/octet-stream']],
    ]);
  });

  it('sends the picked bytes unchanged', async () => {
    const form = payCartForm(input({ screenshot: { ...picture, name: 'shot.jpg' } }));
    // The form wraps the picked blob in a new one to change its type, so the content is read back
    // here to show that only the label changed.
    const sent = buildUploadForm(form.fields, form.files).get('screenshot') as Blob;
    expect([...new Uint8Array(await sent.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('writes two lines member by member, unit prices as reals, the total as the Pi sum', () => {
    const items = [cartItem(product(15, 3, 0.1), 1), cartItem(product(7, 9, 2), 3)];
    // 0.1 × 1 + 2 × 3 gives 6.1; the whole price 2 is still written as 2.0.
    const form = payCartForm(input({ items, total: 0.1 + 2 * 3, txid: 'tx' }));
    expect(parts(form).slice(2)).toEqual([
      ['total', '6.1'],
      ['txid', 'tx'],
      ['screenshot', ''],
      ['products[0][id]', '15'],
      ['products[0][shop]', '3'],
      ['products[0][qnt]', '1'],
      ['products[0][amount]', '0.1'],
      ['products[1][id]', '7'],
      ['products[1][shop]', '9'],
      ['products[1][qnt]', '3'],
      ['products[1][amount]', '2.0'],
    ]);
  });

  // Totals go out in full precision: 0.30000000000000004 is not rounded and a tiny amount keeps
  // its exponent form.
  it.each([
    ['TZS', 0.30000000000000004, '0.30000000000000004'],
    ['USD', 2, '2.0'],
    ['PI', 1e-7, '1e-7'],
  ])(
    'with %s shown, "currency" names it and "total" stays the Pi amount %s',
    (currency, total, text) => {
      const fields = parts(payCartForm(input({ currency, total, txid: 'x' })));
      expect(fields[0]).toEqual(['currency', currency]);
      expect(fields[2]).toEqual(['total', text]);
    },
  );

  it('keeps the typed transaction id as typed, blanks included', () => {
    expect(parts(payCartForm(input({ txid: '  ab c ' })))[3]).toEqual(['txid', '  ab c ']);
  });
});

describe('the delivery parts', () => {
  // Nine parts, the whole body of a pickup; a delivery may only append to them.
  const base = [
    ['currency', 'Pi'],
    ['user', '12'],
    ['total', '1.0'],
    ['txid', 'abc'],
    ['screenshot', ''],
    ['products[0][id]', '15'],
    ['products[0][shop]', '3'],
    ['products[0][qnt]', '2'],
    ['products[0][amount]', '0.5'],
  ];

  it('a pickup sends none, as older clients did', () => {
    expect(parts(payCartForm(input({ txid: 'abc', delivery: { kind: 'pickup' } })))).toEqual(base);
  });

  it('a delivery follows the lines, the pin last, the texts trimmed', () => {
    const delivery = {
      kind: 'delivery',
      phone: ' 0754000005 ',
      place: 'Sinza Mori, geti la bluu ',
      pin: { latitude: -6.7924, longitude: 39.2083 },
    } as const;
    expect(parts(payCartForm(input({ txid: 'abc', delivery })))).toEqual([
      ...base,
      ['delivery', 'delivery'],
      ['delivery_phone', '0754000005'],
      ['delivery_place', 'Sinza Mori, geti la bluu'],
      ['delivery_latitude', '-6.7924'],
      ['delivery_longitude', '39.2083'],
    ]);
  });

  it('a delivery without a pin sends no position', () => {
    const delivery = {
      kind: 'delivery',
      phone: '0754000005',
      place: 'Kariakoo',
      pin: null,
    } as const;
    // Cutting off the shared parts leaves the delivery's own, so a stray latitude or longitude for
    // the null pin would fail the comparison.
    expect(parts(payCartForm(input({ txid: 'abc', delivery }))).slice(base.length)).toEqual([
      ['delivery', 'delivery'],
      ['delivery_phone', '0754000005'],
      ['delivery_place', 'Kariakoo'],
    ]);
  });
});
