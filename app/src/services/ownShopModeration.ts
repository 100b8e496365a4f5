// Where one of the signed-in user's shops stands with the administrators (waiting, refused with
// the reason, or on show), for the owner's view of its page: read fresh from the user's list of
// shops ("mybusiness"), the same request the list of shops is read from when both ask at once.
import { isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { askOwnShops } from './ownShopsRequest.ts';
import { Business } from './records/business.ts';
import type { Moderation } from './records/moderation.ts';

/** The shop's moderation; null when it cannot be told (no reply, or not among the shops). */
export async function ownShopModeration(
  userId: string,
  shopId: string,
): Promise<Moderation | null> {
  const reply = await askOwnShops(userId);
  if (isApiStatus(reply)) return null;
  let shops: Business[];
  try {
    shops = Business.listFromJson(reply);
  } catch (error) {
    debugLog(`Own shops unreadable: ${String(error)}`);
    return null;
  }
  return shops.find((shop) => shop.id === shopId)?.moderation ?? null;
}
