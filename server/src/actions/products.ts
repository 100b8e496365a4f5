// A shop owner's products: adding one (flows/addProduct.ts), adding pictures
// (flows/addProductImages.ts), removing a picture (flows/deleteProductImage.ts), taking it off
// sale and putting it back, its stock and its details. Each is for the owner of the product's
// shop only; each replies with the product as stored. What an edit sends back to the
// administrators is the rule of flows/editReview.ts (the stock, taking a product off sale and
// putting it back never do).
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { ProductWire } from '@zawiko/contract/records';
import { MAX_PRODUCT_TITLE } from '@zawiko/contract/rules';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { addProduct } from '../flows/addProduct.ts';
import { addProductImages } from '../flows/addProductImages.ts';
import { deleteProductImage } from '../flows/deleteProductImage.ts';
import { productSeenChanged, reviewAfterEdit } from '../flows/editReview.ts';
import { ownedProduct } from '../flows/ownedProduct.ts';
import { currencyField, stockField, storedPrice, textField } from '../forms/productFields.ts';
import { readProductForm } from '../forms/uploadForm.ts';
import { loadProductDetails, type ProductRow } from '../repos/catalogue.ts';
import { findProduct, updateProduct, type ProductChanges } from '../repos/products.ts';
import { currentRates } from '../repos/rates.ts';
import { productWires, type ReplySettings } from '../replies.ts';
import { jsonAction, multipartAction, type ActionTable } from './registry.ts';

export const productsActions: ActionTable = [
  multipartAction('addProduct', {
    access: 'user',
    alwaysPictures: true,
    form: readProductForm,
    async handler({ body, user, deps }) {
      return productReply(deps.db, await addProduct(deps, body, user), deps.settings);
    },
  }),

  multipartAction('addProductImages', {
    access: 'user',
    alwaysPictures: true,
    form: readProductForm,
    async handler({ body, user, deps }) {
      return productReply(deps.db, await addProductImages(deps, body, user), deps.settings);
    },
  }),

  jsonAction('delete_product_image', {
    access: 'user',
    async handler({ body, user, deps }) {
      // The product is looked up through ownedProduct before anything is deleted, and the deletion
      // works on the id of that row, not on the id sent in the body.
      const product = await ownedProduct(deps.db, user, body.product);
      await deleteProductImage(deps, product.id, body.image);
      // The row is read again because the one above dates from before the deletion, and the reply
      // has to show the product as it now stands.
      return productReply(deps.db, (await findProduct(deps.db, product.id))!, deps.settings);
    },
  }),

  jsonAction('disable_product', {
    access: 'user',
    async handler({ body, user, deps }) {
      const product = await ownedProduct(deps.db, user, body.product);
      // The flag is stored as 1 or 0, not as a boolean. Only it and updated_at are passed on, so
      // the review fields stay out of this change.
      return changeProduct(deps.db, product, { disabled: 1 }, deps.settings);
    },
  }),

  jsonAction('enable_product', {
    access: 'user',
    async handler({ body, user, deps }) {
      const product = await ownedProduct(deps.db, user, body.product);
      return changeProduct(deps.db, product, { disabled: 0 }, deps.settings);
    },
  }),

  jsonAction('update_stock', {
    access: 'user',
    async handler({ body, user, deps }) {
      const product = await ownedProduct(deps.db, user, body.product);
      const stock = stockField(body.stock);
      // What stockField returned is written, not body.stock, and reviewAfterEdit is not consulted
      // here.
      return changeProduct(deps.db, product, { stock }, deps.settings);
    },
  }),

  jsonAction('edit_details_product', {
    access: 'user',
    async handler({ body, user, deps }) {
      const product = await ownedProduct(deps.db, user, body.product);
      // An edit based on an old reading is refused. If the client read the product at
      // 10:00:00.000Z and a stock update stamped it 10:00:07.250Z, sending the first value gives
      // 409. A body without updated_at skips the comparison.
      if (body.updated_at !== undefined && body.updated_at !== product.updated_at) {
        throw new ActionError(409, REFUSAL.wrongState, 'the product changed since it was read');
      }
      const rates = await currentRates(deps.db, deps.settings);
      // The title and price pass through their field helpers, while the description is taken as
      // sent. The currency's field is spelled currenct in the body too, so renaming it here alone
      // would lose the value.
      const details = {
        title: textField('title', body.title, MAX_PRODUCT_TITLE, true),
        description: body.description,
        ...storedPrice(body.price, currencyField('currenct', body.currenct), rates),
      };
      // a new title goes back to the administrators; a price or description stays live
      const changes: ProductChanges = {
        ...details,
        ...reviewAfterEdit(product, productSeenChanged(product, details, false)),
      };
      // The review fields are spread after the details and so win over a detail of the same name.
      // They were worked out from the product as read above, which is why that row must be the one
      // from before the write.
      return changeProduct(deps.db, product, changes, deps.settings);
    },
  }),
];

/**
 * Writes the changes and stamps updated_at after spreading them, so a caller cannot set its own
 * time. That new stamp is what makes an older edit_details_product request fail with 409.
 */
async function changeProduct(
  db: Kysely<Database>,
  product: ProductRow,
  changes: ProductChanges,
  settings: ReplySettings,
): Promise<ProductWire> {
  const stored = await updateProduct(db, product.id, {
    ...changes,
    updated_at: new Date().toISOString(),
  });
  // When updateProduct gives no row back, the reply falls back to the product as it was before the
  // change.
  return productReply(db, stored ?? product, settings);
}

/**
 * Builds the reply for one product with the list helpers: a list of one goes in, with the details
 * loaded for that same list, and the single wire record is taken out.
 */
async function productReply(
  db: Kysely<Database>,
  product: ProductRow,
  settings: ReplySettings,
): Promise<ProductWire> {
  const [wire] = productWires([product], await loadProductDetails(db, [product]), settings);
  return wire;
}
