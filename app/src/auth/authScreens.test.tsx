// @vitest-environment jsdom
import '../test/setup.ts';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pageDepth } from '../core/navigation.tsx';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { SignInInPlace, SignInScreen, SignUpScreen } from './authScreens.tsx';

// The two screens, as an app that has fetched them shows them.
preloadScreens(SignInScreen, SignUpScreen);

/**
 * Pages beneath the top one are matched by `inert` and left out; of the rest, the last in document
 * order is taken. The spread is needed because a node list has no `pop`.
 */
const topPage = () => [...document.querySelectorAll('.zk-page:not([inert])')].pop() as HTMLElement;

describe('sign-in and sign-up open each other', () => {
  it('pushes sign-up from sign-in and sign-in again from there, one page each', async () => {
    await renderScreen(<SignInInPlace />, { language: 'English' });
    expect(pageDepth()).toBe(1);

    fireEvent.click(await screen.findByRole('button', { name: 'Sign Up here' }));
    // Waits because the push and the lazily loaded screen settle after the click returns.
    await waitFor(() => expect(pageDepth()).toBe(2));
    expect(screen.getByPlaceholderText('Enter your name')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await waitFor(() => expect(pageDepth()).toBe(3));
    // Searches the top page only: sign-up's e-mail field has the same placeholder, so a search of
    // the whole document could find several and throw.
    await waitFor(() => expect(within(topPage()).getByPlaceholderText('Enter your email')));
  });
});
