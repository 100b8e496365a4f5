// @vitest-environment jsdom
import '../test/setup.ts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/renderScreen.tsx';
import { openSignUp } from './authScreens.tsx';
import { SignInScreen } from './SignInScreen.tsx';
import { showLandingScreen } from './showLandingScreen.ts';

vi.mock('./showLandingScreen.ts', () => ({ showLandingScreen: vi.fn() }));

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

let sent: unknown[];
let answer: () => Promise<Response>;

const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), {
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    }),
  );

beforeEach(() => {
  vi.mocked(showLandingScreen).mockClear();
  sent = [];
  answer = () => json('invalid');
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return answer();
    }),
  );
});

afterEach(() => vi.unstubAllGlobals());

const emailField = () => screen.getByPlaceholderText(/Barua pepe au Simu #|Enter your email/);
const passwordField = () => screen.getByPlaceholderText(/Jaza neno siri|Enter your password/);

function fill(email: string, password: string) {
  fireEvent.change(emailField(), { target: { value: email } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

const press = (label = 'Ingia') => fireEvent.click(screen.getByRole('button', { name: label }));
const toast = () => document.querySelector('.zk-toast')?.textContent;

describe('the sign-in checks', () => {
  it('shows both red lines and the toast for the untouched form, and sends nothing', async () => {
    await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    press();
    expect(screen.getByText('Jaza barua pepe')).toBeTruthy();
    expect(screen.getByText('Neno siri lazima liwe na herufi 8 au zaidi')).toBeTruthy();
    expect(toast()).toBe('Jaza sehemu zote');
    expect(sent).toEqual([]);
  });

  it.each([
    ['7 characters fail', '1234567', false],
    ['8 characters pass', '12345678', true],
    ['8 letters of any script pass', 'siriŝŝŝŝ', true],
  ])('a password of %s', async (_case, password, passes) => {
    await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fill('amani@example.com', password);
    press();
    expect(screen.queryByText('Neno siri lazima liwe na herufi 8 au zaidi') === null).toBe(passes);
    if (passes) await waitFor(() => expect(sent).toHaveLength(1));
    else expect(toast()).toBe('Jaza sehemu zote');
    expect(sent.length).toBe(passes ? 1 : 0);
  });

  it('sends a phone number typed into the e-mail field, exactly as typed, under "email"', async () => {
    await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fill(' 0754 000 009', 'password1');
    press();
    await waitFor(() => expect(sent).toEqual([{ email: ' 0754 000 009', password: 'password1' }]));
  });
});

describe('the sign-in replies', () => {
  it.each([
    ['a wrong password', () => json('invalid'), 'Barua pepe au neno siri si sahihi'],
    ['a server error', () => json({ error: 'fault' }, 500), 'Imeshindwa kutuma taarifa'],
    [
      'no connection',
      () => Promise.reject(new TypeError('fetch failed')),
      'Imeshindwa kutuma taarifa',
    ],
  ])('%s shows a toast and keeps the form', async (_case, reply, message) => {
    answer = reply;
    await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() => expect(toast()).toBe(message));
    expect((emailField() as HTMLInputElement).value).toBe('amani@example.com');
    expect(await screen.findByRole('button', { name: 'Ingia' })).toBeTruthy();
  });

  it('sends nothing on a second press while the request runs', async () => {
    let release: (value: Response) => void = () => {};
    answer = () => new Promise((resolve) => (release = resolve));
    await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeTruthy());
    fireEvent.click(screen.getByRole('progressbar').closest('button') as HTMLButtonElement);
    expect(sent).toHaveLength(1);
    await act(async () => release(await json('invalid')));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ingia' })).toBeTruthy());
  });

  it('signs in, greets on a green bar and gives way to the landing screen', async () => {
    answer = () => json({ ...amani, password: 'from-server' });
    const { users, store, session } = await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fill('amani@example.com', 'password1');
    press();
    await waitFor(() => expect(showLandingScreen).toHaveBeenCalledOnce());
    const bar = document.querySelector('.zk-snackbar') as HTMLElement;
    expect(bar.textContent).toBe('Welcome Amani');
    expect(bar.dataset.color).toBe('#4CAF50');
    expect(users.user.id).toBe('12');
    expect(JSON.parse(store.entries.get('user') as string).password).toBe('');
    expect(session.token).toBe('tok-9');
  });
});

describe('the language menu', () => {
  it('stores the choice and redraws the screen in it', async () => {
    const { store } = await renderScreen(<SignInScreen onSignUp={openSignUp} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lugha' }));
    fireEvent.click(await screen.findByRole('menuitemradio', { name: 'English' }));
    await waitFor(() => expect(screen.getByPlaceholderText('Enter your email')).toBeTruthy());
    expect(store.entries.get('language')).toBe('"English"');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByText('Remember me')).toBeTruthy();
    press('Sign in');
    expect(screen.getByText('Enter valid email')).toBeTruthy();
    expect(toast()).toBe('Fill all required fields');
  });
});
