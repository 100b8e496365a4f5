// @vitest-environment jsdom
import '../test/setup.ts';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_PATTERN } from '@zawiko/contract/rules';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { captureDebugLog, fault, ok } from '../test/serviceTest.ts';
import { openSignUp, SignUpScreen } from './authScreens.tsx';
import { checkFields } from './SignUpScreen.tsx';

const server = fileActionServer();
/**
 * Filled anew for each test; the registration test searches these lines for secrets.
 */
let debugLines: string[];

// The screen the tests open, as an app that has fetched it shows it.
preloadScreens(SignUpScreen);

beforeEach(() => {
  server.received.length = 0;
  // Unless a test sets another reply, a request fails as if there were no connection, so nobody is
  // registered by accident.
  server.answer(() => 'drop');
  debugLines = captureDebugLog();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Values that pass every check, used as a base where a test changes one field at a time. The name
 * has two letters and the phone ten characters, both the shortest that pass.
 */
const GOOD = {
  name: 'Al',
  email: 'asha.mrema@mail.example.co.tz',
  phone: '0754123456',
  password: 'kanga-2024',
  confirm: 'kanga-2024',
};

describe('the sign-up checks', () => {
  // The rows test the last part of the domain at its limits: 'travels' with 7 letters passes,
  // while 'c' with 1 and 'business' with 8 fail. The others refuse a missing ending, a space, a
  // second @ and an accented letter.
  it.each([
    ['first.last-name@mail.example.co.tz', true],
    ['Asha_M@EXAMPLE.COM', true],
    ['a@b.travels', true],
    ['asha@example', false],
    ['asha@example.c', false],
    ['asha@example.business', false],
    ['asha mrema@example.com', false],
    ['asha@@example.com', false],
    ['ásha@example.com', false],
    ['', false],
  ])('the e-mail %j passes: %s', (email, passes) => {
    // The shared pattern and the form's own check are tested side by side so that they cannot
    // drift apart. The flag marks an error, so it is the opposite of passing.
    expect(EMAIL_PATTERN.test(email)).toBe(passes);
    expect(checkFields({ ...GOOD, email }).emailError).toBe(!passes);
  });

  // Each row breaks one rule: a name of 1 letter, a phone of 9 characters, a password of 7. The
  // short password is repeated in the confirmation, since otherwise the confirmation would fail as
  // well.
  it.each([
    [{ name: 'A' }, 'nameError'],
    [{ name: '' }, 'nameError'],
    [{ phone: '075412345' }, 'phoneError'],
    [{ password: 'seven77', confirm: 'seven77' }, 'passwordError'],
    [{ confirm: 'kanga-2025' }, 'confirmError'],
    [{ confirm: '' }, 'confirmError'],
  ] as const)('%j fails its own check only', (change, flag) => {
    const errors = checkFields({ ...GOOD, ...change });
    // Keeps the flags that are raised and expects exactly one, so a change that also upset another
    // field would be noticed.
    expect(Object.entries(errors).filter(([, bad]) => bad)).toEqual([[flag, true]]);
  });

  it('passes two-letter names, any ten phone characters and an exact confirmation', () => {
    // '+255 7x-1_' is ten characters long and passes, which shows that the phone check goes by
    // length and not by digits.
    expect(Object.values(checkFields({ ...GOOD, phone: '+255 7x-1_' })).some(Boolean)).toBe(false);
  });
});

/** The sign-up screen opened above a first page, as from the onboarding screen. */
async function renderSignUp(language: 'English' | 'Swahili' = 'Swahili') {
  const view = await renderScreen(<h1>First page</h1>, { language });
  act(() => openSignUp());
  // The button's label depends on the language, and finding it shows that the screen has been
  // drawn in the one asked for.
  await screen.findByRole('button', { name: language === 'English' ? 'Register' : 'Jisajili' });
  return view;
}

/** The messages on the page: a coloured bar along the bottom edge, or a toast. */
const messages = () =>
  screen
    .queryAllByRole('status')
    .map((message) => [message.dataset.color ? 'bar' : 'toast', message.textContent]);

/**
 * Types each value key by key, as a user would, so the form's change handling runs for every
 * character. The hints are the English ones, so the screen must have been opened in English.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, values: typeof GOOD) {
  await user.type(screen.getByPlaceholderText('Enter your name'), values.name);
  await user.type(screen.getByPlaceholderText('Enter your email'), values.email);
  await user.type(screen.getByPlaceholderText('Enter your phone'), values.phone);
  await user.type(screen.getByPlaceholderText('Enter your password'), values.password);
  await user.type(screen.getByPlaceholderText('Confirm your password'), values.confirm);
}

describe('the sign-up screen', () => {
  it('on the untouched screen shows all five red lines and the toast, and sends nothing', async () => {
    const user = userEvent.setup();
    await renderSignUp();
    await user.click(screen.getByRole('button', { name: 'Jisajili' }));
    // The list follows the order of the fields on the page. The last line appears although
    // password and confirmation are equal, both being empty: an empty confirmation fails by
    // itself.
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      'Jaza jina kamili',
      'Jaza barua pepe sahihi',
      'Jaza namba ya simu sahihi',
      'Neno siri lazima liwe na herufi 8 au zaidi',
      'Neno siri sio halifanani',
    ]);
    expect(messages()).toEqual([['toast', 'Jaza sehemu zote muhimu']]);
    expect(server.received).toEqual([]);
  });

  it('marks the e-mail and phone badges with a cross until they pass', async () => {
    const user = userEvent.setup();
    await renderSignUp('English');
    // Looks from the input to its surrounding element and finds the badge there. It searches again
    // on each call, so it gives the state after the latest typing.
    const badge = (placeholder: string) =>
      screen.getByPlaceholderText(placeholder).parentElement?.querySelector('[data-badge]');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('none');
    await user.type(screen.getByPlaceholderText('Enter your email'), 'asha@example');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('cross');
    await user.type(screen.getByPlaceholderText('Enter your email'), '.com');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('check');
    await user.type(screen.getByPlaceholderText('Enter your phone'), '075412345');
    expect(badge('Enter your phone')?.getAttribute('data-badge')).toBe('cross');
    // The sixth digit of the ending makes '075412345' ten characters long, which is where the
    // phone starts to pass.
    await user.type(screen.getByPlaceholderText('Enter your phone'), '6');
    expect(badge('Enter your phone')?.getAttribute('data-badge')).toBe('check');
  });

  it('registers, signs the new user in and gives way to the landing screen', async () => {
    const user = userEvent.setup();
    // The reply is a whole user with a token, so registering also signs in and no separate login
    // is needed.
    server.answer(() =>
      ok({
        id: '31',
        name: 'Al',
        phone: GOOD.phone,
        email: GOOD.email,
        password: '',
        isAdmin: false,
        isInvestor: false,
        profileUrl: '',
        token: 'session-secret',
      }),
    );
    const { users, session } = await renderSignUp('English');
    await fill(user, GOOD);
    await user.click(screen.getByRole('button', { name: 'Register' }));

    // The sign-up page closes onto the first page.
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter your name')).toBeNull());
    expect(screen.getByRole('heading', { name: 'First page' })).toBeTruthy();
    const [sent] = server.received;
    expect(sent.action).toBe('register');
    // The confirmation is compared on the screen and is not part of what the server gets.
    expect(JSON.parse(sent.body.toString())).toEqual({
      name: 'Al',
      email: GOOD.email,
      phone: GOOD.phone,
      password: GOOD.password,
    });
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(JSON.parse(sent.body.toString()))).toEqual([
      'name',
      'email',
      'phone',
      'password',
    ]);
    // Counts by action, so other requests made after the sign-in do not disturb the check that the
    // account was registered once.
    expect(server.received.filter((request) => request.action === 'register')).toHaveLength(1);
    expect(users.user.id).toBe('31');
    expect(session.token).toBe('session-secret');
    expect(messages()).toEqual([['bar', 'Welcome Al']]);
    expect(document.querySelector('.zk-snackbar')?.getAttribute('data-color')).toBe('#4CAF50');
    // The log names who registered but never holds the password or the session token.
    const logged = debugLines.join('\n');
    expect(logged).toContain(GOOD.email);
    expect(logged).toContain(GOOD.phone);
    expect(logged).not.toContain(GOOD.password);
    expect(logged).not.toContain('session-secret');
  });

  // Each row holds a name, the reply, where the message appears and its text. An account already
  // registered comes as a normal reply and is shown on the bar. The failures are toasts: those
  // with a known refusal code get their own wording, while a lost connection or a page without a
  // code falls back to the general text.
  it.each<[string, Answer, 'bar' | 'toast', string]>([
    [
      'an e-mail or phone already registered',
      ok('registered'),
      'bar',
      'This e-mail or phone number is already registered',
    ],
    ['no connection', 'drop', 'toast', 'Failed to submit data'],
    ['a server error', fault, 'toast', 'The server had a fault. Please try again later.'],
    [
      'too many sign-ups from one address',
      { status: 429, json: { error: 'too many', code: 'rate_limited' } },
      'toast',
      'Too many attempts. Wait a minute and try again.',
    ],
    [
      'a field the server does not take',
      {
        status: 400,
        json: { error: 'body/name must NOT have more than 100 characters', code: 'bad_field' },
      },
      'toast',
      'Something you entered is not accepted. Check it and try again.',
    ],
    [
      "a proxy's page without a code",
      { status: 502, json: { message: 'Bad Gateway' } },
      'toast',
      'Failed to submit data',
    ],
  ])('on %s tells the user and keeps what was typed', async (_case, reply, kind, message) => {
    const user = userEvent.setup();
    server.answer(() => reply);
    const { users } = await renderSignUp('English');
    await fill(user, GOOD);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    // Compares the whole list, so a second message or one of the wrong kind fails the test.
    await waitFor(() => expect(messages()).toEqual([[kind, message]]));
    // The message is put up at once; the control comes back with the screen's next drawing.
    expect(await screen.findByRole('button', { name: 'Register' })).toBeTruthy();
    // A refusal must leave the user signed out with the form still filled, so that one correction
    // is enough for another try.
    expect(users.isLoggedIn).toBe(false);
    expect(screen.getByDisplayValue(GOOD.email)).toBeTruthy();
  });
});

describe('the fields an account already holds', () => {
  // The attribute is text, so the tests compare with 'true' and 'false' as strings.
  const invalid = (placeholder: string) =>
    screen.getByPlaceholderText(placeholder).getAttribute('aria-invalid');

  it.each(['English', 'Swahili'] as const)(
    'in %s marks both the e-mail and the phone, and unmarks them when one is changed',
    async (language) => {
      const user = userEvent.setup();
      server.answer(() => ok('registered'));
      await renderSignUp(language);
      // The fields are found by their hints, which change with the language, so each lookup picks
      // the text for the language under test.
      const hint = (english: string, swahili: string) =>
        language === 'English' ? english : swahili;
      await user.type(
        screen.getByPlaceholderText(hint('Enter your name', 'Jaza jina kamili')),
        GOOD.name,
      );
      await user.type(
        screen.getByPlaceholderText(hint('Enter your email', 'Jaza barua pepe')),
        GOOD.email,
      );
      await user.type(
        screen.getByPlaceholderText(hint('Enter your phone', 'Jaza namba ya simu')),
        GOOD.phone,
      );
      await user.type(
        screen.getByPlaceholderText(hint('Enter your password', 'Jaza neno siri')),
        GOOD.password,
      );
      await user.type(
        screen.getByPlaceholderText(hint('Confirm your password', 'Hakiki neno siri')),
        GOOD.confirm,
      );
      await user.click(screen.getByRole('button', { name: hint('Register', 'Jisajili') }));
      const taken = hint(
        'This e-mail or phone number is already registered',
        'Barua pepe au namba ya simu hii imeshasajiliwa',
      );
      // Two fields are marked but the list must hold one line: the message is shared and not
      // repeated under each field.
      await waitFor(() =>
        expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([taken]),
      );
      const email = hint('Enter your email', 'Jaza barua pepe');
      const phone = hint('Enter your phone', 'Jaza namba ya simu');
      // The reply does not say whether the e-mail or the phone is taken, so both are marked, while
      // the name stays unmarked.
      expect([invalid(email), invalid(phone)]).toEqual(['true', 'true']);
      expect(invalid(hint('Enter your name', 'Jaza jina kamili'))).toBe('false');

      // Changing one of the two makes the reply out of date for the pair, so the line goes and
      // both marks are removed, though the e-mail was not touched.
      await user.type(screen.getByPlaceholderText(phone), '9');
      expect(screen.queryAllByRole('alert')).toEqual([]);
      expect([invalid(email), invalid(phone)]).toEqual(['false', 'false']);
    },
  );

  // Each row pairs a field with the greatest length it accepts.
  it.each([
    ['Enter your name', 100],
    ['Enter your email', 254],
    ['Enter your phone', 30],
    ['Enter your password', 256],
  ])('the field "%s" takes no more than the server keeps (%i)', async (placeholder, limit) => {
    const user = userEvent.setup();
    await renderSignUp('English');
    await user.click(screen.getByPlaceholderText(placeholder));
    // 3000 characters are far above the largest limit, 256, so every field has to cut. Pasting
    // delivers them in one step, where typing would take one event per key.
    await user.paste('a'.repeat(3000));
    // The exact length is expected, which shows that the text was cut at the limit and not refused
    // as a whole.
    expect((screen.getByPlaceholderText(placeholder) as HTMLInputElement).value).toHaveLength(
      limit,
    );
  });
});
