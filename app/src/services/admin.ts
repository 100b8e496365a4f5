// The administrators' requests on shops and products waiting for publication: the waiting
// lists, and publishing or rejecting one with a reason its owner then sees. The server checks
// that the session is an administrator's; these only carry the ids the screens read.
import { apiData, isApiStatus } from '../core/api.ts';
import { Business } from './records/business.ts';
import { Product } from './records/product.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** Shops waiting for publication (not published, not rejected), in the server's order. */
export async function pendingBusinesses(): Promise<ServerRead<Business[]>> {
  const reply = await apiData({ user: 0, status: 0 }, 'businessall');
  return readServerReply(reply, (json) => Business.listFromJson(json), 'Pending businesses');
}

/** Publishes the shop; true when the server took it. */
export async function publishBusiness(shop: Business): Promise<boolean> {
  const reply = await apiData({ id: shop.id, user: shop.userId, status: 1 }, 'shopstatus');
  return !isApiStatus(reply);
}

/** Refuses the shop with the reason as typed; true when the server took it. */
export async function rejectBusiness(shop: Business, reason: string): Promise<boolean> {
  const reply = await apiData({ id: shop.id, user: shop.userId, status: 0, reason }, 'shopstatus');
  return !isApiStatus(reply);
}

/** Products waiting for publication, each with its shop, in the server's order. */
export async function pendingProducts(): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ status: 0 }, 'pendingproduct');
  return readServerReply(reply, (json) => Product.fromjsonList(json), 'Pending products');
}

/** Publishes the product; true when the server took it. */
export async function publishProduct(product: Product): Promise<boolean> {
  const reply = await apiData({ id: product.id, shop: product.shopId, status: 1 }, 'productstatus');
  return !isApiStatus(reply);
}

/** Refuses the product with the reason as typed; true when the server took it. */
export async function rejectProduct(product: Product, reason: string): Promise<boolean> {
  const reply = await apiData(
    { id: product.id, shop: product.shopId, status: 0, reason },
    'productstatus',
  );
  return !isApiStatus(reply);
}
