// @vitest-environment jsdom
import '../test/setup.ts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { fault, ok, receivedJson } from '../test/serviceTest.ts';
import { deferred } from '../test/testData.ts';
import { goTo } from '../core/navigation.tsx';
import { openSignIn, RemberPassword as LazyRemberPassword, SignInScreen } from './authScreens.tsx';
import { RemberPassword } from './RemberPassword.tsx';

/**
 * The account the server hands back after a successful change. The tests look for its id in the
 * users holder, its token in the session and its name in the welcome message.
 */
const amani = {
  id: '12',
  name: 'Amani',
  phone: '0754000009',
  email: 'amani@example.com',
  password: '',
  isAdmin: false,
  isInvestor: false,
  profileUrl: '',
  token: 'tok-reset',
};

/**
 * One server serves the whole file, so what it received and how it answers would leak from test to
 * test without the reset in beforeEach.
 */
const server = fileActionServer();

// The sign-in screen and the reset screen it opens, as an app that has fetched them shows them.
preloadScreens(SignInScreen, LazyRemberPassword);

// Setting the length to 0 empties the list in place, so the server and the tests go on sharing the
// same array. The answer falls back to "invalid": a test that expects a code or a sign-in has to
// set its own answer first.
beforeEach(() => {
  server.received.length = 0;
  server.answer(() => ok('invalid'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Once the exchange is quiet (a request sent by mistake has arrived), checks none was sent. */
async function nothingSent() {
  await server.idle();
  expect(receivedJson(server)).toEqual([]);
}

/** The reset screen opened above a first page, as from the sign-in screen. */
async function renderReset(language?: 'English' | 'Swahili') {
  // With no language given, renderScreen's own default applies, and the tests that rely on it look
  // for the Swahili texts.
  const view = await renderScreen(<h1>First page</h1>, { language });
  // The result of goTo is not awaited; the search for the button below is what tells that the
  // screen is up. Its pattern takes both labels because the helper serves both languages. The
  // heading underneath lets a test see that the reset screen has closed.
  act(() => void goTo(<RemberPassword />));
  await screen.findByRole('button', { name: /Hakiki|Validate/ });
  return view;
}

/**
 * The hint is the only handle on a field, and getBy throws when nothing matches, so a field can be
 * read or filled only while its stage is showing.
 */
const field = (hint: RegExp) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Replaces the whole value with one change event instead of typing key by key.
 */
const type = (hint: RegExp, value: string) => fireEvent.change(field(hint), { target: { value } });
const press = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Status messages that carry a data-color are passed over. With no message up the result is
 * undefined, so an expectation inside waitFor simply tries again.
 */
const toast = () =>
  screen.queryAllByRole('status').find((message) => !message.dataset.color)?.textContent;

/** Fills the code stage: code, new password and its confirmation. */
function fillCodeStage(code: string, password: string, confirm = password) {
  type(/Namba ya siri/, code);
  type(/Jaza neno siri jipya/, password);
  type(/Hakiki neno siri/, confirm);
}

describe('opening the screen', () => {
  // Goes through the lazily loaded screen, which the preload above has already fetched; the other
  // tests open the component directly.
  it('opens from the sign-in screen\'s "forgot password" control', async () => {
    await renderScreen(<h1>First page</h1>);
    act(() => openSignIn());
    fireEvent.click(await screen.findByRole('button', { name: 'Umesahau neno siri' }));
    expect(await screen.findByRole('button', { name: 'Hakiki' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Jaza namba ya simu')).toBeTruthy();
  });

  it('shows its hints and labels in English when English is chosen', async () => {
    await renderReset('English');
    expect(screen.getByPlaceholderText('Enter your phone')).toBeTruthy();
    expect(screen.getByText('Phone number')).toBeTruthy();
    press('Have a code');
    expect(screen.getByText('Enter the secret code sent to your phone')).toBeTruthy();
    expect(screen.getByPlaceholderText('Confirm your password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Change Password' })).toBeTruthy();
  });
});

describe('the phone stage', () => {
  it('sends the phone as typed and, once the code is sent, shows the code stage', async () => {
    server.answer(() => ok('sent'));
    const { store } = await renderReset();
    type(/Jaza namba ya simu/, ' 0754 000009');
    press('Hakiki');
    expect(await screen.findByText('Jaza Code uliyotumiwa kwenye ujumbe')).toBeTruthy();
    // The leading and inner blanks pass the phone check and must still be there in the request:
    // the screen judges the number but does not tidy it.
    expect(receivedJson(server)).toEqual([
      { action: 'validateToken', body: { phone: ' 0754 000009' } },
    ]);
    // What is stored is the server's word "sent" with a count of 0, not a code the user could type
    // in.
    expect(JSON.parse(store.entries.get('remembercode') as string)).toEqual({
      code: 'sent',
      count: 0,
    });
    expect(screen.queryByPlaceholderText('Jaza namba ya simu')).toBeNull();
  });

  // Only the "invalid" reply blames the number. A server error, a dropped connection and a 429 all
  // end in the same no-connection toast, even though the 429 carries a code of its own.
  it.each<[string, Answer, string]>([
    ['an unknown number', ok('invalid'), 'Namba ya simu sio sahihi'],
    ['a server error', fault, 'Hakuna mtandao'],
    ['no connection', 'drop', 'Hakuna mtandao'],
    [
      'too many requests',
      { status: 429, json: { error: 'Slow down', code: 'rate_limited' } },
      'Hakuna mtandao',
    ],
  ])(
    '%s shows a toast and keeps the phone stage and the typed number',
    async (_case, reply, message) => {
      server.answer(() => reply);
      const { store } = await renderReset();
      type(/Jaza namba ya simu/, '0754000009');
      press('Hakiki');
      await waitFor(() => expect(toast()).toBe(message));
      // The toast is put up at once; the control comes back with the screen's next drawing.
      expect(await screen.findByRole('button', { name: 'Hakiki' })).toBeTruthy();
      expect(field(/Jaza namba ya simu/).value).toBe('0754000009');
      // The entry is written only once a code has been sent, so a refusal or a failure must leave
      // none behind.
      expect(store.entries.has('remembercode')).toBe(false);
    },
  );

  // The last row is the counterpart of "+4915112345678" in the next table: the same digits are
  // refused without the plus and accepted with it.
  it.each([
    ['empty', '', 'Swahili', 'Namba ya simu sio sahihi'],
    ['blanks only', '   ', 'Swahili', 'Namba ya simu sio sahihi'],
    ['too short', '075400', 'English', 'Invalid Phone number'],
    ['letters', '07540000ab', 'Swahili', 'Namba ya simu sio sahihi'],
    ['an e-mail', 'amani@example.com', 'English', 'Invalid Phone number'],
    ['a country code without its +', '4915112345678', 'English', 'Invalid Phone number'],
  ] as const)(
    'refuses a phone that is %s before asking for a code',
    async (_case, phone, language, message) => {
      await renderReset(language);
      type(language === 'English' ? /Enter your phone/ : /Jaza namba ya simu/, phone);
      press(language === 'English' ? 'Validate' : 'Hakiki');
      // Read without waiting, because the phone check runs before the first await in getToken and
      // its toast is already up when the press returns.
      expect(toast()).toBe(message);
      await nothingSent();
      expect(screen.queryByText(/Jaza Code uliyotumiwa|Enter the secret code/)).toBeNull();
    },
  );

  // Local form, inner spaces, 255 without a plus, hyphens, and a foreign number with its plus. The
  // request must hold the same text, separators included.
  it.each([
    ['0754000009'],
    ['0754 000 009'],
    ['255754000009'],
    ['+255 754-000-009'],
    ['+4915112345678'],
  ])('asks for a code for %j', async (phone) => {
    server.answer(() => ok('sent'));
    await renderReset();
    type(/Jaza namba ya simu/, phone);
    press('Hakiki');
    expect(await screen.findByText('Jaza Code uliyotumiwa kwenye ujumbe')).toBeTruthy();
    expect(receivedJson(server)).toEqual([{ action: 'validateToken', body: { phone } }]);
  });

  it('"Have a code" with no number typed: the change says the number is missing, nothing sent', async () => {
    await renderReset();
    press('Ninayo Code');
    // Code and password are valid on purpose. The phone is checked last, so a flaw in either would
    // put up its own toast first and hide the one under test.
    fillCodeStage('482913', 'siri-mpya-1');
    press('Badili Nenosiri');
    expect(toast()).toBe('Namba ya simu sio sahihi');
    await nothingSent();
  });

  it('"Have a code" opens the code stage without sending, and back returns keeping the number', async () => {
    await renderReset();
    type(/Jaza namba ya simu/, '0754000009');
    press('Ninayo Code');
    type(/Namba ya siri/, '123456');
    await nothingSent();
    press('Rudi');
    expect(field(/Jaza namba ya simu/).value).toBe('0754000009');
    press('Ninayo Code');
    expect(field(/Namba ya siri/).value).toBe('123456');
    // The first press leaves the code stage for the phone stage; the second closes the screen and
    // uncovers the first page.
    press('Rudi');
    press('Rudi');
    expect(await screen.findByRole('heading', { name: 'First page' })).toBeTruthy();
  });
});

describe('the code stage checks', () => {
  // Each row breaks one rule and satisfies those checked before it. The phone stays empty
  // throughout, so the rows also fix the order: a phone check placed earlier would answer with its
  // own message instead.
  it.each([
    ['no code', '', 'password1', 'password1', 'Code sio sahihi'],
    ['no new password', '123456', '', '', 'Jaza neno siri jipya'],
    [
      'a password of 7 characters',
      '123456',
      '1234567',
      '1234567',
      'Neno siri lazima liwe na herufi 8 au zaidi',
    ],
    [
      'a confirmation differing in case',
      '123456',
      'password1',
      'Password1',
      'Neno siri ulilojaza halifanini',
    ],
  ])('%s: a toast, nothing sent', async (_case, code, password, confirm, message) => {
    await renderReset();
    press('Ninayo Code');
    fillCodeStage(code, password, confirm);
    press('Badili Nenosiri');
    expect(toast()).toBe(message);
    await nothingSent();
  });
});

describe('changing the password', () => {
  // Asking for the code succeeds whatever is passed in, so the given reply concerns the password
  // change alone. Returns right after the press, leaving callers to wait for the outcome. The "ŝ"
  // in the password shows that a letter outside ASCII arrives unchanged.
  async function submit(reply: Answer) {
    server.answer((request) => (request.action === 'validateToken' ? ok('sent') : reply));
    const view = await renderReset();
    type(/Jaza namba ya simu/, '0754000009');
    press('Hakiki');
    await screen.findByText('Jaza Code uliyotumiwa kwenye ujumbe');
    fillCodeStage('482913', 'siri-mpya-ŝ');
    press('Badili Nenosiri');
    return view;
  }

  it("sends the phone, the code and the new password; the server's user is signed in", async () => {
    // The reply carries a password so that the check on the stored record means something: it must
    // be saved as an empty string even when the server sends one.
    const { users, store, session } = await submit(ok({ ...amani, password: 'from-server' }));
    // The first page shows as soon as the reset page begins to leave; the reset page is gone
    // once its leaving has ended.
    await waitFor(() => {
      expect(screen.getByRole('heading', { name: 'First page' })).toBeTruthy();
      expect(screen.queryByPlaceholderText('Namba ya siri')).toBeNull();
    });
    // Index 1, since the request for the code came first.
    expect(receivedJson(server)[1]).toEqual({
      action: 'updatePassword',
      body: { phone: '0754000009', code: '482913', password: 'siri-mpya-ŝ' },
    });
    expect(screen.getByRole('status').textContent).toBe('Welcome Amani');
    expect(users.user.id).toBe('12');
    expect(JSON.parse(store.entries.get('user') as string).password).toBe('');
    expect(session.token).toBe('tok-reset');
  });

  it('shows the progress indicator in place of the control while the change is sent', async () => {
    const reply = deferred<Answer>();
    // Answering with an unresolved promise keeps the change in flight, which holds the progress
    // indicator on screen until the test lets go.
    server.answer((request) => (request.action === 'validateToken' ? ok('sent') : reply.promise));
    await renderReset();
    type(/Jaza namba ya simu/, '0754000009');
    press('Ninayo Code');
    fillCodeStage('482913', 'siri-mpya-1');
    press('Badili Nenosiri');
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Badili Nenosiri' })).toBeNull();
    // Resolved as "invalid" rather than as a user, because a success would close the screen and
    // the button could not come back.
    await act(async () => reply.resolve(ok('invalid')));
    expect(await screen.findByRole('button', { name: 'Badili Nenosiri' })).toBeTruthy();
    // "Have a code" skipped the phone request, so the change is the only thing sent.
    expect(receivedJson(server).map((request) => request.action)).toEqual(['updatePassword']);
  });

  it.each<[string, Answer, string]>([
    // the code was wrong, not an e-mail or a password
    ['a wrong or expired code', ok('invalid'), 'Code sio sahihi'],
    ['a server error', fault, 'Imeshindwa kutuma taarifa'],
    ['no connection', 'drop', 'Imeshindwa kutuma taarifa'],
  ])('%s shows a toast and keeps everything typed', async (_case, reply, message) => {
    const { users } = await submit(reply);
    await waitFor(() => expect(toast()).toBe(message));
    expect(await screen.findByRole('button', { name: 'Badili Nenosiri' })).toBeTruthy();
    expect(field(/Namba ya siri/).value).toBe('482913');
    expect(field(/Jaza neno siri jipya/).value).toBe('siri-mpya-ŝ');
    expect(field(/Hakiki neno siri/).value).toBe('siri-mpya-ŝ');
    expect(users.isLoggedIn).toBe(false);
    // The phone field is not drawn in the code stage, so its value can be checked only after going
    // back.
    press('Rudi');
    expect(field(/Jaza namba ya simu/).value).toBe('0754000009');
  });
});
