// Wire objects for tests, in the forms the server writes (see the contract's records).
import { expect } from 'vitest';
import type { BusinessWire, ProductWire, TransactionWire } from '@zawiko/contract/records';
import { RecordError } from './records/reading.ts';

/**
 * Ids, coordinates and flags are texts here, while productWire gives its numbers as JSON numbers.
 * Overrides accept unknown values, so a test can put a wrong type under a known key; they are
 * spread last and win.
 */
export function shopWire(
  overrides: Partial<Record<keyof BusinessWire, unknown>> = {},
): BusinessWire {
  return {
    id: '7',
    user_id: '12',
    name: 'Mama Ntilie Shop',
    latitude: '-6.7924',
    longitude: '39.2083',
    coverImageUrl: 'https://mall.example/pictures/cover7.jpg',
    logoImageUrl: 'https://mall.example/pictures/logo7.png',
    description: 'Vitenge and kangas',
    email: 'shop7@example.com',
    address: 'Kariakoo, Dar es Salaam',
    phone: '+255700000007',
    status: '1',
    rejected: '0',
    reason: '',
    ...overrides,
  } as BusinessWire;
}

/**
 * The nested shop's id '7' matches shop_id 7. Overriding shop_id alone leaves the nested shop as
 * it was, so a test that needs both to agree must override both.
 */
export function productWire(
  overrides: Partial<Record<keyof ProductWire, unknown>> = {},
): ProductWire {
  return {
    id: 41,
    shop_id: 7,
    title: 'Kanga',
    description: 'Cotton kanga, 2 pieces',
    price: 0.25,
    discountPercentage: 0,
    rating: 4.5,
    stock: 10,
    brand: 'Zawiko',
    category: 1,
    thumbnail: 'https://mall.example/pictures/p41.jpg',
    images: ['https://mall.example/pictures/p41.jpg', 'https://mall.example/pictures/p41b.jpg'],
    status: 1,
    disabled: 0,
    reason: '',
    created_at: '2024-05-01 10:00:00',
    updated_at: '2024-05-02 11:00:00',
    shop: shopWire(),
    ...overrides,
  } as ProductWire;
}

/**
 * The figures agree: 3 pieces at 0.25 make 0.75, and product 41 is the one in productNames.
 * Overriding products, a JSON text, recalculates nothing.
 */
export function transactionWire(
  overrides: Partial<Record<keyof TransactionWire, unknown>> = {},
): TransactionWire {
  return {
    id: '3',
    txid: 'a1b2c3',
    currency: 'USD',
    user_id: '12',
    total: 0.75,
    screenshot: '',
    products: '[{"id":41,"shop":7,"qnt":3,"amount":0.25}]',
    status: '0',
    date_time: '2024-05-01 14:03:22',
    productNames: [productWire()],
    ...overrides,
  } as TransactionWire;
}

/** The wire object without one key, as a server that left it out would send it. */
export function without<T extends object>(wire: T, key: keyof T): T {
  // A shallow copy: the caller's wire keeps its key, but nested objects are shared.
  const copy = { ...wire };
  delete copy[key];
  return copy;
}

/** The message of the RecordError a reading fails with (the test fails if it reads). */
export function problemOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordError);
    return (error as RecordError).message;
  }
  // Outside the try, so the catch above does not take this error for the reading's own.
  throw new Error('the record was read');
}
