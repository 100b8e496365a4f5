// @vitest-environment jsdom
// The administrators' account list against a local action server: the stored copy first, then
// the server's list, stored without passwords; the reset after its confirmation; call and SMS.
import '../../test/setup.ts';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLauncherAdapter } from '../../platform/launcher.ts';
import { fileActionServer, type Answer } from '../../test/actionServer.ts';
import { renderScreen, testUser } from '../../test/renderScreen.tsx';
import { fault, ok, receivedJson } from '../../test/serviceTest.ts';
import { scrollRows, VirtualRows } from '../../test/virtualRows.tsx';
import { ManageUsers } from './ManageUsers.tsx';

/**
 * Runs the whole page against a server that records what it receives, so a test can check both
 * what is shown and what was sent. The handler installed before each test looks up the two answer
 * variables when a request arrives, so a test sets them before it opens the page or confirms a
 * reset. Tests that need paging or a delayed reply install their own handler instead. The page is
 * opened as an administrator, with or without a stored list, inside a wrapper for the virtual
 * rows.
 */
const server = fileActionServer();
let listAnswer: Answer;
let resetAnswer: Answer;

beforeEach(() => {
  listAnswer = ok([]);
  resetAnswer = ok('ok');
  // The server is shared by the tests, so its record is emptied in place; the request counts and
  // the exact lists of requests below rely on starting from zero.
  server.received.length = 0;
  server.answer((request) => {
    if (request.action === 'getUsers') return listAnswer;
    if (request.action === 'resetPassword') return resetAnswer;
    // An action no test planned for gets the same answer as a lost connection, so it cannot pass
    // as a success, and it still shows in the record.
    return 'drop';
  });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // The launcher is shared module state and some tests install an adapter that writes into their
  // own array, so this call without an adapter follows each test.
  setLauncherAdapter();
});

/**
 * Builds an account as the server would send it. The password is empty unless a test passes one,
 * and the picture address is the text 'null', not a null value.
 */
function account(id: string, name: string, phone: string, password = '') {
  return {
    id,
    name,
    phone,
    email: `${id}@example.com`,
    password,
    isAdmin: false,
    isInvestor: false,
    profileUrl: 'null',
  };
}

const ADMIN = testUser({ id: '1', name: 'Admin', isAdmin: true });
/**
 * Reads the names from the document in their drawn order. With a virtual list these are the drawn
 * rows only, which can be fewer than the accounts loaded.
 */
const shownNames = () =>
  [...document.querySelectorAll('.zk-user-name')].map((name) => name.textContent);

/**
 * Leaving out the argument gives a store with no 'users' entry at all, which differs from passing
 * an empty array: that would be stored as the text '[]'.
 */
async function openUsers(stored?: unknown) {
  return renderScreen(<ManageUsers />, {
    user: ADMIN,
    store: stored === undefined ? {} : { users: JSON.stringify(stored) },
    wrapper: VirtualRows,
  });
}

describe('the account list', () => {
  it('first shows the loader, then the server list, stored with every password emptied', async () => {
    let answer!: (value: Answer) => void;
    // Keeps the reply open: the promise's resolve function is handed out to the test, so the
    // loader can be seen before any list arrives.
    server.answer(() => new Promise<Answer>((resolve) => (answer = resolve)));
    const { store } = await openUsers();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The variable holds no function until the handler has run, so the request must have arrived
    // before the reply is released.
    await waitFor(() => expect(server.received).toHaveLength(1));
    answer(
      ok([
        account('7', 'Neema Mushi', '0754000007', 'kept-by-mistake'),
        account('8', 'Baraka Juma', '0754000008'),
      ]),
    );
    expect(await screen.findByText('Neema Mushi')).toBeTruthy();
    expect(screen.getByText('0754000007')).toBeTruthy();
    expect(shownNames()).toEqual(['Neema Mushi', 'Baraka Juma']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(store.entries.get('users')).toBeDefined());
    const kept = JSON.parse(store.entries.get('users') as string) as { password: string }[];
    // The first account came with the password 'kept-by-mistake'; both stored passwords must be
    // empty, whatever the server sent.
    expect(kept.map((user) => user.password)).toEqual(['', '']);
    // The first page of the whole list is asked for with the limit alone: neither a query nor a
    // cursor is in the body.
    expect(receivedJson(server)).toEqual([{ action: 'getUsers', body: { limit: 40 } }]);
  });

  // Three ways for a first page to fail: no reply, an error reply, and a good reply whose content
  // is no list. The last has null for its message, so its test checks only the lists.
  it.each([
    ['no connection', 'drop' as const, 'Failed to load data'],
    ['a server fault', fault, 'Failed to load data'],
    ['an unreadable list', ok({ not: 'a list' }), null],
  ])('with %s keeps the stored list and the stored copy', async (_case, answer, toast) => {
    listAnswer = answer;
    const stored = [account('3', 'Stored Person', '0754000003')];
    const { store } = await openUsers(stored);
    expect(await screen.findByText('Stored Person')).toBeTruthy();
    // The stored person is on screen before the server replies, so the test first waits until the
    // request was received; the checks after it are about the time after the failure.
    await waitFor(() => expect(server.received.length).toBeGreaterThan(0));
    if (toast) expect((await screen.findByRole('status')).textContent).toBe(toast);
    else await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(shownNames()).toEqual(['Stored Person']);
    // The stored text must still hold the same accounts: a failed read may not overwrite the copy.
    expect(JSON.parse(store.entries.get('users') as string)).toEqual(stored);
  });

  it('replaces the stored list by the server list', async () => {
    listAnswer = ok([account('9', 'Fresh Person', '0754000009')]);
    await openUsers([account('3', 'Stored Person', '0754000003')]);
    expect(await screen.findByText('Fresh Person')).toBeTruthy();
    // An exact list, so the stored person has to be gone and not merely joined by the new one.
    expect(shownNames()).toEqual(['Fresh Person']);
  });

  it('shows an empty list when the server has none and nothing was stored', async () => {
    await openUsers();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(shownNames()).toEqual([]);
  });
});

describe('the accounts in pages', () => {
  /** A mall of 95 accounts, answered 40 at a time; with a query only the names holding it. */
  const MALL = Array.from({ length: 95 }, (_, n) =>
    account(
      String(n + 10),
      n % 10 === 3 ? `Asha ${n}` : `Person ${n}`,
      `07540${String(n + 10000)}`,
    ),
  );
  // Plays the server's paging, with the cursor as a start index in text form. For the 95 accounts
  // and a limit of 40, no cursor gives accounts 0 to 39 and next '40'; '40' gives 40 to 79 and
  // next '80'; '80' gives the last 15 and an empty next, since 120 is not below 95. The empty text
  // tells the page to stop.
  function pages(request: { body: Buffer }): Answer {
    const body = JSON.parse(request.body.toString()) as {
      query?: string;
      limit: number;
      cursor?: string;
    };
    // The name is lowercased but the query is not, so a query has to arrive in small letters to
    // match. 'asha' finds the ten names at n = 3, 13 and so on to 93, which fit in one page.
    const matching = MALL.filter(
      (user) => body.query === undefined || user.name.toLowerCase().startsWith(body.query),
    );
    const from = Number(body.cursor ?? 0);
    const next = from + body.limit < matching.length ? String(from + body.limit) : '';
    return ok({ users: matching.slice(from, from + body.limit), next });
  }

  it('reads the next page as the list nears its end, and stores only the first page', async () => {
    server.answer((request) => (request.action === 'getUsers' ? pages(request) : 'drop'));
    const view = await openUsers();
    expect(await screen.findByText('Person 0')).toBeTruthy();
    // a phone's screen of rows is drawn, not the page
    expect(shownNames().length).toBeLessThan(40);
    await scrollRows(40);
    // Each scroll waits for its own request before the next scroll, so the cursors are seen one
    // after the other.
    await waitFor(() =>
      expect(receivedJson(server).at(-1)).toEqual({
        action: 'getUsers',
        body: { limit: 40, cursor: '40' },
      }),
    );
    await scrollRows(80);
    await waitFor(() =>
      expect(receivedJson(server).at(-1)).toEqual({
        action: 'getUsers',
        body: { limit: 40, cursor: '80' },
      }),
    );
    await scrollRows(95);
    expect(await screen.findByText('Person 94')).toBeTruthy();
    // the last page read, nothing more is asked
    await server.idle();
    // One request without a cursor, then '40' and '80'. The third reply had an empty next, so
    // reaching the end of the list must not cause a fourth.
    expect(server.received).toHaveLength(3);
    const kept = JSON.parse(view.store.entries.get('users') as string) as { id: string }[];
    // The stored ids are '10' to '49', the first 40 accounts, though all 95 have been read by now.
    expect(kept.map((user) => user.id)).toEqual(MALL.slice(0, 40).map((user) => user.id));
  });

  it('searches as typing rests, in pages of the query, and says when nothing matches', async () => {
    server.answer((request) => (request.action === 'getUsers' ? pages(request) : 'drop'));
    const user = userEvent.setup();
    await openUsers();
    await screen.findByText('Person 0');
    await user.type(screen.getByRole('searchbox', { name: 'Search by name or phone' }), 'asha');
    await waitFor(() => expect(shownNames()[0]).toBe('Asha 3'));
    expect(shownNames().every((name) => name?.startsWith('Asha'))).toBe(true);
    // one request for the query once typing rested, not one per letter
    expect(receivedJson(server).slice(1)).toEqual([
      { action: 'getUsers', body: { query: 'asha', limit: 40 } },
    ]);
    await user.type(screen.getByRole('searchbox'), 'x');
    // No name starts with 'ashax', so the reply is an empty page; the message quotes the query
    // that was searched.
    expect(await screen.findByText('No account matches “ashax”')).toBeTruthy();
    await user.clear(screen.getByRole('searchbox'));
    expect(await screen.findByText('Person 0')).toBeTruthy();
    // Clearing the field goes back to the whole list, and the request then leaves the query out
    // instead of sending an empty one.
    expect(receivedJson(server).at(-1)).toEqual({ action: 'getUsers', body: { limit: 40 } });
  });
});

describe("an account's menu", () => {
  async function openMenuOf(name: string) {
    const user = userEvent.setup();
    // Set before the page opens, because the list is requested on opening. This answer is a bare
    // array, while the paged tests reply with users and next; the page reads both shapes.
    listAnswer = ok([
      account('7', 'Neema Mushi', '0754000007'),
      account('8', 'Baraka Juma', '0754000008'),
    ]);
    await openUsers();
    await user.click(await screen.findByRole('button', { name: `Menu for ${name}` }));
    return { user, menu: screen.getByRole('menu', { name }) };
  }

  // Searches inside the alert only, as "Reset Password" is also a menu item's text. The alert must
  // already be in the document, so the tests wait for its question first.
  const alertButton = (text: string) =>
    within(document.querySelector('ion-alert') as HTMLElement).getByText(text);

  it('asks before resetting, and Cancel sends nothing', async () => {
    const { user, menu } = await openMenuOf('Baraka Juma');
    await user.click(within(menu).getByRole('menuitem', { name: 'Reset Password' }));
    expect(
      await screen.findByText('Are you sure you want to reset the password for Baraka Juma?'),
    ).toBeTruthy();
    await user.click(alertButton('Cancel'));
    // The opening read is the only request, so neither choosing the item nor cancelling has sent a
    // reset.
    expect(server.received.map((request) => request.action)).toEqual(['getUsers']);
  });

  it.each([
    ['the server accepts', ok('ok'), 'User password reset'],
    ['no reply comes', 'drop' as const, 'Check your internet connection'],
  ])('sends the reset of that account; when %s it says so', async (_case, answer, toast) => {
    resetAnswer = answer;
    const { user, menu } = await openMenuOf('Baraka Juma');
    await user.click(within(menu).getByRole('menuitem', { name: 'Reset Password' }));
    await screen.findByText('Are you sure you want to reset the password for Baraka Juma?');
    await user.click(alertButton('Reset Password'));
    expect((await screen.findByRole('status')).textContent).toBe(toast);
    // Baraka Juma is the second account, so the id '8' shows that the menu's own account is reset
    // and not simply the first. No second 'getUsers' follows: the list is not read again after a
    // reset.
    expect(receivedJson(server)).toEqual([
      { action: 'getUsers', body: { limit: 40 } },
      { action: 'resetPassword', body: { user: '8' } },
    ]);
    expect(shownNames()).toEqual(['Neema Mushi', 'Baraka Juma']);
  });

  it('says why a reset was refused, in the current language (Swahili, as installed)', async () => {
    // An error reply that carries a code. The page has to turn it into a reason in Swahili, and
    // must show neither the success text nor the connection text, which the last two checks rule
    // out.
    resetAnswer = { status: 404, json: { error: 'no such user', code: 'not_found' } };
    const { user, menu } = await openMenuOf('Baraka Juma');
    await user.click(within(menu).getByRole('menuitem', { name: 'Reset Password' }));
    await screen.findByText('Are you sure you want to reset the password for Baraka Juma?');
    await user.click(alertButton('Reset Password'));
    await waitFor(() =>
      expect(document.querySelector('.zk-snackbar')?.textContent).toBe(
        'Akaunti hii haikupatikana; huenda imeondolewa. Fungua orodha upya kuona akaunti zilivyo.',
      ),
    );
    expect(screen.queryByText('User password reset')).toBeNull();
    expect(screen.queryByText('Check your internet connection')).toBeNull();
  });

  it('closes without choosing when tapped outside', async () => {
    const opened: string[] = [];
    // The adapter only records addresses, so an empty array at the end shows that the outside tap
    // reached no menu item.
    setLauncherAdapter({
      openAddress: async (value) => void opened.push(value),
      startNavigation: async () => {},
    });
    const { user } = await openMenuOf('Neema Mushi');
    await user.click(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(opened).toEqual([]);
    expect(server.received.map((request) => request.action)).toEqual(['getUsers']);
  });

  it.each([
    ['Make Phone Call', 'tel:0754000007'],
    ['Send SMS', 'sms:0754000007'],
  ])('%s hands the phone number to the phone', async (item, address) => {
    const opened: string[] = [];
    // Takes the place of the phone's own launcher. The void drops the number that push returns,
    // since the adapter's function is expected to give nothing back.
    setLauncherAdapter({
      openAddress: async (value) => void opened.push(value),
      startNavigation: async () => {},
    });
    const { user, menu } = await openMenuOf('Neema Mushi');
    await user.click(within(menu).getByRole('menuitem', { name: item }));
    expect(opened).toEqual([address]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
