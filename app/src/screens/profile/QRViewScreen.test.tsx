// @vitest-environment jsdom
import '../../test/setup.ts';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SNACK_RED } from '../../core/toast.ts';
import {
  setQrScannerAdapter,
  type QrScannerAdapter,
  type ScannerRefusal,
  type ScannerStart,
} from '../../platform/qrScanner.ts';
import { generateQRCodeData } from '../../services/loyaltyCode.ts';
import { Business } from '../../services/records/business.ts';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { shopWire } from '../../test/testData.ts';
import { QRViewScreen } from './QRViewScreen.tsx';

/**
 * Id 7 is where the "7_scanCount" key in the stores below comes from. The owner, 12, differs from
 * the signed-in user, 40.
 */
const shop = Business.fromJson(shopWire({ id: '7', user_id: '12', name: 'Mama Ntilie Shop' }));
/**
 * Holds just the two fields needed here to generate a code for a shop other than the one on the
 * screen.
 */
const otherShop = { id: '18', userId: '31' };
/**
 * Months count from 0, so this is 5 March 2026 at 12:00 local time. The other scan times are built
 * in local time too, which keeps "same day" true in whatever zone the tests run.
 */
const NOON = new Date(2026, 2, 5, 12, 0);

/**
 * One successful camera start. `onCode` is the screen's own callback, so calling it plays the part
 * of the camera reading a code; `stopped` turns true when the screen releases the camera.
 */
interface Session {
  onCode(text: string): void;
  stopped: boolean;
}

/** The scanner replaced at its boundary: each start is a session the test reads codes into. */
function fakeScanner(answer: 'scanning' | ScannerRefusal = 'scanning') {
  // Filled in order of starting. A refused start adds nothing, so the length counts the cameras
  // that really ran.
  const sessions: Session[] = [];
  let hold: Promise<void> | null = null;
  const adapter: QrScannerAdapter = {
    async start(_video, onCode): Promise<ScannerStart> {
      // Looked at when the start is asked for, so a hold has to be set before the scanner page
      // opens. Without one the start goes on at once.
      if (hold) await hold;
      if (answer !== 'scanning') return { kind: 'refused', reason: answer };
      const session: Session = { onCode, stopped: false };
      // Recorded before the answer is returned, so a test can see the session, and even send a
      // code, a moment before the screen has received its `stop`.
      sessions.push(session);
      return {
        kind: 'scanning',
        stop: () => {
          session.stopped = true;
        },
      };
    },
  };
  setQrScannerAdapter(adapter);
  return {
    sessions,
    /** the camera starts only when the returned function is called */
    holdStart(): () => void {
      // The empty function only gives the variable a value to begin with. A Promise runs its
      // executor immediately, so by the time `release` is returned it is the real resolver.
      let release = () => {};
      hold = new Promise((resolve) => (release = resolve));
      return release;
    },
  };
}

/**
 * Replaced before each test, and again inside the tests about a refused camera. The helpers read
 * it when they are called, so they follow the replacement.
 */
let scanner: ReturnType<typeof fakeScanner>;

// The QR renderer comes with the screen's code in the app; here its first import would be
// part of whichever test draws the first code.
preloadScreens(() => import('qrcode'));

beforeEach(() => {
  // Only Date is faked. The timers stay real because `waitFor`, the `findBy` queries and
  // user-event wait on them and would hang on a clock that nobody moves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  scanner = fakeScanner();
});
// Undoes what is shared between tests: the clock, the silenced console and the scanner adapter,
// which is set for the whole module and would otherwise still be the last test's fake.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setQrScannerAdapter();
});

/**
 * Draws the screen for a shopper with the given stored entries. The result carries the `store`, so
 * a test can check what was written, and `unmount` for leaving the screen.
 */
function showLoyalty(
  store: Record<string, string> = {},
  language: 'English' | 'Swahili' = 'English',
) {
  return renderScreen(<QRViewScreen business={shop} />, {
    user: testUser({ id: '40' }),
    language,
    store,
  });
}

/**
 * These three look the page up on each call because the elements come and go. Each gives null when
 * nothing is there, so a test can also assert absence.
 */
const snack = () => document.querySelector<HTMLElement>('.zk-snackbar');
const toast = () => document.querySelector<HTMLElement>('.zk-toast');
const scannerShown = () => screen.queryByRole('img', { name: 'QR code scanner' });

/** Open the scanner page and wait for its camera session. */
async function openScanner(): Promise<Session> {
  // Makes the helper work for a later opening in the same test: with one session already recorded
  // it waits for two and returns the second.
  const before = scanner.sessions.length;
  await userEvent.click(screen.getByRole('button', { name: /Open Scanner/ }));
  await waitFor(() => expect(scanner.sessions).toHaveLength(before + 1));
  return scanner.sessions[before];
}

/** Read codes into the open scanner (all at once, as a camera may) and wait for it to close. */
async function scan(...codes: string[]): Promise<Session> {
  const session = await openScanner();
  // The codes go in within a single `act`, before the page has had a chance to close. A second
  // code therefore meets a scanner that is still mounted and must be turned away by the page's own
  // guard.
  act(() => {
    for (const code of codes) session.onCode(code);
  });
  await waitFor(() => expect(scannerShown()).toBeNull());
  return session;
}

describe('the loyalty screen', () => {
  it("shows the shop, its stored points and the shop's own QR code; the camera stays off", async () => {
    const { unmount } = await showLoyalty({ '7_scanCount': '3' });
    expect(await screen.findByText('Collected points: 3/10')).toBeTruthy();
    expect(screen.getByText('Reward Collection')).toBeTruthy();
    expect(screen.getByText('Mama Ntilie Shop')).toBeTruthy();
    expect(screen.getByText('Scan QR Code below to get reward points')).toBeTruthy();
    const code = await screen.findByRole('img', { name: 'QR code of Mama Ntilie Shop' });
    // The source is a data URI with the drawing percent-encoded. Commas in the drawing are encoded
    // as well, so the only plain comma ends the header and part 1 is the whole SVG.
    const svg = decodeURIComponent(code.getAttribute('src')!.split(',')[1]);
    expect(svg).toMatch(/^<svg[^>]*viewBox/);
    // The code is drawn at 60 % of the screen's width, rounded: a window 1024 wide gives 614.4, so
    // 614.
    expect(code.getAttribute('width')).toBe(String(Math.round(window.innerWidth * 0.6)));
    // Leaving without opening the scanner starts and releases nothing.
    unmount();
    expect(scanner.sessions).toHaveLength(0);
  });

  it('is in Swahili by default', async () => {
    await showLoyalty({ '7_scanCount': '12' }, 'Swahili');
    // The count is not capped at the target: 12 stored points read as 12/10.
    expect(await screen.findByText('Pointi zilizokusanywa: 12/10')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Dai Tuzo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Fungua skana/ })).toBeTruthy();
    expect(screen.getByText(/^Fungua Tuzo za Kila Siku/)).toBeTruthy();
    expect(
      await screen.findByRole('img', { name: 'Nambari ya QR ya Mama Ntilie Shop' }),
    ).toBeTruthy();
  });
});

describe('scanning', () => {
  it('counts a valid code once: the first code read closes the scanner and stops the camera', async () => {
    const { store } = await showLoyalty();
    await screen.findByText('Collected points: 0/10');
    // another shop's code counts here; the second code read must be ignored
    const session = await scan(generateQRCodeData(otherShop), 'not a loyalty code');
    expect(session.stopped).toBe(true);
    expect(await screen.findByText('Collected points: 1/10')).toBeTruthy();
    expect(toast()?.textContent).toBe('1 Point collected');
    expect(snack()).toBeNull();
    expect(store.entries.get('7_scanCount')).toBe('1');
    // The scan is booked under the shop whose screen is open, 7, although the code read was made
    // for shop 18.
    expect(store.entries.get('lastScannedShopId')).toBe('7');
    expect(store.entries.get('lastScannedDate')).toBe(String(NOON.getTime()));
  });

  // The stored scan was at 00:01 and the clock stands at 12:00 on the same date, so the day's
  // point is already used. Both the shown count and the stored one must stay at 4.
  it('refuses a second scan of this shop on the same day with the red snack bar', async () => {
    const { store } = await showLoyalty({
      '7_scanCount': '4',
      lastScannedShopId: '7',
      lastScannedDate: String(new Date(2026, 2, 5, 0, 1).getTime()),
    });
    await screen.findByText('Collected points: 4/10');
    await scan(generateQRCodeData(shop));
    await waitFor(() =>
      expect(snack()?.textContent).toBe('You have already scanned for today in this shop.'),
    );
    expect(snack()?.dataset.color).toBe(SNACK_RED);
    expect(screen.getByText('Collected points: 4/10')).toBeTruthy();
    expect(store.entries.get('7_scanCount')).toBe('4');
  });

  // The last scan, at 23:59:59 on 4 March, is only 12 hours and 1 second before noon on the 5th.
  // It counts because the calendar day decides, not 24 hours passed.
  it('counts a scan after midnight, and a scan here after one at another shop today', async () => {
    await showLoyalty({
      '7_scanCount': '4',
      lastScannedShopId: '7',
      lastScannedDate: String(new Date(2026, 2, 4, 23, 59, 59).getTime()),
    });
    await screen.findByText('Collected points: 4/10');
    await scan(generateQRCodeData(shop));
    expect(await screen.findByText('Collected points: 5/10')).toBeTruthy();
  });

  // The upper-cased entry shows that the check minds letter case: the shop's own valid code stops
  // being valid once its letters change.
  it.each(['', 'abc', generateQRCodeData(shop).toUpperCase()])(
    'shows "Invalid QR code." for %j and changes nothing',
    async (code) => {
      const { store } = await showLoyalty({ '7_scanCount': '2' });
      await screen.findByText('Collected points: 2/10');
      const session = await scan(code);
      expect(session.stopped).toBe(true);
      expect(snack()?.textContent).toBe('Invalid QR code.');
      expect(snack()?.dataset.color).not.toBe(SNACK_RED);
      expect(screen.getByText('Collected points: 2/10')).toBeTruthy();
      // Compares the whole store, which also proves that no last-scan shop or date was written.
      // The language is stored as JSON, hence the inner quotes, while the count is plain text.
      expect(Object.fromEntries(store.entries)).toEqual({
        '7_scanCount': '2',
        language: '"English"',
      });
    },
  );

  it('keeps the count after the screen is opened again (stored per shop)', async () => {
    const first = await showLoyalty({ '18_scanCount': '6' });
    // The 6 points stored for shop 18 must not show here: this shop has no entry yet and starts at
    // 0.
    await screen.findByText('Collected points: 0/10');
    await scan(generateQRCodeData(shop));
    await screen.findByText('Collected points: 1/10');
    // A copy taken after the scan and before leaving; it seeds the second opening, so the point
    // can only come from what was stored.
    const kept = Object.fromEntries(first.store.entries);
    first.unmount();
    await showLoyalty(kept);
    expect(await screen.findByText('Collected points: 1/10')).toBeTruthy();
    expect(kept['18_scanCount']).toBe('6');
  });
});

describe('the camera', () => {
  it.each<[ScannerRefusal, 'English' | 'Swahili', RegExp, string]>([
    [
      'denied',
      'English',
      /camera was not allowed. To scan a QR code, allow it: on Android open Settings › Apps › ZawikoCommerce Mall › Permissions › Camera/,
      'Back',
    ],
    ['unavailable', 'Swahili', /Kamera haiwezi kufunguliwa/, 'Rudi'],
  ])(
    'refused (%s) says so in %s and offers the way back',
    async (reason, language, words, back) => {
      // Swapped in before the scanner is opened. A refusing scanner records no session, so the
      // `openScanner` helper would wait in vain and the test clicks the button itself.
      scanner = fakeScanner(reason);
      await showLoyalty({}, language);
      await userEvent.click(screen.getByRole('button', { name: /Open Scanner|Fungua skana/ }));
      expect((await screen.findByRole('alert')).textContent).toMatch(words);
      await userEvent.click(screen.getByRole('button', { name: back }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(screen.getByRole('button', { name: /Open Scanner|Fungua skana/ })).toBeTruthy();
    },
  );

  // The second click lands while the first opening is still pending. The count is checked again
  // once the scanner page is shown, which would catch a second camera that started late.
  it('starts once when the scanner card is tapped twice quickly', async () => {
    await showLoyalty();
    await userEvent.dblClick(screen.getByRole('button', { name: /Open Scanner/ }));
    await waitFor(() => expect(scanner.sessions).toHaveLength(1));
    await screen.findByRole('img', { name: 'QR code scanner' });
    expect(screen.getAllByRole('img', { name: 'QR code scanner' })).toHaveLength(1);
    expect(scanner.sessions).toHaveLength(1);
  });

  // The order matters: the start is held, the page opens and closes, and only then is the camera
  // let go. The session thus appears after its page has gone, and nobody but the late start
  // handler can stop it.
  it('is stopped when the scanner page is closed before the camera started', async () => {
    const release = scanner.holdStart();
    await showLoyalty();
    await userEvent.click(screen.getByRole('button', { name: /Open Scanner/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(scannerShown()).toBeNull());
    release();
    await waitFor(() => expect(scanner.sessions).toHaveLength(1));
    await waitFor(() => expect(scanner.sessions[0].stopped).toBe(true));
    // A code arriving from a camera whose page has closed must not collect a point.
    act(() => scanner.sessions[0].onCode(generateQRCodeData(shop)));
    expect(toast()).toBeNull();
  });
});

describe('claiming the reward', () => {
  // One point below the target, the highest count that is still refused.
  it('with 9 points says how many are needed and changes nothing', async () => {
    const { store } = await showLoyalty({ '7_scanCount': '9' });
    await screen.findByText('Collected points: 9/10');
    await userEvent.click(screen.getByRole('button', { name: 'Claim' }));
    await waitFor(() =>
      expect(snack()?.textContent).toBe('Scan at least 10 QR codes to claim the reward.'),
    );
    expect(screen.getByText('Collected points: 9/10')).toBeTruthy();
    expect(store.entries.get('7_scanCount')).toBe('9');
  });

  // 10 is the lowest count that can be claimed, and 12 shows that the surplus is not carried over:
  // it goes to 0, not 2. The controls are functions because the buttons do not exist yet when this
  // table is built.
  it.each([
    [10, 'the Claim button', () => screen.getByRole('button', { name: 'Claim' })],
    [12, 'the gift in the title bar', () => screen.getByLabelText('Claim reward')],
  ])('with %i points (%s) sets the count back to 0', async (points, _name, control) => {
    const { store } = await showLoyalty({ '7_scanCount': String(points) });
    await screen.findByText(`Collected points: ${points}/10`);
    await userEvent.click(control());
    expect(await screen.findByText('Collected points: 0/10')).toBeTruthy();
    expect(snack()?.textContent).toBe('Reward claimed!');
    expect(store.entries.get('7_scanCount')).toBe('0');
  });
});
