/*
 * Pins down where the product reader forgives and where it refuses. Scalar fields fall back to a
 * number or a text form, while the pictures and the shop must be right or the product is
 * unreadable. Cases override one key of the wire product built by productWire, or remove it with
 * without. The later groups cover the list readers, in which one bad product fails the whole
 * reply, and the held pieces.
 */
import { describe, expect, it } from 'vitest';
import { problemOf, productWire, shopWire, without } from '../../test/testData.ts';
import { Product } from './product.ts';
import { RecordError } from './reading.ts';

describe('Product.fromJson', () => {
  it('reads a product as the server writes it, with its shop', () => {
    const product = Product.fromJson(productWire());
    expect(product).toMatchObject({
      id: 41,
      shopId: 7,
      title: 'Kanga',
      description: 'Cotton kanga, 2 pieces',
      price: 0.25,
      rating: 4.5,
      stock: 10,
      brand: 'Zawiko',
      thumbnail: 'https://mall.example/pictures/p41.jpg',
      images: ['https://mall.example/pictures/p41.jpg', 'https://mall.example/pictures/p41b.jpg'],
      updatedAt: '2024-05-02 11:00:00',
    });
    expect(product.shop.id).toBe('7');
    // Object.freeze is shallow, so the picture list needs a freeze of its own and is checked
    // separately.
    expect(Object.isFrozen(product) && Object.isFrozen(product.images)).toBe(true);
  });

  it('reads numbers from texts and falls back to 0 for null', () => {
    // A price or stock sent as text is converted, while the null rating becomes 0 instead of
    // making the product unreadable.
    const product = Product.fromJson(productWire({ price: '2.5', rating: null, stock: '7' }));
    expect([product.price, product.rating, product.stock]).toEqual([2.5, 0, 7]);
  });

  // Text and number differ here: the number 12.0 is simply 12 once parsed, but the text "12.0" is
  // no whole-number text and gives 0. Hexadecimal text is read, so "0x1F" is 16 + 15 = 31.
  it.each([
    ['the integer 12', 12, 12],
    ['the real 12.0 (read by value)', JSON.parse('12.0'), 12],
    ['the text 12', '12', 12],
    ['the text 12 with blanks', ' 12 ', 12],
    ['the text 0x1F', '0x1F', 31],
    ['the text 12.0', '12.0', 0],
    ['the real 12.5', 12.5, 0],
    ['a word', 'twelve', 0],
    ['true', true, 0],
    ['null', null, 0],
    ['an object', { n: 12 }, 0],
  ])('reads the id %s as %s', (_case, id, expected) => {
    expect(Product.fromJson(productWire({ id })).id).toBe(expected);
  });

  it('reads a whole-number field written as 12.0 in the reply text as 12', () => {
    // The change is made in the JSON text because a JavaScript number cannot keep the difference
    // between 12 and 12.0, and stringify would write 12.
    const wire = JSON.parse(JSON.stringify(productWire()).replace('"stock":10', '"stock":12.0'));
    expect(Product.fromJson(wire).stock).toBe(12);
  });

  // A title never fails: a value that is not a text is shown in its text form, and a missing key
  // reads the same as null, as the text "null".
  it.each([
    ['missing', undefined, 'null'],
    ['null', null, 'null'],
    ['a number', 5, '5'],
    ['a real', 4, '4'],
    ['true', true, 'true'],
  ])('reads a title that is %s as %j', (_case, title, expected) => {
    // Undefined in the table marks the case where the key is removed altogether, not set to
    // undefined.
    const wire = title === undefined ? without(productWire(), 'title') : productWire({ title });
    expect(Product.fromJson(wire).title).toBe(expected);
  });

  it('reads an empty picture list', () => {
    expect(Product.fromJson(productWire({ images: [] })).images).toEqual([]);
  });

  // Unlike the title, no element is converted: a single number or null among the pictures makes
  // the product unreadable.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a text', 'https://mall.example/p.jpg'],
    ['a list with a number', ['a.jpg', 3]],
    ['a list with null', [null]],
  ])('cannot read a product whose images are %s', (_case, images) => {
    const wire = images === undefined ? without(productWire(), 'images') : productWire({ images });
    expect(problemOf(() => Product.fromJson(wire))).toContain('"images"');
  });

  // The shop is read by the strict Business reader, so a number where a text is due fails here,
  // though the product's own price may come in either form.
  it.each([
    ['without "rejected"', without(shopWire(), 'rejected')],
    ['with a numeric latitude', shopWire({ latitude: -6.8 })],
    ['missing', undefined],
    ['a text', '7'],
  ])('cannot read a product whose shop is %s', (_case, shop) => {
    const wire = shop === undefined ? without(productWire(), 'shop') : productWire({ shop });
    // The message has to start with "shop", which shows that the error was raised under that key
    // and not by a later field.
    expect(problemOf(() => Product.fromJson(wire))).toMatch(/^"shop"/);
  });

  it('reads the shop before anything else', () => {
    // Both the pictures and the shop are broken, so the error that comes out shows which was read
    // first. The expected text also shows the nesting, the outer key and then the inner one.
    const wire = productWire({ images: null, shop: without(shopWire(), 'id') });
    expect(problemOf(() => Product.fromJson(wire))).toMatch(/^"shop": "id"/);
  });

  // The reader still looks at these keys but drops the results, so odd values in them must leave
  // the product equal to the plain one.
  it('never fails on the keys it does not keep', () => {
    const wire = productWire({
      discountPercentage: 'none',
      category: [1, 2],
      created_at: null,
    });
    expect(Product.fromJson(wire)).toEqual(Product.fromJson(productWire()));
  });

  // Status 1 decides first; otherwise a reason that is not empty means rejected, and none means
  // waiting. The object as status reads as 0 and the null reason as an empty text, which gives
  // waiting. Being off sale is a separate flag and leaves the moderation as it was.
  it.each([
    ['on show', { status: 1, reason: '' }, { state: 'published' }, false],
    ['on show as a text', { status: '1' }, { state: 'published' }, false],
    ['waiting', { status: 0, reason: '' }, { state: 'waiting' }, false],
    [
      'waiting, with a status that is no number',
      { status: { a: 1 }, reason: null },
      { state: 'waiting' },
      false,
    ],
    [
      'refused with a reason',
      { status: 0, reason: 'Blurred picture' },
      { state: 'rejected', reason: 'Blurred picture' },
      false,
    ],
    ['taken off sale by its owner', { status: 1, disabled: 1 }, { state: 'published' }, true],
    ['on sale, with no "disabled" key', { disabled: undefined }, { state: 'published' }, false],
  ])('reads a product %s', (_case, keys, moderation, disabled) => {
    const product = Product.fromJson(productWire(keys));
    expect([product.moderation, product.disabled]).toEqual([moderation, disabled]);
  });
});

describe('Product.createlist', () => {
  it('copies the texts into a new list', () => {
    const images = ['a.jpg', 'b.jpg'];
    const list = Product.createlist(images);
    expect(list).toEqual(images);
    // Equal content is not enough: a new array keeps later changes to the caller's list out of the
    // copy.
    expect(list).not.toBe(images);
  });
});

describe('Product.fromjsonList', () => {
  it('reads each product in reply order', () => {
    const list = Product.fromjsonList([productWire({ id: 2 }), productWire({ id: 1 })]);
    // The ids are sent as 2 then 1, so sorting by id would be noticed.
    expect(list.map((product) => product.id)).toEqual([2, 1]);
  });

  it('fails as a whole when one product cannot be read', () => {
    const reply = [productWire(), productWire({ images: null })];
    // The second product is the bad one and positions count from 0, so the message names position
    // 1.
    expect(problemOf(() => Product.fromjsonList(reply))).toContain('position 1');
  });

  // Each inner array is one argument list, so the last case passes [7], a real list whose element
  // is not an object. The text "[]" is refused because it is not parsed.
  it.each([[{}], [null], ['[]'], [[7]]])('cannot read %j as a product list', (value) => {
    expect(() => Product.fromjsonList(value)).toThrow(RecordError);
  });
});

describe("the owner's held pieces", () => {
  // A missing key and the text "0" give the same 0, so the number alone does not tell whether the
  // server sent the field.
  it.each([
    ['the text 2', '2', 2],
    ['no key (anyone but the owner)', undefined, 0],
    ['the text 0', '0', 0],
  ])('reads %s', (_case, held, pieces) => {
    const wire = held === undefined ? productWire() : productWire({ held });
    expect(Product.fromJson(wire).held).toBe(pieces);
  });
});
