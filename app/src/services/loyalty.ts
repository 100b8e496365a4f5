// Loyalty points, kept on the device only: one count per shop (key: shop id + "_scanCount"),
// and for all shops together the time and shop of the last counted scan. A scan counts unless
// the last counted one was of the same shop on the same local calendar day; ten points can be
// claimed, which sets the shop's count back to 0. The values are plain texts in the platform
// store (digits, or the shop id), not JSON. "now" is a parameter so that tests can cross
// midnight.
import { debugLog } from '../core/debug.ts';
import { preferences } from '../platform/preferences.ts';

export const LAST_SCANNED_DATE = 'lastScannedDate';
export const LAST_SCANNED_SHOP_ID = 'lastScannedShopId';

/** Points needed to claim the reward. */
export const POINTS_FOR_REWARD = 10;

export function scanCountKey(shopId: string): string {
  return `${shopId}_scanCount`;
}

/** A stored whole number, or null when there is none or it is not one. */
async function readWhole(key: string): Promise<number | null> {
  let text: string | null;
  try {
    text = await preferences().get(key);
  } catch (error) {
    debugLog(`Loyalty store not read (${key}): ${String(error)}`);
    return null;
  }
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

async function readText(key: string): Promise<string | null> {
  try {
    return await preferences().get(key);
  } catch (error) {
    debugLog(`Loyalty store not read (${key}): ${String(error)}`);
    return null;
  }
}

/** Writes are kept going: a store that fails is written to the debug log. */
async function write(key: string, value: string): Promise<void> {
  try {
    await preferences().set(key, value);
  } catch (error) {
    debugLog(`Loyalty store not written (${key}): ${String(error)}`);
  }
}

/** The shop's stored point count, 0 when there is none. */
export async function loadScanCount(shopId: string): Promise<number> {
  return (await readWhole(scanCountKey(shopId))) ?? 0;
}

/** Same year, month and day of the month in the device's time zone. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export type ScanOutcome =
  /** the point was counted and stored; the shop now has `scanCount` points */
  | { kind: 'counted'; scanCount: number }
  /** the last counted scan was of this shop today: nothing stored */
  | { kind: 'alreadyToday' };

/** Count one scan at the shop that has `scanCount` points, at the time `now`. */
export async function incrementScanCount(
  shopId: string,
  scanCount: number,
  now: Date = new Date(),
): Promise<ScanOutcome> {
  const last = new Date((await readWhole(LAST_SCANNED_DATE)) ?? 0);
  const lastShop = await readText(LAST_SCANNED_SHOP_ID);
  if (sameLocalDay(now, last) && lastShop === shopId) return { kind: 'alreadyToday' };
  const next = scanCount + 1;
  await write(LAST_SCANNED_DATE, String(now.getTime()));
  await write(LAST_SCANNED_SHOP_ID, shopId);
  await write(scanCountKey(shopId), String(next));
  return { kind: 'counted', scanCount: next };
}

/** Store 0 as the shop's count. */
export async function resetScanCount(shopId: string): Promise<void> {
  await write(scanCountKey(shopId), '0');
}

export type ClaimOutcome = { kind: 'tooFew' } | { kind: 'claimed' };

/** Claim the reward with `scanCount` points: from ten on, the count goes back to 0. */
export async function claimReward(shopId: string, scanCount: number): Promise<ClaimOutcome> {
  if (scanCount < POINTS_FOR_REWARD) return { kind: 'tooFew' };
  await resetScanCount(shopId);
  return { kind: 'claimed' };
}
