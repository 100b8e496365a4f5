// @vitest-environment jsdom
// The shopper told of a decision on a payment, on the real landing screen against a local
// server: the snack bar on the landing screen when it is in front (and not while another page
// covers it, until it is shown again), the dot on the drawer's "Paid Transactions" until that
// list is opened.
import '../test/setup.ts';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layer } from '../core/layer.ts';
import { closePage, goTo } from '../core/navigation.tsx';
import { manualVisibility, setAppVisibilityAdapter } from '../platform/appVisibility.ts';
import { setLocationAdapter } from '../platform/location.ts';
import { noticeWords } from '../resources/paymentNotice.ts';
import { LocationService } from '../services/locationService.ts';
import { POLL_SECONDS_KEY } from '../services/paymentStates.ts';
import { User } from '../services/user.ts';
import { fileActionServer } from '../test/actionServer.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { captureDebugLog, ok } from '../test/serviceTest.ts';
import { LandingScreen } from './LandingScreen.tsx';
import { HomeScreen, MyTransactions } from './lazyScreens.ts';

// The map is not what these tests look at.
vi.mock('./tabs/HomeScreen.tsx', () => ({ HomeScreen: () => <div>the map</div> }));
// The pages these tests open, as an app that has fetched them shows them.
preloadScreens(HomeScreen, MyTransactions);

const server = fileActionServer();
let states: { id: string; status: string; check: string }[];
let visibility: ReturnType<typeof manualVisibility>;

beforeEach(() => {
  captureDebugLog();
  states = [{ id: '9', status: '0', check: 'pending' }];
  server.received.length = 0;
  server.answer((request) => {
    if (request.action === 'mypaymentstates') return ok(states);
    if (request.action === 'getPendingPayments') return ok([]);
    // the refresh of the kept shopper's record
    if (request.action === 'login') return ok(JUMA.toJson());
    return { status: 200, json: [] };
  });
  visibility = manualVisibility(true);
  setAppVisibilityAdapter(visibility);
  setLocationAdapter({ getCurrentPosition: () => new Promise(() => {}) });
});

// The visibility and location adapters are set outside the layer and would otherwise carry over,
// so both setters are called again with no adapter.
afterEach(() => {
  vi.restoreAllMocks();
  setAppVisibilityAdapter();
  setLocationAdapter();
});

const JUMA = new User('5', 'Juma Hassan', '0754000005', 'juma@zawiko.co.tz', '', false, false, '');

/**
 * Counts what has reached the server, which lets a test wait for further polls or prove that none
 * were made.
 */
const polls = () => server.received.filter((request) => request.action === 'mypaymentstates');
const snackBars = () =>
  [...document.querySelectorAll('.zk-snackbar')].map((bar) => bar.textContent ?? '');

/** The signed-in landing screen as the first page, polling every second. */
async function openLanding() {
  await renderScreen(<LandingScreen />, {
    layer: new Layer(new Layer().register(LocationService)),
    language: 'Swahili',
    // the shopper the device kept from an earlier sign-in, and a poll every second
    store: { user: JSON.stringify(JUMA.toJson()), [POLL_SECONDS_KEY]: '1' },
    server,
  });
  await screen.findByText('ZawikoCommerce');
  await waitFor(() => expect(polls().length).toBeGreaterThanOrEqual(1));
}

/**
 * The selector limits the match to the drawer, and the parent is the whole entry, where the dot is
 * looked for. It is searched afresh at each call, so a redrawn entry is not missed.
 */
const transactionsEntry = () =>
  screen.getByText('Miamala Niliyolipa', { selector: '.zk-drawer-entry span' })
    .parentElement as HTMLElement;

describe('a payment decided while the shopper is in the app', () => {
  it('shows the snack bar on the landing screen and the dot until the list is opened', async () => {
    const user = userEvent.setup();
    await openLanding();
    expect(snackBars()).toEqual([]);
    expect(within(transactionsEntry()).queryByRole('img', { name: 'uamuzi mpya' })).toBeNull();

    // Nothing is pushed to the app; the next poll picks this up, and waitFor bridges the time
    // until then.
    states = [{ id: '9', status: '1', check: 'verified' }];
    await waitFor(() => expect(snackBars()).toEqual(['Malipo yako yamethibitishwa']));
    expect(within(transactionsEntry()).getByRole('img', { name: 'uamuzi mpya' })).toBeTruthy();

    await user.click(transactionsEntry());
    // getPendingPayments is answered with an empty list, so this empty-view text shows that the
    // transactions page has opened.
    await screen.findByText('Hujafanya muamala wowote');
    await waitFor(() =>
      expect(within(transactionsEntry()).queryByRole('img', { name: 'uamuzi mpya' })).toBeNull(),
    );
  });

  it('waits with the snack bar while another page covers the landing screen', async () => {
    await openLanding();
    await act(async () => {
      void goTo(<div>another page</div>);
    });
    await screen.findByText('another page');
    states = [{ id: '9', status: '2', check: 'short' }];
    // Taken in the same step as the decision. If 3 polls had arrived, the wait below ends at the
    // fifth, giving the first decided answer time to be taken in before the absence of a snack bar
    // is checked.
    const asked = polls().length;
    await waitFor(() => expect(polls().length).toBeGreaterThan(asked + 1));
    expect(snackBars()).toEqual([]);

    // Uncovering the landing screen must bring out the notice that was held back, not lose it.
    act(() => closePage());
    await waitFor(() =>
      expect(snackBars()).toEqual(['Malipo yako yamekataliwa: angalia Miamala Niliyolipa']),
    );
  });

  it('waits with the snack bar while the app is in the background', async () => {
    await openLanding();
    states = [{ id: '9', status: '1', check: 'verified' }];
    // No poll can slip in between the new state and the hiding, as both happen in one synchronous
    // run. The decision is therefore still unknown to the app when it goes to the background.
    act(() => visibility.set(false));
    const asked = polls().length;
    // Real time, a little over two polling intervals of 1000 ms: a poll left running would raise
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    // nothing asked in the background, nothing shown
    expect([polls().length, snackBars()]).toEqual([asked, []]);
    act(() => visibility.set(true));
    await waitFor(() => expect(snackBars()).toEqual(['Malipo yako yamethibitishwa']));
  });
});

describe('the words of the notice', () => {
  // One approval is worded without a number, two carry the count, and a mixed result gives both
  // counts. A single rejection is enough to make good false, even beside an approval.
  it.each([
    [
      { approved: 1, rejected: 0 },
      'Your payment was approved',
      'Malipo yako yamethibitishwa',
      true,
    ],
    [
      { approved: 2, rejected: 0 },
      '2 of your payments were approved',
      'Malipo yako 2 yamethibitishwa',
      true,
    ],
    [
      { approved: 0, rejected: 1 },
      'Your payment was rejected: see Paid Transactions',
      'Malipo yako yamekataliwa: angalia Miamala Niliyolipa',
      false,
    ],
    [
      { approved: 1, rejected: 1 },
      'Payments decided: 1 approved, 1 rejected',
      'Malipo yameamuliwa: 1 yamethibitishwa, 1 yamekataliwa',
      false,
    ],
  ])('for %j', (notice, english, swahili, good) => {
    // The words come as a pair, English first and Swahili second.
    expect(noticeWords(notice)).toEqual({ words: [english, swahili], good });
  });
});
