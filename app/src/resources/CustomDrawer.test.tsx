// @vitest-environment jsdom
// The drawer as a shopper and as an administrator see it: the entries in order, each opening
// what the landing screen gave it, and the category list with every category its own entry.
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { setPreferencesAdapter } from '../platform/preferences.ts';
import type { BusinessType } from '../services/records/businessType.ts';
import { renderScreen, testUser } from '../test/renderScreen.tsx';
import { CustomDrawer, type CustomDrawerProps } from './CustomDrawer.tsx';

// The drawer is unmounted before the preferences adapter is reset, so no mounted element is left
// using it.
afterEach(() => {
  cleanup();
  setPreferencesAdapter();
});

/**
 * Renders the drawer with openers that only record their calls. The two arrays are filled by later
 * clicks, so a test reads them after it has acted.
 */
async function renderDrawer(isAdmin: boolean, language: 'English' | 'Swahili' = 'English') {
  const opened: string[] = [];
  const categories: BusinessType[] = [];
  const props: CustomDrawerProps = {
    menuId: 'drawer-under-test',
    onOpenTransactions: () => opened.push('transactions'),
    onOpenSettings: () => opened.push('settings'),
    onOpenCategory: (category) => categories.push(category),
    onOpenUsers: () => opened.push('users'),
    onOpenApprovePayments: () => opened.push('approve payments'),
    onOpenManageBusiness: () => opened.push('manage business'),
    onOpenPublishProducts: () => opened.push('publish products'),
  };
  await renderScreen(<CustomDrawer {...props} />, {
    user: testUser({ name: 'Neema Mushi', email: 'neema@example.com', isAdmin }),
    language,
  });
  return { opened, categories };
}

/**
 * Reads the titles in document order. The news dot carries only an aria-label and adds no text, so
 * a title stays the same with or without it.
 */
const entryTitles = () =>
  [...document.querySelectorAll('.zk-drawer-entry')].map((entry) => entry.textContent);

describe('the drawer', () => {
  // The administrator's four extra entries stand between Paid Transactions and Settings, which
  // both kinds of user have.
  it.each([
    [
      'a shopper',
      false,
      [
        ['Paid Transactions', 'transactions'],
        ['Settings', 'settings'],
      ],
    ],
    [
      'an administrator',
      true,
      [
        ['Paid Transactions', 'transactions'],
        ['User Manager', 'users'],
        ['Approve Payments', 'approve payments'],
        ['Publish Business', 'manage business'],
        ['Publish Products', 'publish products'],
        ['Settings', 'settings'],
      ],
    ],
  ])('gives %s its entries in order, each opening its screen', async (_who, isAdmin, expected) => {
    const user = userEvent.setup();
    const { opened } = await renderDrawer(isAdmin);
    expect(screen.getByText('Neema Mushi')).toBeTruthy();
    expect(screen.getByText('neema@example.com')).toBeTruthy();
    // Logout is added here and not in the table because it opens a confirmation instead of a
    // screen, so the click loop below must leave it out.
    expect(entryTitles()).toEqual([...expected.map(([title]) => title), 'Logout']);
    // The clicks run one after another, so the recorded names must come in the same order as the
    // entries.
    for (const [title] of expected) await user.click(screen.getByRole('button', { name: title }));
    expect(opened).toEqual(expected.map(([, screenName]) => screenName));
  });

  it('shows the administrators entries in Swahili too', async () => {
    await renderDrawer(true, 'Swahili');
    // The exact list also checks that Logout stays last and that the order does not depend on the
    // language.
    expect(entryTitles()).toEqual([
      'Miamala Niliyolipa',
      'Watumiaji',
      'Thibitisha Malipo',
      'Chapisha Biashara',
      'Chapisha Bidhaa',
      'Mipangilio',
      'Kutoka',
    ]);
  });

  it('lists all fifty categories when expanded, each opening its own record', async () => {
    const user = userEvent.setup();
    const { categories } = await renderDrawer(false);
    const title = screen.getByRole('button', { name: 'Products by category' });
    expect(title.getAttribute('aria-expanded')).toBe('false');
    // While collapsed, the list is not in the document at all, rather than being hidden by a
    // style.
    expect(document.querySelectorAll('.zk-drawer-category')).toHaveLength(0);

    await user.click(title);
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.zk-drawer-category')];
    expect(entries).toHaveLength(50);
    const boardGames = screen.getAllByRole('button', { name: 'Board Games' });
    // Five of the fifty categories share this name, so the name alone cannot show that an entry
    // hands over its own record. The clicks must give five equal names but five different ids.
    expect(boardGames).toHaveLength(5);
    for (const entry of boardGames) await user.click(entry);
    expect(categories.map((category) => category.name)).toEqual(Array(5).fill('Board Games'));
    expect(new Set(categories.map((category) => category.id)).size).toBe(5);
  });

  it('asks before signing out and Cancel keeps the user signed in', async () => {
    const user = userEvent.setup();
    await renderDrawer(false);
    // The confirmation has a Logout button too; the selector restricts the match to the drawer's
    // entry.
    await user.click(screen.getByText('Logout', { selector: '.zk-drawer-entry span' }));
    // The alert opens after the click has changed the state, so its text is awaited.
    expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
    await user.click(screen.getByText('Cancel'));
    // Signing out hangs on the alert's confirm button alone, so after Cancel the header still
    // shows the user's name.
    expect(screen.getByText('Neema Mushi')).toBeTruthy();
  });
});
