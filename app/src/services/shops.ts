// A shop's own requests: the products of one shop for its page ("getbusinessproducts"), where
// an administrator stands on the shop and on each of its products (for the owner's eyes), and
// the "registerBusiness" upload that registers a new shop or edits one. Only the server's 200
// reply means a shop was stored; the caller gets the upload's outcome to tell refusals, an
// ended session and no connection apart.
import type { ActionReply } from '@zawiko/contract/actions';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener, type UploadFile } from '../core/upload.ts';
import { Product } from './records/product.ts';
import { askOwnShops } from './ownShopsRequest.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/**
 * Where a shop or product stands with the administrators: on show, waiting for a review,
 * refused (with the administrator's reason), or (a product only) taken off sale by its owner.
 */
export type Review =
  | { readonly state: 'published' }
  | { readonly state: 'waiting' }
  | { readonly state: 'rejected'; readonly reason: string }
  | { readonly state: 'disabled' };

function member(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)[key] : null;
}

/** "1" or 1 is set; anything else is not. */
function flagSet(value: unknown): boolean {
  return value === 1 || (typeof value === 'string' && value.trim() === '1');
}

function reasonOf(json: unknown): string {
  const reason = member(json, 'reason');
  return typeof reason === 'string' ? reason : '';
}

/** A shop of the wire: "status" "1" is on show; "rejected" "1" refused with "reason". */
export function shopReviewOf(json: unknown): Review {
  if (flagSet(member(json, 'status'))) return { state: 'published' };
  if (flagSet(member(json, 'rejected'))) return { state: 'rejected', reason: reasonOf(json) };
  return { state: 'waiting' };
}

/**
 * A product of the wire: disabled by its owner first; then status 1 is on show, and a
 * product not on show that carries a reason was refused by an administrator.
 */
export function productReviewOf(json: unknown): Review {
  if (flagSet(member(json, 'disabled'))) return { state: 'disabled' };
  if (flagSet(member(json, 'status'))) return { state: 'published' };
  const reason = reasonOf(json);
  return reason !== '' ? { state: 'rejected', reason } : { state: 'waiting' };
}

export interface ShopProducts {
  /** the products in the order received */
  readonly products: Product[];
  /** where each product stands, by product id */
  readonly reviews: ReadonlyMap<number, Review>;
}

function readShopProducts(json: unknown): ShopProducts {
  const products = Product.fromjsonList(json);
  const entries = Array.isArray(json) ? json : [];
  const reviews = new Map<number, Review>();
  products.forEach((product, index) => reviews.set(product.id, productReviewOf(entries[index])));
  return { products, reviews };
}

/**
 * The products of the shop: every product for its owner (waiting, published, disabled), the
 * published ones for anyone else; the server decides by the session.
 */
export async function businessProducts(shopId: string): Promise<ServerRead<ShopProducts>> {
  const reply = await apiData({ businessID: shopId }, 'getbusinessproducts');
  debugLog(`Data: ${isApiStatus(reply) ? String(reply) : JSON.stringify(reply)}`);
  return readServerReply(reply, readShopProducts, 'Shop products');
}

/**
 * Where the user's own shop stands, read from the user's shop list; null when it cannot be
 * told (no reply, or the shop is not among them).
 */
export async function ownShopReview(userId: string, shopId: string): Promise<Review | null> {
  const reply = await askOwnShops(userId);
  if (isApiStatus(reply) || !Array.isArray(reply)) return null;
  const shop = reply.find((entry) => String(member(entry, 'id')) === shopId);
  return shop === undefined ? null : shopReviewOf(shop);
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
