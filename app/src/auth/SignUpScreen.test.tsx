// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiData, ApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { LayerProvider } from '../core/holders.tsx';
import { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { showLandingScreen } from './showLandingScreen.ts';
import { showToast, snackBar } from '../core/toast.ts';
import { UserProvider } from '../services/user.ts';
import { EMAIL_PATTERN } from '@zawiko/contract/rules';
import { openSignIn } from './authScreens.tsx';
import { checkFields, SignUpScreen } from './SignUpScreen.tsx';

vi.mock('../core/api.ts', async (original) => ({
  ...(await original<typeof import('../core/api.ts')>()),
  apiData: vi.fn(),
  apiReply: vi.fn(async () => ({ value: ApiStatus.noInternet, status: null })),
}));
vi.mock('../core/navigation.tsx', async (original) => ({
  ...(await original<typeof import('../core/navigation.tsx')>()),
  goTo: vi.fn(async () => undefined),
}));
vi.mock('./showLandingScreen.ts', () => ({ showLandingScreen: vi.fn() }));
vi.mock('../core/toast.ts', async (original) => ({
  ...(await original<typeof import('../core/toast.ts')>()),
  showToast: vi.fn(),
  snackBar: vi.fn(),
}));
vi.mock('../core/debug.ts', () => ({ debugLog: vi.fn() }));

beforeEach(() => {
  vi.mocked(apiData).mockReset();
  vi.mocked(showToast).mockClear();
  vi.mocked(snackBar).mockClear();
  vi.mocked(showLandingScreen).mockClear();
  vi.mocked(debugLog).mockClear();
});

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const GOOD = {
  name: 'Al',
  email: 'asha.mrema@mail.example.co.tz',
  phone: '0754123456',
  password: 'kanga-2024',
  confirm: 'kanga-2024',
};

describe('the sign-up checks', () => {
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
    expect(EMAIL_PATTERN.test(email)).toBe(passes);
    expect(checkFields({ ...GOOD, email }).emailError).toBe(!passes);
  });

  it.each([
    [{ name: 'A' }, 'nameError'],
    [{ name: '' }, 'nameError'],
    [{ phone: '075412345' }, 'phoneError'],
    [{ password: 'seven77', confirm: 'seven77' }, 'passwordError'],
    [{ confirm: 'kanga-2025' }, 'confirmError'],
    [{ confirm: '' }, 'confirmError'],
  ] as const)('%j fails its own check only', (change, flag) => {
    const errors = checkFields({ ...GOOD, ...change });
    expect(Object.entries(errors).filter(([, bad]) => bad)).toEqual([[flag, true]]);
  });

  it('passes two-letter names, any ten phone characters and an exact confirmation', () => {
    expect(Object.values(checkFields({ ...GOOD, phone: '+255 7x-1_' })).some(Boolean)).toBe(false);
  });
});

async function renderSignUp(language: 'English' | 'Swahili' = 'Swahili') {
  const layer = new Layer();
  const users = layer.get(UserProvider);
  await waitFor(() => expect(users.isLoading).toBe(false));
  await act(() => layer.get(LanguageProvider).setLanguage(language));
  render(
    <LayerProvider layer={layer}>
      <SignUpScreen onSignIn={openSignIn} />
    </LayerProvider>,
  );
  return { users };
}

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
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      'Jaza jina kamili',
      'Jaza barua pepe sahihi',
      'Jaza namba ya simu sahihi',
      'Neno siri lazima liwe na herufi 8 au zaidi',
      'Neno siri sio halifanani',
    ]);
    expect(showToast).toHaveBeenCalledWith('Jaza sehemu zote muhimu');
    expect(apiData).not.toHaveBeenCalled();
  });

  it('marks the e-mail and phone badges with a cross until they pass', async () => {
    const user = userEvent.setup();
    await renderSignUp('English');
    const badge = (placeholder: string) =>
      screen.getByPlaceholderText(placeholder).parentElement?.querySelector('[data-badge]');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('none');
    await user.type(screen.getByPlaceholderText('Enter your email'), 'asha@example');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('cross');
    await user.type(screen.getByPlaceholderText('Enter your email'), '.com');
    expect(badge('Enter your email')?.getAttribute('data-badge')).toBe('check');
    await user.type(screen.getByPlaceholderText('Enter your phone'), '075412345');
    expect(badge('Enter your phone')?.getAttribute('data-badge')).toBe('cross');
    await user.type(screen.getByPlaceholderText('Enter your phone'), '6');
    expect(badge('Enter your phone')?.getAttribute('data-badge')).toBe('check');
  });

  it('registers, signs the new user in and gives way to the landing screen', async () => {
    const user = userEvent.setup();
    vi.mocked(apiData).mockResolvedValue({
      id: '31',
      name: 'Al',
      phone: GOOD.phone,
      email: GOOD.email,
      password: '',
      isAdmin: false,
      isInvestor: false,
      profileUrl: '',
      token: 'session-secret',
    });
    const { users } = await renderSignUp('English');
    await fill(user, GOOD);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(showLandingScreen).toHaveBeenCalledOnce());
    expect(apiData).toHaveBeenCalledExactlyOnceWith(
      { name: 'Al', email: GOOD.email, phone: GOOD.phone, password: GOOD.password },
      'register',
    );
    expect(Object.keys(vi.mocked(apiData).mock.calls[0][0])).toEqual([
      'name',
      'email',
      'phone',
      'password',
    ]);
    expect(users.user.id).toBe('31');
    expect(snackBar).toHaveBeenCalledWith('Welcome Al');
    // The log names who registered but never holds the password or the session token.
    const logged = JSON.stringify(vi.mocked(debugLog).mock.calls);
    expect(logged).toContain(GOOD.email);
    expect(logged).toContain(GOOD.phone);
    expect(logged).not.toContain(GOOD.password);
    expect(logged).not.toContain('session-secret');
  });

  it.each([
    ['an e-mail already registered', 'registered', 'snack', 'Your email already registered'],
    ['no connection', ApiStatus.noInternet, 'toast', 'Failed to submit data'],
    ['a server error', ApiStatus.serverError, 'toast', 'Failed to submit data'],
  ])('on %s tells the user and keeps what was typed', async (_case, reply, kind, message) => {
    const user = userEvent.setup();
    vi.mocked(apiData).mockResolvedValue(reply);
    await renderSignUp('English');
    await fill(user, GOOD);
    await user.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() => expect(kind === 'snack' ? snackBar : showToast).toHaveBeenCalled());
    if (kind === 'snack') expect(snackBar).toHaveBeenCalledWith(message);
    else expect(showToast).toHaveBeenCalledWith(message);
    expect(showLandingScreen).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue(GOOD.email)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Register' })).toBeTruthy();
  });
});
