// Wire objects for tests, in the forms the server writes (see the contract's records).
import { expect } from 'vitest';
import type {
  BusinessWire,
  HoldWire,
  OrderWire,
  ProductWire,
  TransactionWire,
} from '@zawiko/contract/records';
import { ApiStatus } from '../core/api.ts';
import { RecordError } from '../services/records/reading.ts';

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
    reason: '',
    date_time: '2024-05-01 14:03:22',
    productNames: [productWire()],
    code: '',
    check: '',
    chain_amount: '',
    short_by: '',
    chain_time: '',
    over_stock: '0',
    approved_by: '',
    ...overrides,
  } as TransactionWire;
}

/** A "holdcart" reply: a hold of 15 minutes with its payment code, nothing short. */
export function holdWire(overrides: Partial<Record<keyof HoldWire, unknown>> = {}): HoldWire {
  return {
    hold: '5',
    code: 'K7M2Q9XA',
    wallet: 'GMALLWALLETADDRESSFORTESTSXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX',
    total: '1',
    expires_at: '2026-12-20T10:21:00.000Z',
    seconds_left: 900,
    short: [],
    ...overrides,
  } as HoldWire;
}

/** The wire object without one key, as a server that left it out would send it. */
export function without<T extends object>(wire: T, key: keyof T): T {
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
  throw new Error('the record was read');
}

/** A preference store in memory with the getStore/setStore behaviour: JSON texts, ApiStatus when unusable. */
export function memoryStore(initial: Record<string, unknown> = {}) {
  const texts = new Map<string, string>(
    Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  return {
    texts,
    /** The decoded value under a key, undefined when nothing is stored. */
    value(key: string): unknown {
      const text = texts.get(key);
      return text === undefined ? undefined : JSON.parse(text);
    },
    async getStore(key: string): Promise<unknown> {
      try {
        return JSON.parse(texts.get(key) ?? '');
      } catch {
        return ApiStatus.serverError;
      }
    },
    async setStore(key: string, value: unknown): Promise<void> {
      texts.set(key, JSON.stringify(value));
    },
  };
}

/** A promise with its resolve exposed, for replies that arrive when a test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run (microtasks only, so it works under fake timers too). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** An order as the server writes it: ready, two lines, delivered with a pin. */
export function orderWire(overrides: Partial<Record<keyof OrderWire, unknown>> = {}): OrderWire {
  return {
    id: '31',
    payment: '9',
    state: 'ready',
    shop: shopWire(),
    buyer: { id: '5', name: 'Juma Hassan', phone: '255754000005' },
    total: '0.3',
    lines: [
      { product: '15', title: 'Kanga', thumbnail: '/pictures/15.webp', qnt: 2, amount: '0.1' },
      { product: '16', title: 'Kitenge', thumbnail: '', qnt: 1, amount: '0.1' },
    ],
    delivery: {
      kind: 'delivery',
      phone: '255754000005',
      place: 'Sinza Mori, blue gate',
      latitude: '-6.7924',
      longitude: '39.2083',
    },
    code: '482913',
    reason: '',
    created_at: '2027-01-03 10:00:00',
    late: '0',
    refund_txid: '',
    refunded_at: '',
    refund_check: '',
    timeline: [
      { state: 'new', at: '2027-01-03 10:00:00', by: 'admin' },
      { state: 'ready', at: '2027-01-03 10:20:00', by: 'shop' },
    ],
    ...overrides,
  } as OrderWire;
}
