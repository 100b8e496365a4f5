// The administrators' requests on shops and products waiting for publication: the waiting
// lists in pages, and publishing or rejecting one with a reason its owner then sees. The server checks
// that the session is an administrator's; these only carry the ids the screens read.
import { FIRST_PAGE, isProductPage, joinProductPage } from '@zawiko/contract/paging';
import { apiData, apiOutcome } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';
import { Business } from './records/business.ts';
import { Product } from './records/product.ts';
import { askListPage, pageFields, type ListPage } from './listPages.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** A page of the shops waiting for publication (not published, not rejected), newest first. */
export function pendingBusinesses(cursor: string): Promise<ServerRead<ListPage<Business>>> {
  return askListPage('businessall', { user: 0, status: 0 }, cursor, {
    key: 'shops',
    read: (json) => Business.listFromJson(json),
    what: 'Pending businesses',
  });
}

/** Publishes the shop; the outcome tells a refusal from no connection. */
export function publishBusiness(shop: Business): Promise<Outcome<unknown>> {
  return apiOutcome({ id: shop.id, user: shop.userId, status: 1 }, 'shopstatus');
}

/** Refuses the shop with the reason as typed. */
export function rejectBusiness(shop: Business, reason: string): Promise<Outcome<unknown>> {
  return apiOutcome({ id: shop.id, user: shop.userId, status: 0, reason }, 'shopstatus');
}

/**
 * A page of the products waiting for publication, each with its shop, newest first: the
 * catalogue's page form (each shop once beside the products) or, from a server without
 * paging, the whole list.
 */
export async function pendingProducts(cursor: string): Promise<ServerRead<ListPage<Product>>> {
  const reply = await apiData({ status: 0, ...pageFields(cursor) }, 'pendingproduct');
  return readServerReply(
    reply,
    (json) => {
      if (!isProductPage(json)) return { items: Product.fromjsonList(json), next: FIRST_PAGE };
      return { items: Product.fromjsonList(joinProductPage(json)), next: json.next };
    },
    'Pending products',
  );
}

/** Publishes the product; the outcome tells a refusal from no connection. */
export function publishProduct(product: Product): Promise<Outcome<unknown>> {
  return apiOutcome({ id: product.id, shop: product.shopId, status: 1 }, 'productstatus');
}

/** Refuses the product with the reason as typed. */
export function rejectProduct(product: Product, reason: string): Promise<Outcome<unknown>> {
  return apiOutcome({ id: product.id, shop: product.shopId, status: 0, reason }, 'productstatus');
}
