// Adding a product, as named steps from the form read in forms/uploadForm.ts: check that the
// shop is the acting user's, check the fields and price the product in Pi at the server's
// rates, prepare its pictures, write the product and its pictures in one transaction, then move
// the pictures into place (or discard them all if anything failed). A new product waits for an administrator.
import type { Kysely } from 'kysely';
import { ADD_PRODUCT_FIELDS as F } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_BRAND, MAX_DESCRIPTION, MAX_PRODUCT_TITLE } from '@zawiko/contract/rules';
import type { ActingUser } from '../access.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import type { ProductRow } from '../repos/catalogue.ts';
import { findProduct, insertProduct, insertProductPictures } from '../repos/products.ts';
import { currentRates } from '../repos/rates.ts';
import { findShop } from '../repos/shops.ts';
import type { Settings } from '../settings.ts';
import {
  currencyField,
  discountField,
  idField,
  storedPrice,
  stockField,
  textField,
} from '../forms/productFields.ts';
import { pictureFiles, type UploadForm } from '../forms/uploadForm.ts';
import { commitAll, discardAll, prepareAll } from '../uploads.ts';
import type { PictureStore } from '../pictureStore.ts';

export interface AddProductDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'uploadsDir' | 'tzsPerUsd' | 'usdPerPi'>;
  /** where the pictures are stored */
  pictures: PictureStore;
}

/** Adds the product the form describes to a shop of the acting user; returns it as stored. */
export async function addProduct(
  deps: AddProductDeps,
  form: UploadForm,
  acting: ActingUser,
): Promise<ProductRow> {
  const shopId = idField(F.shopId, form.fields.get(F.shopId));
  const shop = await findShop(deps.db, shopId);
  if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
  if (shop.user_id !== acting.id) {
    throw new ActionError(403, REFUSAL.forbidden, 'only the owner may add products to a shop');
  }
  const { fields } = form;
  const rates = await currentRates(deps.db, deps.settings);
  const category = idField(F.category, fields.get(F.category));
  const values = {
    title: textField(F.title, fields.get(F.title), MAX_PRODUCT_TITLE, true),
    description: textField(F.description, fields.get(F.description), MAX_DESCRIPTION, false),
    ...storedPrice(fields.get(F.price), currencyField(F.currency, fields.get(F.currency)), rates),
    discount_percentage: discountField(fields.get(F.discountPercentage)),
    stock: stockField(fields.get(F.stock)),
    brand: textField(F.brand, fields.get(F.brand), MAX_BRAND, false),
    category,
  };
  const pictures = pictureFiles(form);
  if (pictures.length === 0) throw fieldError('a product needs at least one picture');

  const prepared = await prepareAll(pictures, deps.pictures);
  let productId: number;
  try {
    productId = await deps.db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      const id = await insertProduct(trx, {
        shop_id: shop.id,
        ...values,
        status: 0,
        rejected: 0,
        reason: '',
        disabled: 0,
        created_at: now,
        updated_at: now,
      });
      await insertProductPictures(
        trx,
        id,
        prepared.map((picture) => picture.name),
      );
      return id;
    });
  } catch (error) {
    await discardAll(prepared);
    throw error;
  }
  await commitAll(prepared);
  return (await findProduct(deps.db, productId))!;
}
