// The administrators' requests on shops and products waiting for publication: the waiting
// lists, and publishing or rejecting one with a reason its owner then sees. The server checks
// that the session is an administrator's; these only carry the ids the screens read.
import { apiData, apiOutcome } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';
import { Business } from './records/business.ts';
import { Product } from './records/product.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** Shops waiting for publication (not published, not rejected), in the server's order. */
export async function pendingBusinesses(): Promise<ServerRead<Business[]>> {
  const reply = await apiData({ user: 0, status: 0 }, 'businessall');
  return readServerReply(reply, (json) => Business.listFromJson(json), 'Pending businesses');
}

/** Publishes the shop; the outcome tells a refusal from no connection. */
export function publishBusiness(shop: Business): Promise<Outcome<unknown>> {
  return apiOutcome({ id: shop.id, user: shop.userId, status: 1 }, 'shopstatus');
}

/** Refuses the shop with the reason as typed. */
export function rejectBusiness(shop: Business, reason: string): Promise<Outcome<unknown>> {
  return apiOutcome({ id: shop.id, user: shop.userId, status: 0, reason }, 'shopstatus');
}

/** Products waiting for publication, each with its shop, in the server's order. */
export async function pendingProducts(): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ status: 0 }, 'pendingproduct');
  return readServerReply(reply, (json) => Product.fromjsonList(json), 'Pending products');
}

/** Publishes the product; the outcome tells a refusal from no connection. */
export function publishProduct(product: Product): Promise<Outcome<unknown>> {
  return apiOutcome({ id: product.id, shop: product.shopId, status: 1 }, 'productstatus');
}

/** Refuses the product with the reason as typed. */
export function rejectProduct(product: Product, reason: string): Promise<Outcome<unknown>> {
  return apiOutcome({ id: product.id, shop: product.shopId, status: 0, reason }, 'productstatus');
}
