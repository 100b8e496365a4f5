// A shop's owner side: registering or editing a shop (flows/registerShop.ts), and a shop's
// product list, whole for its owner (with the pieces held for shoppers) and only what is on
// sale for anyone else.
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { registerShop } from '../flows/registerShop.ts';
import { readShopForm } from '../forms/uploadForm.ts';
import { listVisibleProducts, loadProductDetails } from '../repos/catalogue.ts';
import { heldByProduct } from '../repos/holds.ts';
import { listProductsOfShop } from '../repos/products.ts';
import { findShop } from '../repos/shops.ts';
import { businessWire, productWires } from '../replies.ts';
import { jsonAction, multipartAction, type ActionTable } from './registry.ts';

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
    async handler({ body, user, deps }) {
      const shop = await findShop(deps.db, body.businessID);
      if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
      const owner = user !== null && user.id === shop.user_id;
      const rows = owner
        ? await listProductsOfShop(deps.db, shop.id)
        : await listVisibleProducts(deps.db, { shop: shop.id });
      const wires = productWires(rows, await loadProductDetails(deps.db, rows), deps.settings);
      if (!owner) return wires;
      // the owner also sees how many pieces shoppers hold ("5 in stock, 2 held")
      const held = await heldByProduct(
        deps.db,
        rows.map((row) => row.id),
        deps.clock().toISOString(),
      );
      return wires.map((wire) => ({ ...wire, held: String(held.get(wire.id) ?? 0) }));
    },
  }),
];
