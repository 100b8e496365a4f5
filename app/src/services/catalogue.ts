// Catalogue questions a screen asks for itself, apart from the shared catalogue of
// ProductProvider: the published products of one category.
import type { ActionRequest } from '@zawiko/contract/actions';
import { apiData } from '../core/api.ts';
import { Product } from './records/product.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** The published products of the category with this id, in the server's order. */
export async function categoryProducts(
  categoryId: NonNullable<ActionRequest<'getallproduct'>['category']>,
): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ category: categoryId, status: 1 }, 'getallproduct');
  return readServerReply(reply, (json) => Product.fromjsonList(json), 'Category products');
}
