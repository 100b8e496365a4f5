// @vitest-environment jsdom
import '../test/setup.ts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { fault, ok } from '../test/serviceTest.ts';
import { deferred } from '../test/testData.ts';
import { openSignIn, SignInScreen } from './authScreens.tsx';

/**
 * The account the server returns for a successful sign-in. The tests read its id, name and token
 * back after the reply, so '12', 'Amani' and 'tok-9' must match the expectations further down.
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
  token: 'tok-9',
};

const server = fileActionServer();

/** The bodies the server received. */
const sent = () => server.received.map((request) => JSON.parse(request.body.toString()) as unknown);

/** Once the exchange is quiet (a request sent by mistake has arrived), checks none was sent. */
async function nothingSent() {
  await server.idle();
  expect(sent()).toEqual([]);
}

// The screen the tests open, as an app that has fetched it shows it.
preloadScreens(SignInScreen);

// The server is shared by the tests of this file, so requests left by one test would be counted by
// `sent` in the next. The default reply is a refused sign-in; a test that needs another one sets
// it before it presses the button.
beforeEach(() => {
  server.received.length = 0;
  server.answer(() => ok('invalid'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** The sign-in screen opened above a first page, as from the onboarding screen. */
async function renderSignIn() {
  const view = await renderScreen(<h1>First page</h1>);
  // Opening the screen changes what is mounted outside a React event, so `act` applies the update
  // before the search for the button begins.
  act(() => openSignIn());
  await screen.findByRole('button', { name: 'Ingia' });
  return view;
}

/**
 * Both languages' hints are in the pattern, so the field is found whichever language the screen is
 * drawn in.
 */
const emailField = () => screen.getByPlaceholderText(/Barua pepe au Simu #|Enter your email/);
const passwordField = () => screen.getByPlaceholderText(/Jaza neno siri|Enter your password/);

/**
 * Each change event sets the whole value at once, so a second call replaces the text instead of
 * adding to it.
 */
function fill(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * The button is found by its label. While a request runs the loader takes the label's place, so a
 * press at that moment throws instead of clicking; tests wait for the label to come back first.
 */
const press = (label = 'Ingia') => fireEvent.click(screen.getByRole('button', { name: label }));
/** The text of the toast on the page (a snack bar is the coloured message). */
const toast = () =>
  screen.queryAllByRole('status').find((message) => !message.dataset.color)?.textContent;

describe('the sign-in checks', () => {
  it('shows both red lines and the toast for the untouched form, and sends nothing', async () => {
    await renderSignIn();
    // The checks run before the first await in the screen's handler, so the red lines and the
    // toast can be read straight after the press, without waiting.
    press();
    expect(screen.getByText('Jaza barua pepe')).toBeTruthy();
    expect(screen.getByText('Neno siri lazima liwe na herufi 8 au zaidi')).toBeTruthy();
    expect(toast()).toBe('Jaza sehemu zote');
    await nothingSent();
  });

  // The rows sit on both sides of the limit: 7 characters fail and 8 pass. The last row has four
  // plain and four accented letters, 4 + 4 = 8, so the count goes by characters of any script.
  it.each([
    ['7 characters fail', '1234567', false],
    ['8 characters pass', '12345678', true],
    ['8 letters of any script pass', 'siriŝŝŝŝ', true],
  ])('a password of %s', async (_case, password, passes) => {
    await renderSignIn();
    fill('amani@example.com', password);
    press();
    // The query gives null when the red line is absent, so the comparison is true exactly when the
    // password was accepted.
    expect(screen.queryByText('Neno siri lazima liwe na herufi 8 au zaidi') === null).toBe(passes);
    if (passes)
      await waitFor(() => expect(sent()).toEqual([{ email: 'amani@example.com', password }]));
    else {
      expect(toast()).toBe('Jaza sehemu zote');
      await nothingSent();
    }
  });

  // The leading space and the inner spaces must arrive unchanged: the screen trims the SMS code
  // but not this field.
  it('sends a phone number typed into the e-mail field, exactly as typed, under "email"', async () => {
    await renderSignIn();
    fill(' 0754 000 009', 'password1');
    press();
    await waitFor(() =>
      expect(sent()).toEqual([{ email: ' 0754 000 009', password: 'password1' }]),
    );
  });
});

describe('the sign-in replies', () => {
  // Each row holds a name, the server's reply and the toast expected. The last two rows share one
  // text, because the screen words just two refusal codes specially and uses the general message
  // for other failures.
  it.each<[string, Answer, string]>([
    ['a wrong password', ok('invalid'), 'Barua pepe au neno siri si sahihi'],
    ['a server error', fault, 'Imeshindwa kutuma taarifa'],
    ['no connection', 'drop', 'Imeshindwa kutuma taarifa'],
  ])('%s shows a toast and keeps the form', async (_case, reply, message) => {
    server.answer(() => reply);
    await renderSignIn();
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() => expect(toast()).toBe(message));
    expect((emailField() as HTMLInputElement).value).toBe('amani@example.com');
    // The label returning shows that the loading state was ended, so the user can try again.
    expect(await screen.findByRole('button', { name: 'Ingia' })).toBeTruthy();
  });

  it('sends nothing on a second press while the request runs', async () => {
    // The reply is held back until the test resolves it, so the running state lasts as long as the
    // checks need.
    const reply = deferred<Answer>();
    server.answer(() => reply.promise);
    await renderSignIn();
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    // The button has lost its label to the loader, so it is reached from the progress bar inside
    // it.
    fireEvent.click(screen.getByRole('progressbar').closest('button') as HTMLButtonElement);
    await act(async () => reply.resolve(ok('invalid')));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ingia' })).toBeTruthy());
    // Counted after the first request has ended, so a second one started by the extra press would
    // show up here.
    expect(sent()).toHaveLength(1);
  });

  it('signs in, greets on a green bar and gives way to the landing screen', async () => {
    // The reply carries a password on purpose, so that the stored user can be checked for having
    // it blanked.
    server.answer(() => ok({ ...amani, password: 'from-server' }));
    const { users, store, session } = await renderSignIn();
    fill('amani@example.com', 'password1');
    press();
    // The sign-in page closes onto the first page.
    await waitFor(() => expect(screen.queryByPlaceholderText(/Barua pepe au Simu #/)).toBeNull());
    expect(screen.getByRole('heading', { name: 'First page' })).toBeTruthy();
    // This query throws when several messages are present, so it also proves that the greeting is
    // the single one on the page.
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Welcome Amani');
    expect(users.user.id).toBe('12');
    // The store keeps JSON text, so the entry is parsed before its password is compared.
    expect(JSON.parse(store.entries.get('user') as string).password).toBe('');
    expect(session.token).toBe('tok-9');
  });
});

describe('a sign-in that needs the code sent by SMS', () => {
  // A query that gives null instead of throwing, since the field's absence is checked before the
  // server asks for a code.
  const codeField = () => screen.queryByPlaceholderText(/Code ya SMS|Code from the SMS/);

  it('shows the code field, then signs in with the code typed', async () => {
    // Each request takes the next reply from the front: code needed, refused, accepted. The press
    // with an empty code sends nothing and so uses up no reply; an extra request would shift the
    // sequence and break the later steps.
    const replies: Answer[] = [ok('code_needed'), ok('invalid'), ok(amani)];
    server.answer(() => replies.shift()!);
    const { users } = await renderSignIn();
    expect(codeField()).toBeNull();
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() =>
      expect(toast()).toBe('Kwa usalama wako, jaza code uliyotumiwa kwa SMS kwenye simu yako'),
    );
    // still signed out: the reply is no user
    expect(users.user.id).toBe('');
    expect(screen.getByText(/tuliyotuma kwa SMS/)).toBeTruthy();
    // the code is needed now: an empty one is not sent
    press();
    expect(screen.getByText('Jaza code')).toBeTruthy();
    expect(sent()).toHaveLength(1);
    // The spaces around the code are taken off in the request but stay in the field, as the checks
    // below show.
    fireEvent.change(codeField()!, { target: { value: ' 123456 ' } });
    press();
    await waitFor(() => expect(toast()).toBe('Barua pepe, neno siri au code si sahihi'));
    expect((codeField() as HTMLInputElement).value).toBe(' 123456 ');
    // The refusal toast can be seen before the button has its label back, and the next press needs
    // that label.
    await screen.findByRole('button', { name: 'Ingia' });
    press();
    await waitFor(() => expect(users.user.id).toBe('12'));
    // The first body has no code, since the field was not shown at that press. The next two carry
    // the trimmed '123456', because a refused code stays in the field and is sent again.
    expect(sent()).toEqual([
      { email: 'amani@example.com', password: 'password1' },
      { email: 'amani@example.com', password: 'password1', code: '123456' },
      { email: 'amani@example.com', password: 'password1', code: '123456' },
    ]);
  });

  it('says when the mall cannot send more SMS messages this hour', async () => {
    // The refusal code in the body selects the special wording; without it the general failure
    // text would appear.
    server.answer(() => ({ status: 429, json: { error: 'spent', code: 'sms_budget' } }));
    await renderSignIn();
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() =>
      expect(toast()).toBe(
        'Mfumo hauwezi kutuma ujumbe zaidi kwa sasa. Jaribu tena baada ya saa moja.',
      ),
    );
  });
});

describe('the language menu', () => {
  it('stores the choice and redraws the screen in it', async () => {
    const { store } = await renderSignIn();
    fireEvent.click(screen.getByRole('button', { name: 'Lugha' }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: 'English' }));
    await waitFor(() => expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy());
    // Stored values are JSON text, so the expected string includes the quotes around the word.
    expect(store.entries.get('language')).toBe('"English"');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByText('Remember me')).toBeTruthy();
    // The button's label has changed with the language, so the default Swahili name would no
    // longer find it.
    press('Sign in');
    expect(screen.getByText('Enter valid email')).toBeTruthy();
    expect(toast()).toBe('Fill all required fields');
  });
});
