// A shop's own requests: the products of one shop for its page ("getbusinessproducts", in
// pages as the page scrolls), each
// with where it stands with the administrators (for the owner's eyes), and the
// "registerBusiness" upload that registers a new shop or edits one. Only the server's 200
// reply means a shop was stored; the caller gets the upload's outcome to tell refusals, an
// ended session and no connection apart.
import type { ActionReply } from '@zawiko/contract/actions';
import { isProductPage, joinProductPage } from '@zawiko/contract/paging';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener, type UploadFile } from '../core/upload.ts';
import { Product } from './records/product.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/**
 * The products of the shop: every product for its owner (waiting, published, disabled), the
 * published ones for anyone else; the server decides by the session.
 */
export async function businessProducts(shopId: string): Promise<ServerRead<Product[]>> {
  const reply = await apiData({ businessID: shopId }, 'getbusinessproducts');
  debugLog(`Data: ${isApiStatus(reply) ? String(reply) : JSON.stringify(reply)}`);
  return readServerReply(reply, (json) => Product.fromjsonList(json), 'Shop products');
}

/** Products of a shop's page asked for at once: about two screens of its grid. */
export const SHOP_PAGE_SIZE = 40;

/** One page of a shop's products and the cursor of the next ("" after the last). */
export interface ShopProductsPage {
  products: Product[];
  next: string;
}

/**
 * One page of the shop's products, from `cursor` ("" for the first), as the server decides by
 * the session: every product for its owner, the published ones for anyone else. A server that
 * answers the whole list (an older one) gives it as one last page.
 */
export async function shopProductsPage(
  shopId: string,
  cursor: string,
): Promise<ServerRead<ShopProductsPage>> {
  const reply = await apiData(
    { businessID: shopId, limit: SHOP_PAGE_SIZE, cursor },
    'getbusinessproducts',
  );
  return readServerReply(
    reply,
    (json) =>
      isProductPage(json)
        ? { products: Product.fromjsonList(joinProductPage(json)), next: json.next }
        : { products: Product.fromjsonList(json), next: '' },
    'Shop products',
  );
}

export type RegisterBusinessOutcome = Outcome<ActionReply<'registerBusiness'>>;

/** Sends the "registerBusiness" form; progress follows the bytes sent, the outcome the reply. */
export async function registerBusiness(
  form: { fields: Record<string, unknown>; files: UploadFile[] },
  onProgress?: ProgressListener,
): Promise<RegisterBusinessOutcome> {
  const reply = await uploadForm('registerBusiness', form.fields, form.files, onProgress);
  debugLog(`Server Response: ${reply.body}`);
  debugLog(reply.ok ? 'Business registration successful' : 'Error during business registration');
  return reply.outcome;
}
