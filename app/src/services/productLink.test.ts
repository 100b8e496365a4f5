/*
 * Checks two readers by tables of input and expected result: the query of an opened address read
 * as a product and its shop, and a typed phone number turned into a wa.me address, with null where
 * the input names none.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppAddress } from '../core/launch.ts';
import { linkedProduct } from './productLink.ts';

describe("a product's link", () => {
  // Both parameters must be whole numbers in digits: "12x" gives null, not 12.
  it.each([
    ['?product=12&shop=3', { product: 12, shop: '3' }],
    ['?shop=3&product=12&utm=x', { product: 12, shop: '3' }],
    ['?product=12', null],
    ['?product=12x&shop=3', null],
    ['?product=-1&shop=3', null],
    ['', null],
  ])('%s names %o', (search, expected) => {
    expect(linkedProduct(search)).toEqual(expected);
  });
});

describe('the WhatsApp address of a phone number', () => {
  it.each([
    ['0754 000 002', 'https://wa.me/255754000002'],
    ['754000002', 'https://wa.me/255754000002'],
    ['+255 754 000 002', 'https://wa.me/255754000002'],
    ['00255754000002', 'https://wa.me/255754000002'],
    ['+44 20 7946 0958', 'https://wa.me/442079460958'],
    ['', null],
    ['12345', null],
  ])('%s → %s', (phone, address) => {
    expect(whatsAppAddress(phone)).toBe(address);
  });
});
