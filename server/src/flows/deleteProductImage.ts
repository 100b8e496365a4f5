// Removing one picture of a product, as named steps: find the picture by the address the
// product's "images" gave, refuse to take the last one, remove its row under the product's
// lock in one transaction, and only then remove its files (best effort: the sweep
// takes whatever is left, since no record names them any more).
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import {
  deleteProductPicture,
  findProduct,
  lockProduct,
  markProductUpdated,
  pictureFileInUse,
  productPictureRows,
} from '../repos/products.ts';
import type { PictureStore } from '../pictureStore.ts';
import type { Settings } from '../settings.ts';
import { reviewAfterEdit } from './editReview.ts';
import { pictureUrl, variantNames } from '../uploads.ts';

export interface DeleteProductImageDeps {
  db: Kysely<Database>;
  settings: Pick<Settings, 'publicUrl' | 'picturesPublicUrl'>;
  pictures: PictureStore;
}

export async function deleteProductImage(
  deps: DeleteProductImageDeps,
  productId: number,
  image: string,
): Promise<void> {
  const { settings } = deps;
  const file = await deps.db.transaction().execute(async (trx) => {
    await lockProduct(trx, productId);
    const rows = await productPictureRows(trx, productId);
    // the address as replies write it, or the bare file name
    const row = rows.find((r) => pictureUrl(settings, r.file) === image || r.file === image);
    if (!row) throw new ActionError(404, REFUSAL.notFound, 'the product has no such picture');
    if (rows.length === 1) {
      throw new ActionError(
        400,
        REFUSAL.lastPicture,
        'a product keeps at least one picture; add another before deleting this one',
      );
    }
    await deleteProductPicture(trx, row.id);
    // the pictures left were all looked at: only a rejected product goes back to waiting
    const current = await findProduct(trx, productId);
    const review = current ? reviewAfterEdit(current, false) : {};
    await markProductUpdated(trx, productId, new Date().toISOString(), review);
    // a file another row still names stays (the demo and older records may share one)
    return (await pictureFileInUse(trx, row.file)) ? null : row.file;
  });
  if (file === null) return;
  // a name this server never made (an older record) may hold a path: only plain names are removed
  if (!/^[\w.-]+$/.test(file) || file.startsWith('.')) return;
  for (const name of [file, ...variantNames(file)]) {
    await deps.pictures.remove('uploads', name).catch(() => undefined);
  }
}
