// A shop's owner side: registering or editing a shop (flows/registerShop.ts), and a shop's
// product list, every product for its owner (with the pieces held for shoppers, never kept) and
// only what is on sale for anyone else (kept per catalogue version like the catalogue's pages),
// whole or in pages along the shop's indexes (migration 105).
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { registerShop } from '../flows/registerShop.ts';
import { readShopForm } from '../forms/uploadForm.ts';
import { DEFAULT_PAGE_SIZE, FIRST_PAGE } from '@zawiko/contract/paging';
import type { BusinessWire, ProductPageWire, ProductWire } from '@zawiko/contract/records';
import {
  listVisibleProducts,
  listVisibleProductsWithShops,
  loadProductDetails,
  type PagePosition,
  type ProductRow,
} from '../repos/catalogue.ts';
import { heldByProduct } from '../repos/holds.ts';
import { listProductsOfShop } from '../repos/products.ts';
import { findShop } from '../repos/shops.ts';
import { businessWire, productWires } from '../replies.ts';
import { cacheOf, readCursor, writeCursor } from './catalogue.ts';
import { jsonAction, multipartAction, type ActionDeps, type ActionTable } from './registry.ts';

export const shopsActions: ActionTable = [
  multipartAction('registerBusiness', {
    access: 'user',
    form: readShopForm,
    async handler({ body, deps }) {
      const shop = await registerShop(deps, body);
      return businessWire(shop, deps.settings);
    },
  }),

  jsonAction('getbusinessproducts', {
    access: 'public',
    async handler({ body, user, request, deps }) {
      const shop = await findShop(deps.db, body.businessID);
      if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      const paged = body.limit !== undefined || body.cursor !== undefined;
      const page = paged
        ? { limit: body.limit ?? DEFAULT_PAGE_SIZE, after: readCursor(body.cursor ?? FIRST_PAGE) }
        : undefined;
      if (user !== null && user.id === shop.user_id) return ownerList(deps, shop.id, page);
      // what a shopper sees of a shop is the same for every shopper: kept like the catalogue
      const key = JSON.stringify([
        'shop',
        shop.id,
        page?.limit,
        page?.after?.createdAt,
        page?.after?.id,
      ]);
      return cacheOf(deps).reply(
        deps.db,
        key,
        request.headers['accept-encoding'],
        (): Promise<ProductWire[] | ProductPageWire> =>
          page ? visiblePage(deps, shop.id, page) : visibleList(deps, shop.id),
      );
    },
  }),
];

interface ShopPage {
  limit: number;
  after: PagePosition | undefined;
}

/** A shop's products on sale, whole, within the whole list's bound. */
async function visibleList(deps: ActionDeps, shopId: number): Promise<ProductWire[]> {
  const most = deps.settings.wholeListMax;
  const rows = await listVisibleProducts(deps.db, { shop: shopId }, most + 1);
  if (rows.length > most) {
    throw new ActionError(
      400,
      REFUSAL.listTooLong,
      `the shop has more than ${most} products: ask for them in pages with "limit"`,
    );
  }
  return productWires(rows, await loadProductDetails(deps.db, rows), deps.settings);
}

/** One page of a shop's products on sale, along the shop's index. */
async function visiblePage(
  deps: ActionDeps,
  shopId: number,
  page: ShopPage,
): Promise<ProductPageWire> {
  const found = await listVisibleProductsWithShops(
    deps.db,
    { shop: shopId },
    { order: { kind: 'newest', after: page.after }, limit: page.limit + 1 },
  );
  const rows = found.products.slice(0, page.limit);
  const wires = productWires(
    rows,
    await loadProductDetails(deps.db, rows, found.shops),
    deps.settings,
  );
  return pageOf(wires, found.products.length > page.limit ? rows.at(-1) : undefined);
}

/** Every product of the shop for its owner, with the pieces shoppers hold; never kept. */
async function ownerList(
  deps: ActionDeps,
  shopId: number,
  page: ShopPage | undefined,
): Promise<ProductWire[] | ProductPageWire> {
  const found = await listProductsOfShop(
    deps.db,
    shopId,
    page && { after: page.after, limit: page.limit + 1 },
  );
  const rows = page ? found.slice(0, page.limit) : found;
  const wires = productWires(rows, await loadProductDetails(deps.db, rows), deps.settings);
  // the owner also sees how many pieces shoppers hold ("5 in stock, 2 held")
  const held = await heldByProduct(
    deps.db,
    rows.map((row) => row.id),
    deps.clock().toISOString(),
  );
  const withHeld = wires.map((wire) => ({ ...wire, held: String(held.get(wire.id) ?? 0) }));
  if (!page) return withHeld;
  return pageOf(withHeld, found.length > page.limit ? rows.at(-1) : undefined);
}

/** A list as a page: each product without its shop, each shop once, the next page's cursor. */
function pageOf(wires: ProductWire[], last: ProductRow | undefined): ProductPageWire {
  const shops = new Map<string, BusinessWire>();
  const products = wires.map(({ shop, ...product }) => {
    if (!shops.has(shop.id)) shops.set(shop.id, shop);
    return product;
  });
  return { products, shops: [...shops.values()], next: last ? writeCursor(last) : FIRST_PAGE };
}
