// The address that opens one product's details: the mall's own address (the server that serves
// the web client, the one VITE_API_BASE names, so a link shared from the Android app opens in any
// browser) with "?product=<id>&shop=<shop id>". The app reads it once, when the landing screen
// first shows, and takes it out of the address bar so that a reload opens the landing screen.
import { API_BASE } from '../constants.ts';
import type { Product } from './records/product.ts';

/** A product a link names, with its shop (whose products are read to find it). */
export interface ProductLink {
  product: number;
  shop: string;
}

/** The mall's address: where the client is served, beside the actions. */
function mallAddress(): URL {
  return new URL('/', new URL(API_BASE, window.location.href));
}

/** The address that opens the product's details. */
export function productLink(product: Product): string {
  const address = mallAddress();
  address.searchParams.set('product', String(product.id));
  address.searchParams.set('shop', String(product.shopId));
  return address.toString();
}

/** The product the address the app was opened at names; null when none. */
export function linkedProduct(search: string): ProductLink | null {
  const params = new URLSearchParams(search);
  const product = params.get('product') ?? '';
  const shop = params.get('shop') ?? '';
  if (!/^\d{1,15}$/.test(product) || !/^\d{1,15}$/.test(shop)) return null;
  return { product: Number(product), shop };
}

let taken = false;

/** The product the app was opened for, once; the address bar then loses the query. */
export function takeProductLink(): ProductLink | null {
  if (taken) return null;
  taken = true;
  const link = linkedProduct(window.location.search);
  if (window.location.search !== '') {
    const { pathname, hash } = window.location;
    history.replaceState(history.state, '', `${pathname}${hash}`);
  }
  return link;
}
