// The shopper's catalogue: published products (all, filtered, one category), the shop directory,
// the user's own shops, the name search and product ratings.
import type { SearchResultWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_RATE, MIN_RATE, PRICE_BOUND_LIMIT_PI } from '@zawiko/contract/rules';
import { assertActsFor, assertAdmin } from '../auth.ts';
import { UNITS_PER_PI } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import {
  findVisibleProduct,
  listShopsByStatus,
  listShopsOfUser,
  listVisibleProducts,
  loadProductDetails,
  putRating,
  searchProducts,
  searchShops,
  searchWords,
  SEARCH_SHOP_LIMIT,
  SEARCH_TOTAL_LIMIT,
  type ProductFilter,
} from '../repos/catalogue.ts';
import { listWaitingShops } from '../repos/admin.ts';
import { businessWire, productWires } from '../replies.ts';
import { jsonAction, type ActionTable } from './registry.ts';

export const catalogueActions: ActionTable = [
  jsonAction('getallproduct', {
    access: 'public',
    async handler({ body, deps }) {
      const filter: ProductFilter = {};
      if (body.min !== undefined) filter.minUnits = lowestUnitsFrom(body.min);
      if (body.max !== undefined) filter.maxUnits = highestUnitsUpTo(body.max);
      if (body.category !== undefined) filter.category = categoryFilter(body.category);
      const rows = await listVisibleProducts(deps.db, filter);
      return productWires(rows, await loadProductDetails(deps.db, rows), deps.settings);
    },
  }),

  jsonAction('businessall', {
    access: 'public',
    async handler({ body, user, deps }) {
      const status = body.status === 0 ? 0 : 1;
      // the waiting shops are the administrators' work list
      if (status === 0) assertAdmin(user);
      // waiting means not refused either: a refused shop leaves the list until its owner edits it
      const rows =
        status === 0 ? await listWaitingShops(deps.db) : await listShopsByStatus(deps.db, 1);
      return rows.map((row) => businessWire(row, deps.settings));
    },
  }),

  jsonAction('mybusiness', {
    access: 'user',
    async handler({ body, user, deps }) {
      const userId = assertActsFor(user, body.user);
      const rows = await listShopsOfUser(deps.db, userId);
      return rows.map((row) => businessWire(row, deps.settings));
    },
  }),

  jsonAction('searchItem', {
    access: 'public',
    async handler({ body, deps }) {
      const words = searchWords(body.query);
      if (words.length === 0) return [];
      const shops = await searchShops(deps.db, words, SEARCH_SHOP_LIMIT);
      const products = await searchProducts(deps.db, words, SEARCH_TOTAL_LIMIT - shops.length);
      const hits: SearchResultWire[] = [];
      for (const shop of shops) {
        const data = businessWire(shop, deps.settings);
        hits.push({ name: shop.name, thumbnail: data.logoImageUrl, isbusiness: true, data });
      }
      const details = await loadProductDetails(deps.db, products);
      for (const data of productWires(products, details, deps.settings)) {
        hits.push({ name: data.title, thumbnail: data.thumbnail, isbusiness: false, data });
      }
      return hits;
    },
  }),

  jsonAction('rateProduct', {
    access: 'user',
    async handler({ body, user, deps }) {
      const userId = assertActsFor(user, body.user);
      if (!(body.rate >= MIN_RATE && body.rate <= MAX_RATE)) {
        throw new ActionError(
          400,
          REFUSAL.badField,
          `rate must be from ${MIN_RATE} to ${MAX_RATE}`,
        );
      }
      const product = await findVisibleProduct(deps.db, body.id);
      if (!product) throw new ActionError(404, REFUSAL.notFound, 'no such product');
      return putRating(deps.db, product.id, userId, body.rate, new Date().toISOString());
    },
  }),
];

/** "category" as a JSON integer or the text of one; 0 stands for every category. */
function categoryFilter(value: string | number): number | undefined {
  const text = String(value).trim();
  const id = /^[+-]?\d{1,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) {
    throw new ActionError(
      400,
      REFUSAL.badField,
      'category must be a category id, or 0 for all categories',
    );
  }
  return id === 0 ? undefined : id;
}

/**
 * The smallest stored amount whose Pi value (as the reply writes it) is at least `pi`, so a
 * bound of 0.005 takes in a price of exactly 0.005 whatever the rounding of 0.005 × 10^7.
 */
export function lowestUnitsFrom(pi: number): number {
  if (pi > PRICE_BOUND_LIMIT_PI) return PRICE_BOUND_LIMIT_PI * UNITS_PER_PI + 1;
  if (pi < -PRICE_BOUND_LIMIT_PI) return -PRICE_BOUND_LIMIT_PI * UNITS_PER_PI;
  let units = Math.ceil(pi * UNITS_PER_PI);
  while ((units - 1) / UNITS_PER_PI >= pi) units -= 1;
  while (units / UNITS_PER_PI < pi) units += 1;
  return units;
}

/** The largest stored amount whose Pi value is at most `pi`. */
export function highestUnitsUpTo(pi: number): number {
  return -lowestUnitsFrom(-pi);
}
