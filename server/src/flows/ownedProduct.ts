// The ownership check of every product change: 404 for no such product, 403 unless the
// product's shop belongs to the acting user.
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import type { ActingUser } from '../access.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import type { ProductRow } from '../repos/catalogue.ts';
import { productOwner } from '../repos/products.ts';

export async function ownedProduct(
  db: Kysely<Database>,
  acting: ActingUser,
  productId: number,
): Promise<ProductRow> {
  const found = await productOwner(db, productId);
  if (!found) throw new ActionError(404, REFUSAL.notFound, 'no such product');
  if (found.ownerId !== acting.id) {
    throw new ActionError(403, REFUSAL.forbidden, "only the shop's owner may change its products");
  }
  return found.product;
}
