// Where each of the signed-in user's shops stands with the administrators (waiting, refused
// with the reason, or on show), for the owner's list of shops. The shop records themselves do
// not keep the publication flags, so they are read here from the same "mybusiness" reply.
import { isApiStatus } from '../core/api.ts';
import { askOwnShops } from './ownShopsRequest.ts';
import { shopReviewOf, type Review } from './shops.ts';

/** Each own shop's standing by shop id; null when the server could not be asked. */
export async function ownShopReviews(userId: string): Promise<ReadonlyMap<string, Review> | null> {
  const reply = await askOwnShops(userId);
  if (isApiStatus(reply) || !Array.isArray(reply)) return null;
  return new Map(reply.map((shop) => [String(shop.id), shopReviewOf(shop)]));
}
