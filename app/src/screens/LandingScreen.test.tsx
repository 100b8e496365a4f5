// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../test/setup.ts';
import { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { pageDepth } from '../core/navigation.tsx';
import { setLocationAdapter } from '../platform/location.ts';
import { BusinessProvider } from '../services/businessProvider.ts';
import { LocationService } from '../services/locationService.ts';
import { User } from '../services/user.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { LandingScreen } from './LandingScreen.tsx';
import {
  CartScreen,
  ExploreScreen,
  HomeScreen,
  MyTransactions,
  SettingsScreen,
  SignInScreen,
  UserProfilePage,
} from './lazyScreens.ts';

// The map is not what these tests look at.
vi.mock('./tabs/HomeScreen.tsx', () => ({ HomeScreen: () => <div>the map</div> }));

// The pages these tests open, as an app that has fetched them shows them.
preloadScreens(
  SignInScreen,
  HomeScreen,
  ExploreScreen,
  UserProfilePage,
  CartScreen,
  MyTransactions,
  SettingsScreen,
);

/**
 * Holds the answer the fake device gives to a position request. A test may assign another before
 * rendering.
 */
let position: () => Promise<{ latitude: number; longitude: number }>;

beforeEach(() => {
  // This promise never settles, so by default a position request neither succeeds nor fails during
  // a test.
  position = () => new Promise(() => {});
  // The arrow looks `position` up at each call. Passing `position` itself would pin the pending
  // default, and a test's later assignment would have no effect.
  setLocationAdapter({ getCurrentPosition: () => position() });
});

afterEach(() => {
  setLocationAdapter();
});

const JUMA = new User('5', 'Juma Hassan', '0754000005', 'juma@zawiko.co.tz', '', false, false, '');

/**
 * The landing screen in the page stack, under the app's root layer, with no server reachable;
 * signed in, the shopper is the one the device kept from an earlier sign-in.
 */
async function renderLanding({ signedIn = true, language = 'Swahili' as const } = {}) {
  // The user goes in as stored JSON, not as a ready object, so the screen runs its own restore
  // before it shows the tabs. LocationService is registered on a layer made for this render, so no
  // test sees another's position or timer.
  const view = await renderScreen(<LandingScreen />, {
    store: signedIn ? { user: JSON.stringify(JUMA.toJson()) } : {},
    language,
    layer: new Layer(new Layer().register(LocationService)),
    answers: {},
  });
  return { ...view, location: view.layer.get(LocationService) };
}

describe('the landing screen', () => {
  it('shows the sign-in screen in its place when nobody is signed in', async () => {
    await renderLanding({ signedIn: false });
    expect(await screen.findByPlaceholderText('Barua pepe au Simu #')).toBeTruthy();
    // The missing title shows that the sign-in screen is returned instead of the signed-in page,
    // not laid over it.
    expect(screen.queryByText('ZawikoCommerce')).toBeNull();
  });

  it('opens the Home tab without a position; Explore and Profile open too', async () => {
    const user = userEvent.setup();
    await renderLanding();
    expect(screen.getByText('ZawikoCommerce')).toBeTruthy();
    expect(await screen.findByText('the map')).toBeTruthy();
    // Looks the tab up again at each call, so `aria-selected` is read from the page as it stands
    // after the click.
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Nyumbani').getAttribute('aria-selected')).toBe('true');

    await user.click(tab('Peruzi'));
    expect(tab('Peruzi').getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText('Inapakua taarifa')).toBeTruthy();

    await user.click(tab('Wasifu'));
    expect((await screen.findByTestId('signed-in-name')).textContent).toBe('Juma Hassan');
    // Narrows the search to the block around the name, so the same e-mail or phone elsewhere on
    // the page cannot satisfy the checks.
    const profile = screen.getByTestId('signed-in-name').parentElement as HTMLElement;
    expect(within(profile).getByText('juma@zawiko.co.tz')).toBeTruthy();
    expect(within(profile).getByText('0754000005')).toBeTruthy();
  });

  // Latitude 0.0 is what LandingBody takes for no position yet, and it asks the device again. The
  // map shows in all three cases because tab 0 picks HomeScreen without looking at the position.
  it.each([
    ['a position at latitude 0.0', async () => ({ latitude: 0.0, longitude: 39.2 })],
    ['a position', async () => ({ latitude: -6.79, longitude: 39.2 })],
    ['location refused', () => Promise.reject(new Error('permission denied'))],
  ])('with %s the Home tab shows the map, not a loader', async (_case, answer) => {
    position = answer;
    const { location } = await renderLanding();
    // Awaiting the request puts its answer before the checks. In the refused case the test also
    // fails if `getLocation` lets the rejection through.
    await act(() => location.getLocation());
    expect(screen.getByText('the map')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('relabels the tab bar at once when the language changes', async () => {
    const { layer } = await renderLanding();
    expect(screen.getByRole('tab', { name: 'Peruzi' })).toBeTruthy();
    // The language changes on the provider alone, with no new render from the test, so the labels
    // change only if the tab bar listens to it.
    await act(() => layer.get(LanguageProvider).setLanguage('English'));
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual([
      'Home',
      'Explore',
      'Profile',
    ]);
  });

  it('runs the 10-second position refresh while shown and stops it when closed', async () => {
    const { location, unmount } = await renderLanding();
    expect(location.isUpdating).toBe(true);
    // Unmounting runs the cleanup of the screen's effect, which is the stop function returned by
    // `updateLocation`. The service outlives the screen, so it can still be asked.
    unmount();
    expect(location.isUpdating).toBe(false);
  });

  it.each([
    ['the cart badge', 'Cart', 'Kikapu chako kiko tupu'],
    ["the drawer's payments entry", 'Miamala Niliyolipa', 'Hujafanya muamala wowote'],
    ["the drawer's settings entry", 'Mipangilio', 'Weka mpangilio wa sarafu:'],
  ])('%s opens its page above the landing screen', async (_what, button, shown) => {
    const user = userEvent.setup();
    await renderLanding();
    // The drawer need not be opened first: its entries are in the document even while the menu is
    // closed.
    await user.click(screen.getByRole('button', { name: button }));
    expect(await screen.findByText(shown)).toBeTruthy();
    // Two pages mean that the new one lies on top of the landing screen; replacing it would leave
    // one.
    expect(pageDepth()).toBe(2);
  });

  it('gives a shopper the payments, settings and sign-out entries of the drawer, in that order', async () => {
    await renderLanding();
    // `querySelectorAll` returns document order, so the comparison checks the sequence and also
    // fails on any extra entry, such as an administrator's.
    const entries = [...document.querySelectorAll('.zk-drawer-entry')].map((e) => e.textContent);
    expect(entries).toEqual(['Miamala Niliyolipa', 'Mipangilio', 'Kutoka']);
  });

  it('takes the business-status flag down', async () => {
    const { layer } = await renderLanding();
    const businesses = layer.get(BusinessProvider);
    // Raised while the screen is open: the provider's change redraws it, and its effect then sees
    // the flag and lowers it.
    act(() => businesses.businessStatus(true));
    await waitFor(() => expect(businesses.businessStatusFlag).toBe(false));
    expect(screen.getByRole('tab', { name: 'Nyumbani' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });
});
