// The checker must see the faults the client's strict readers would fail on.
import { describe, expect, it } from 'vitest';
import { businessShape, productShape, searchHitShape, transactionShape } from './wire-shapes.ts';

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
const payment = {
  id: '1',
  txid: '',
  currency: 'Pi',
  user_id: '3',
  total: 1,
  screenshot: '',
  products: '[{"id":1,"shop":1,"qnt":2,"amount":0.5}]',
  status: '0',
  date_time: '2024-05-01 14:03:22',
  productNames: [product],
};

describe('wire-shape checker', () => {
  it('passes the sound forms', () => {
    expect(businessShape(shop, 'shop')).toEqual([]);
    expect(productShape(product, 'product')).toEqual([]);
    expect(transactionShape(payment, 'payment')).toEqual([]);
    expect(
      searchHitShape({ name: 'x', thumbnail: '', isbusiness: true, data: shop }, 'hit'),
    ).toEqual([]);
  });

  it.each([
    ['a latitude as a number', () => businessShape({ ...shop, latitude: -6.8 }, 's')],
    ['a missing "rejected"', () => businessShape({ ...shop, rejected: undefined }, 's')],
    ['a key more', () => businessShape({ ...shop, extra: 1 }, 's')],
    ['a status as a number', () => businessShape({ ...shop, status: 1 }, 's')],
    ['a product without images', () => productShape({ ...product, images: null }, 'p')],
    ['a product id as a text', () => productShape({ ...product, id: '1' }, 'p')],
    [
      'a product with a broken shop',
      () => productShape({ ...product, shop: { ...shop, name: 3 } }, 'p'),
    ],
    ['a payment status as a number', () => transactionShape({ ...payment, status: 0 }, 't')],
    [
      'a payment date with a zone',
      () => transactionShape({ ...payment, date_time: '2024-05-01T14:03:22Z' }, 't'),
    ],
    [
      'payment lines that are not JSON',
      () => transactionShape({ ...payment, products: '[{' }, 't'),
    ],
    ['payment lines as an array', () => transactionShape({ ...payment, products: [] }, 't')],
    [
      'a shop hit holding a product',
      () => searchHitShape({ name: 'x', thumbnail: '', isbusiness: true, data: product }, 'h'),
    ],
    [
      'a hit flag as a text',
      () => searchHitShape({ name: 'x', thumbnail: '', isbusiness: 'false', data: product }, 'h'),
    ],
  ])('finds %s', (_name, check) => {
    expect(check().length).toBeGreaterThan(0);
  });
});
