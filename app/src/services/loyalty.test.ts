/*
 * Covers loyalty points from the code to the reward: building and checking the QR text, counting a
 * scan per shop, and claiming at ten points. Expected digests come from Node's own MD5, not from
 * the code under test. Counting and claiming run on an in-memory preferences store that is renewed
 * before each of their tests and can be read directly. Scan times are passed in as arguments, and
 * the counting tests set a fixed time zone because the rule goes by local days.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LOYALTY_MIX_IN, LOYALTY_MIX_IN, loyaltyMixIn } from '../constants.ts';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import {
  claimReward,
  incrementScanCount,
  LAST_SCANNED_DATE,
  LAST_SCANNED_SHOP_ID,
  loadScanCount,
} from './loyalty.ts';
import { generateQRCodeData, isValidLoyaltyCode, md5Hex } from './loyaltyCode.ts';

/** An independent digest: Node's MD5 of the UTF-8 bytes. */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

const shop = { userId: '12', id: '7' };
const otherShop = { userId: '31', id: '18' };

describe('the QR data of a shop', () => {
  it('is userId + id + mix-in followed by the lower-case MD5 of their UTF-8 bytes', () => {
    // The ids are joined without a separator: userId '12' and id '7' give '127'.
    const base = `127${LOYALTY_MIX_IN}`;
    expect(generateQRCodeData(shop)).toBe(base + md5(base));
    const mixIn = 'Duka la Bibi – ñ 😀 mchanganyiko';
    expect(generateQRCodeData(shop, mixIn)).toBe(`127${mixIn}${md5(`127${mixIn}`)}`);
  });

  it('digests the UTF-8 bytes, and a lone surrogate does not throw', () => {
    expect(md5Hex('Pointi zilizokusanywa – é')).toBe(md5('Pointi zilizokusanywa – é'));
    expect(md5Hex('a\uD800b')).toBe(md5('a\uFFFDb'));
  });

  it('uses a 26-character mix-in; a setting of another length gives the default', () => {
    expect(Array.from(DEFAULT_LOYALTY_MIX_IN)).toHaveLength(26);
    expect(loyaltyMixIn(undefined)).toBe(DEFAULT_LOYALTY_MIX_IN);
    expect(loyaltyMixIn('')).toBe(DEFAULT_LOYALTY_MIX_IN);
    expect(loyaltyMixIn('a'.repeat(25))).toBe(DEFAULT_LOYALTY_MIX_IN);
    expect(loyaltyMixIn('a'.repeat(27))).toBe(DEFAULT_LOYALTY_MIX_IN);
    expect(loyaltyMixIn('b'.repeat(26))).toBe('b'.repeat(26));
    // characters, not UTF-16 units: 25 letters and one emoji are 26
    expect(loyaltyMixIn(`${'c'.repeat(25)}😀`)).toBe(`${'c'.repeat(25)}😀`);
  });
});

describe('which read codes are valid', () => {
  const ours = generateQRCodeData(shop);
  const digestOnly = md5('');
  const nonAscii = `9Duka la Mama Ntilie – Kariakoo ✓${md5('9Duka la Mama Ntilie – Kariakoo ✓')}`;
  // Only the split 32 characters from the end matters. An X in front keeps the digest but changes
  // the text it covers; a blank at the end shifts the split by one character, so both parts are
  // wrong. The changed-digit row writes '1' when the last digit is '0' and '0' otherwise, so the
  // code really differs.
  it.each<[string, string | null | undefined, boolean]>([
    ['a valid code of this shop', ours, true],
    ["another shop's valid code", generateQRCodeData(otherShop), true],
    ['a code made with another mix-in', generateQRCodeData(shop, 'x'.repeat(26)), true],
    ['a code made with a mix-in of another length', generateQRCodeData(shop, 'short'), true],
    ['the digest of the empty text alone (32 characters)', digestOnly, true],
    ['a code with a non-ASCII text, digested as UTF-8', nonAscii, true],
    ['the same text digested as UTF-16 units', `9é${md5OfCodeUnits('9é')}`, false],
    ['31 characters', digestOnly.slice(1), false],
    ['a short code', 'abc', false],
    ['the empty text', '', false],
    ['no text at all', null, false],
    ['undefined', undefined, false],
    ['an upper-case digest', ours.slice(0, -32) + ours.slice(-32).toUpperCase(), false],
    ['one digit changed', ours.slice(0, -1) + (ours.endsWith('0') ? '1' : '0'), false],
    ['the base changed', `X${ours}`, false],
    ['a blank after the digest', `${ours} `, false],
  ])('%s: %s', (_name, text, valid) => {
    expect(isValidLoyaltyCode(text)).toBe(valid);
  });
});

/** MD5 of each UTF-16 code unit's low byte (a common mistake), for the table above. */
function md5OfCodeUnits(text: string): string {
  // latin1 keeps one byte per code unit: 'é' becomes the single byte E9, where UTF-8 has the two
  // bytes C3 A9, so the digests differ.
  return createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex');
}

describe('counting scans', () => {
  let store: ReturnType<typeof memoryPreferences>;
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // Dar es Salaam is UTC+3: local days and UTC days differ, so a UTC rule would fail.
    process.env.TZ = 'Africa/Dar_es_Salaam';
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });
  beforeEach(() => {
    store = memoryPreferences();
    setPreferencesAdapter(store);
  });
  afterEach(() => setPreferencesAdapter());

  /** A local time in Dar es Salaam. */
  const at = (day: number, hour: number, minute = 0, second = 0, ms = 0) =>
    new Date(2026, 2, day, hour, minute, second, ms);

  it('counts a first scan ever and stores the time, the shop and the count as plain texts', async () => {
    // An empty store gives no last date, so the last scan is taken as time 0 in 1970, which is not
    // the local day of 5 March 2026.
    expect(await incrementScanCount('7', 0, at(5, 10))).toEqual({ kind: 'counted', scanCount: 1 });
    expect(Object.fromEntries(store.entries)).toEqual({
      [LAST_SCANNED_DATE]: String(at(5, 10).getTime()),
      [LAST_SCANNED_SHOP_ID]: '7',
      '7_scanCount': '1',
    });
    expect(await loadScanCount('7')).toBe(1);
    expect(await loadScanCount('8')).toBe(0);
  });

  it('refuses a second scan of the same shop the same local day and stores nothing', async () => {
    await incrementScanCount('7', 0, at(5, 0, 0, 0, 0));
    const before = new Map(store.entries);
    // Almost 24 hours lie between the two scans, yet both are on 5 March: the calendar day
    // decides, not the time passed.
    expect(await incrementScanCount('7', 1, at(5, 23, 59, 59, 999))).toEqual({
      kind: 'alreadyToday',
    });
    expect(store.entries).toEqual(before);
  });

  it('counts shops A, B and A again on one day: only the last counted scan is remembered', async () => {
    expect(await incrementScanCount('7', 0, at(5, 9))).toMatchObject({ scanCount: 1 });
    // The new count is the argument plus one, not the stored count plus one: shop 18 has nothing
    // stored and goes from 4 to 5. This scan also replaces shop 7 as the last one, so shop 7
    // counts again at 11:00 and is refused only at 12:00.
    expect(await incrementScanCount('18', 4, at(5, 10))).toMatchObject({ scanCount: 5 });
    expect(await incrementScanCount('7', 1, at(5, 11))).toMatchObject({ scanCount: 2 });
    expect(await incrementScanCount('7', 2, at(5, 12))).toEqual({ kind: 'alreadyToday' });
    expect([await loadScanCount('7'), await loadScanCount('18')]).toEqual([2, 5]);
  });

  it('counts a scan just after local midnight after one just before it', async () => {
    await incrementScanCount('7', 0, at(5, 23, 59, 59, 999));
    // Only one millisecond has passed, but the local date went from 5 to 6.
    expect(await incrementScanCount('7', 1, at(6, 0, 0, 0, 0))).toEqual({
      kind: 'counted',
      scanCount: 2,
    });
  });

  it('goes by the local day, not the UTC one', async () => {
    // 22:00 and 02:30 the next local day are both on 5 March in UTC (19:00 and 23:30).
    await incrementScanCount('7', 0, at(5, 22));
    expect(at(5, 22).getUTCDate()).toBe(at(6, 2, 30).getUTCDate());
    expect(await incrementScanCount('7', 1, at(6, 2, 30))).toMatchObject({ kind: 'counted' });
    // 02:30 and 10:00 on one local day are on different UTC days (5th and 6th).
    expect(await incrementScanCount('7', 2, at(6, 10))).toEqual({ kind: 'alreadyToday' });
  });

  it('refuses nothing for the same calendar day of another month or year', async () => {
    await incrementScanCount('7', 0, new Date(2026, 2, 5, 10));
    // Each counted scan becomes the last one for the next call. 5 March to 5 April 2026 differs
    // only in the month, 5 April 2026 to 5 April 2027 only in the year, so the day of the month
    // alone would refuse both.
    expect(await incrementScanCount('7', 1, new Date(2026, 3, 5, 10))).toMatchObject({
      kind: 'counted',
    });
    expect(await incrementScanCount('7', 2, new Date(2027, 3, 5, 10))).toMatchObject({
      kind: 'counted',
    });
  });

  it('reads a missing or unreadable stored value as none', async () => {
    store.entries.set('7_scanCount', 'seven');
    store.entries.set(LAST_SCANNED_DATE, 'yesterday');
    // The shop matches, so only the unreadable date lets this scan count: 'yesterday' is not
    // digits, is read as null and falls back to 1970.
    store.entries.set(LAST_SCANNED_SHOP_ID, '7');
    expect(await loadScanCount('7')).toBe(0);
    expect(await incrementScanCount('7', 0, at(5, 10))).toMatchObject({ kind: 'counted' });
  });
});

describe('claiming the reward', () => {
  let store: ReturnType<typeof memoryPreferences>;
  beforeEach(() => {
    store = memoryPreferences({ '7_scanCount': '9' });
    setPreferencesAdapter(store);
  });
  afterEach(() => setPreferencesAdapter());

  it('with 9 points changes nothing', async () => {
    // The decision rests on the argument alone; claimReward does not read the stored count.
    expect(await claimReward('7', 9)).toEqual({ kind: 'tooFew' });
    expect(store.entries.get('7_scanCount')).toBe('9');
  });

  it.each([10, 12])('with %i points sets the count back to 0', async (points) => {
    store.entries.set('7_scanCount', String(points));
    // A second shop's count shows that the reset writes only shop 7's key.
    store.entries.set('18_scanCount', '11');
    expect(await claimReward('7', points)).toEqual({ kind: 'claimed' });
    expect(await loadScanCount('7')).toBe(0);
    expect(await loadScanCount('18')).toBe(11);
  });
});
