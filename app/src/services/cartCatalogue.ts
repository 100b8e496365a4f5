// The products a kept cart is checked against: the products on sale of the cart's shops, one
// "getbusinessproducts" request per shop, instead of the whole catalogue.
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { isPublished } from './records/moderation.ts';
import { Product } from './records/product.ts';
import type { ServerRead } from './serverRead.ts';

/**
 * The products of one shop a shopper can buy now. The shop's owner is sent every product of
 * the shop, so those waiting, refused or off sale are left out here.
 */
export async function shopProductsOnSale(shopId: number): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ businessID: String(shopId) }, 'getbusinessproducts');
  if (isApiStatus(reply)) return { kind: 'failed' };
  try {
    const onSale = Product.fromjsonList(reply).filter(
      (product) =>
        isPublished(product.moderation) &&
        isPublished(product.shop.moderation) &&
        !product.disabled,
    );
    return { kind: 'read', value: onSale };
  } catch (error) {
    debugLog(`Shop products unreadable: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

/**
 * Today's products for a kept cart's lines: the products on sale of each shop the lines are
 * from (a line kept without its shop takes it from a product known on the device), so a cart
 * costs a request per shop instead of the whole catalogue. Lines whose shop is known nowhere
 * (a cart kept by an older version) are checked against the whole catalogue, once. Null when
 * any request fails: then nothing is decided.
 */
export async function cartCatalogue(
  lines: readonly { id: number; shop?: number }[],
  known: readonly Product[],
): Promise<Product[] | null> {
  const shopOfKnown = new Map(known.map((product) => [product.id, product.shopId]));
  const shops = new Set<number>();
  for (const line of lines) {
    const shop = line.shop ?? shopOfKnown.get(line.id);
    if (shop === undefined || !(shop > 0)) return wholeCatalogue();
    shops.add(shop);
  }
  const replies = await Promise.all([...shops].map((shop) => shopProductsOnSale(shop)));
  const products: Product[] = [];
  for (const reply of replies) {
    if (reply.kind !== 'read') return null;
    products.push(...reply.value);
  }
  return products;
}

async function wholeCatalogue(): Promise<Product[] | null> {
  const reply = await apiData({ status: 1 }, 'getallproduct');
  if (isApiStatus(reply)) return null;
  try {
    return Product.fromjsonList(reply);
  } catch (error) {
    debugLog(`Online cart catalogue error: ${String(error)}`);
    return null;
  }
}
