// @vitest-environment jsdom
import '../../test/setup.ts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadScreens } from '../../test/lazyScreens.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { SignInScreen } from '../lazyScreens.ts';
import { OnboardingScreen } from './OnboardingScreen.tsx';

beforeEach(() => {
  // Every animation frame comes a minute later: a page change ends on its first frame.
  vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) =>
    setTimeout(() => step(performance.now() + 60_000), 0),
  );
  // The stubbed request returns a timer's id, so cancelling has to clear that timer; the real
  // function would not know the id.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});
// The real frame functions come back after each test, so the shifted clock does not reach beyond
// it.
afterEach(() => vi.unstubAllGlobals());
// The sign-in screen the choice panel opens, as an app that has fetched it shows it.
preloadScreens(SignInScreen);

/** The onboarding screen as the shell shows it, with a stand-in for the landing screen. */
const onboarding = <OnboardingScreen landing={<p>landing screen</p>} />;

/** Press the next control and wait until the following page (or the panel) is in place. */
async function next() {
  // The element is looked up afresh on each call, because it is gone once the choice panel has
  // taken its place.
  const pages = () => document.querySelector<HTMLElement>('.zk-welcome');
  const before = pages()?.dataset.index;
  fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  await waitFor(() => {
    const now = pages();
    // Two endings count: no welcome element any more, which is the panel, or a new index with the
    // `changing` mark cleared. Waiting for the index alone could let the next press fall into a
    // running page change.
    expect(now === null || (now.dataset.index !== before && !now.dataset.changing)).toBe(true);
  });
}

/**
 * Titles contain line breaks, which become spaces here so that they compare as one line. Without a
 * page the result is undefined.
 */
const shownTitle = () =>
  document.querySelector('.zk-welcome > .zk-welcome-page h1')?.textContent?.replace(/\n/g, ' ');

describe('the onboarding screen', () => {
  it('shows the three pages in order, then the choice panel without wrapping around', async () => {
    await renderScreen(onboarding);
    expect(shownTitle()).toBe('Welcome to ZawikoCommerce Mall');
    await next();
    expect(shownTitle()).toBe('Discover the Ultimate Shopping Experience');
    await next();
    expect(shownTitle()).toBe('Find What You Love, Faster');
    await next();
    // The third press leaves the last page, and the whole welcome element must be gone rather than
    // back at the first page.
    expect(document.querySelector('.zk-welcome')).toBeNull();
    expect(screen.getByText('ZawikoCommerce Mall')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ingia' })).toBeTruthy();
    expect(screen.getByText('AU')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Jiunge' })).toBeTruthy();
  });

  it('colours the next control with the following page and its arrow with the current one', async () => {
    await renderScreen(onboarding);
    // The button is looked up once and read again after two page changes, so the test also relies
    // on the same element staying in place.
    const control = screen.getByRole('button', { name: 'Next' });
    expect(control.style.background).toBe('rgb(253, 191, 221)');
    await next();
    await next();
    expect(control.style.background).toBe('rgb(22, 119, 192)');
  });

  it('labels the panel in English when English is chosen; the pages stay English', async () => {
    await renderScreen(onboarding, { language: 'English' });
    expect(shownTitle()).toBe('Welcome to ZawikoCommerce Mall');
    // Two presses turn the pages and the third opens the panel; each is awaited before the next
    // one.
    for (let i = 0; i < 3; i++) await next();
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByText('--- OR ---')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeTruthy();
  });

  it('comes back to the choice panel from the sign-in screen', async () => {
    await renderScreen(onboarding);
    for (let i = 0; i < 3; i++) await next();
    fireEvent.click(screen.getByRole('button', { name: 'Ingia' }));
    await screen.findByPlaceholderText('Barua pepe au Simu #');
    const { closePage } = await import('../../core/navigation.tsx');
    act(() => closePage());
    // Closing may take a while to clear the page, so its field is awaited until gone. The panel's
    // button then shows that the screen kept its finished state and did not start the pages over.
    await waitFor(() => expect(screen.queryByPlaceholderText('Barua pepe au Simu #')).toBeNull());
    expect(screen.getByRole('button', { name: 'Jiunge' })).toBeTruthy();
  });

  it('shows the landing screen to a signed-in user, also one signed in later', async () => {
    const { users } = await renderScreen(onboarding);
    expect(screen.queryByText('landing screen')).toBeNull();
    // The login happens while the welcome pages are showing, so this checks that the mounted
    // screen follows the user holder. `act` lets the new render finish before the landing screen
    // is looked for.
    await act(() => users.login(testUser().toJson()));
    expect(screen.getByText('landing screen')).toBeTruthy();
    expect(document.querySelector('.zk-welcome')).toBeNull();
  });
});
