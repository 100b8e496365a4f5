// The products a kept cart is checked against: the cart's own products, asked for by their ids
// ("getallproduct" with "ids", one request for a whole cart), instead of the whole catalogue or
// every product of the cart's shops.
import { isProductPage, joinProductPage, MAX_PAGE_SIZE } from '@zawiko/contract/paging';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { isPublished } from './records/moderation.ts';
import { Product } from './records/product.ts';

/**
 * Today's products for a kept cart's lines: those of them on sale now (a line whose product is
 * missing is no longer sold). A cart costs one request whatever its shops, and a line kept by an
 * older version without its shop is asked for the same way. Null when any request fails or
 * cannot be read: then nothing is decided.
 */
export async function cartCatalogue(
  lines: readonly { id: number; shop?: number }[],
): Promise<Product[] | null> {
  const ids = [...new Set(lines.map((line) => line.id))].filter((id) => id > 0);
  const products: Product[] = [];
  for (let start = 0; start < ids.length; start += MAX_PAGE_SIZE) {
    const chosen = ids.slice(start, start + MAX_PAGE_SIZE);
    const reply = await apiData({ status: 1, ids: chosen }, 'getallproduct');
    if (isApiStatus(reply)) return null;
    try {
      const wires = isProductPage(reply) ? joinProductPage(reply) : reply;
      products.push(
        ...Product.fromjsonList(wires).filter(
          (product) =>
            isPublished(product.moderation) &&
            isPublished(product.shop.moderation) &&
            !product.disabled,
        ),
      );
    } catch (error) {
      debugLog(`Cart products unreadable: ${String(error)}`);
      return null;
    }
  }
  return products;
}

/** The products on sale among `ids` (a shared product's link); null when they cannot be read. */
export function productsOnSale(ids: readonly number[]): Promise<Product[] | null> {
  return cartCatalogue(ids.map((id) => ({ id })));
}
