// Adding pictures to a product, as named steps from the form read in forms/uploadForm.ts:
// check that the product's shop is the acting user's, prepare the pictures, append them after
// the product's last picture in one transaction (the count checked again under the product's
// lock; a published product back to waiting, as flows/editReview.ts has it), then move them into
// place (or discard them all if anything failed).
import type { Kysely } from 'kysely';
import { ADD_PRODUCT_IMAGES_FIELDS as F } from '@zawiko/contract/multipart';
import { MAX_PRODUCT_PICTURES } from '@zawiko/contract/rules';
import type { ActingUser } from '../access.ts';
import type { Database } from '../db/schema.ts';
import type { ProductRow } from '../repos/catalogue.ts';
import {
  appendProductPictures,
  findProduct,
  lockProduct,
  markProductUpdated,
  productPictureRows,
} from '../repos/products.ts';
import type { Settings } from '../settings.ts';
import { fieldError } from '../errors.ts';
import { idField } from '../forms/productFields.ts';
import { pictureFiles, type UploadForm } from '../forms/uploadForm.ts';
import { commitAll, discardAll, prepareAll } from '../uploads.ts';
import type { PictureStore } from '../pictureStore.ts';
import { productSeenChanged, reviewAfterEdit } from './editReview.ts';
import { ownedProduct } from './ownedProduct.ts';

export interface AddProductImagesDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'uploadsDir'>;
  /** where the pictures are stored */
  pictures: PictureStore;
}

export async function addProductImages(
  deps: AddProductImagesDeps,
  form: UploadForm,
  user: ActingUser,
): Promise<ProductRow> {
  const product = await ownedProduct(deps.db, user, idField(F.product, form.fields.get(F.product)));
  const pictures = pictureFiles(form);
  if (pictures.length === 0) throw fieldError('send at least one picture');
  const tooMany = (count: number) =>
    count + pictures.length > MAX_PRODUCT_PICTURES
      ? fieldError(`a product keeps at most ${MAX_PRODUCT_PICTURES} pictures`)
      : undefined;
  const early = tooMany((await productPictureRows(deps.db, product.id)).length);
  if (early) throw early;

  const prepared = await prepareAll(pictures, deps.pictures);
  try {
    await deps.db.transaction().execute(async (trx) => {
      await lockProduct(trx, product.id);
      const refused = tooMany((await productPictureRows(trx, product.id)).length);
      if (refused) throw refused;
      await appendProductPictures(
        trx,
        product.id,
        prepared.map((picture) => picture.name),
      );
      // a new picture is seen first in lists: a published product goes back to waiting
      const current = (await findProduct(trx, product.id)) ?? product;
      const review = reviewAfterEdit(current, productSeenChanged(current, {}, true));
      await markProductUpdated(trx, product.id, new Date().toISOString(), review);
    });
  } catch (error) {
    await discardAll(prepared);
    throw error;
  }
  await commitAll(prepared);
  return (await findProduct(deps.db, product.id))!;
}
