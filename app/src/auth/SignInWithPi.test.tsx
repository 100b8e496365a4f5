// @vitest-environment jsdom
// "Continue with Pi" / "Endelea na Pi" on the sign-in screen, with a Pi SDK stand-in: the
// access token goes to the server, a Pi user linked to no account links the one whose password
// is typed next, and a payment the SDK reports incomplete is finished once signed in.
import '../test/setup.ts';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPiSdk, type PiSdk, type PiSdkPayment } from '../platform/piSdk.ts';
import { forgetPiConfig } from '../services/piPayments.ts';
import { answerWith, fileActionServer, type Answer } from '../test/actionServer.ts';
import { preloadScreens } from '../test/lazyScreens.ts';
import { renderScreen } from '../test/renderScreen.tsx';
import { transactionWire } from '../test/testData.ts';
import { openSignIn, SignInScreen } from './authScreens.tsx';

/**
 * The account returned once the server knows whom the Pi user belongs to, either at the first
 * request or after linking.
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
};

const server = fileActionServer();
preloadScreens(SignInScreen);

/**
 * Installs an SDK that reports the given payments and then grants access. The returned list is
 * empty at first and gains one entry per `authenticate` call, so a test reads it after the click.
 */
function fakeSdk(incomplete: PiSdkPayment[] = []) {
  const scopes: (readonly string[])[] = [];
  const sdk: PiSdk = {
    init: vi.fn(),
    async authenticate(asked, onIncomplete) {
      scopes.push(asked);
      // The payments are reported before the promise resolves, so they reach the screen while
      // nobody is signed in to the mall yet.
      for (const payment of incomplete) onIncomplete(payment);
      return { accessToken: 'pi-access-token', user: { uid: 'u1', username: 'amani' } };
    },
    createPayment: vi.fn(),
  };
  // Must happen before the screen is rendered, since the screen looks for the SDK once, when it
  // mounts.
  setPiSdk(sdk);
  return scopes;
}

/**
 * Several actions reach the server in one test, so the bodies are picked out by action.
 */
const bodiesOf = (action: string) =>
  server.received
    .filter((r) => r.action === action)
    .map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);

beforeEach(() => {
  server.received.length = 0;
  // Clears what was learned about Pi, so that one test's configuration does not decide whether the
  // next one offers the button.
  forgetPiConfig();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  setPiSdk();
});

async function renderSignIn() {
  await renderScreen(<h1>First page</h1>);
  act(() => openSignIn());
  await screen.findByRole('button', { name: 'Ingia' });
}

/**
 * The Pi sign-in is answered by a function because its reply depends on the body; the other
 * actions have fixed replies.
 */
function answer(pisignin: (body: Record<string, unknown>) => Answer) {
  answerWith(server, {
    piconfig: { status: 200, json: { enabled: '1' } },
    pisignin: (request) => pisignin(JSON.parse(request.body.toString()) as Record<string, unknown>),
    picomplete: { status: 200, json: transactionWire() },
    mybusiness: { status: 200, json: [] },
  });
}

describe('continuing with Pi', () => {
  it('links the account whose password is typed next, asking Pi for the username and payments', async () => {
    const scopes = fakeSdk();
    // The first request carries just the token and gets 'link_needed'. The second adds the right
    // password and gets the account.
    answer((body) =>
      body.password === 'siri-ya-amani'
        ? { status: 200, json: amani }
        : { status: 200, json: 'link_needed' },
    );
    await renderSignIn();
    fireEvent.click(await screen.findByRole('button', { name: /Endelea na Pi/ }));
    expect(await screen.findByText(/Akaunti yako ya Pi bado haijaunganishwa/)).toBeTruthy();
    // A single entry proves that Pi was asked once; the linking request uses the token already
    // held.
    expect(scopes).toEqual([['username', 'payments']]);
    fireEvent.change(screen.getByPlaceholderText('Barua pepe au Simu #'), {
      target: { value: 'amani@example.com' },
    });
    fireEvent.change(screen.getByPlaceholderText('Jaza neno siri'), {
      target: { value: 'siri-ya-amani' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Ingia' }));
    await waitFor(() => expect(bodiesOf('pisignin')).toHaveLength(2));
    expect(bodiesOf('pisignin')).toEqual([
      { accessToken: 'pi-access-token' },
      { accessToken: 'pi-access-token', email: 'amani@example.com', password: 'siri-ya-amani' },
    ]);
    // Linking goes through the Pi action with the password added, so the ordinary login must stay
    // unused.
    expect(bodiesOf('login')).toEqual([]);
  });

  it('finishes a payment the SDK reports incomplete once the Pi user is signed in', async () => {
    fakeSdk([
      { identifier: 'EarlierPaymentId0000000000000', transaction: { txid: 'c'.repeat(64) } },
    ]);
    answer(() => ({ status: 200, json: amani }));
    await renderSignIn();
    fireEvent.click(await screen.findByRole('button', { name: /Endelea na Pi/ }));
    // The payment's identifier and its transaction id go out as a pair, once, after the sign-in
    // was accepted.
    await waitFor(() =>
      expect(bodiesOf('picomplete')).toEqual([
        { payment: 'EarlierPaymentId0000000000000', txid: 'c'.repeat(64) },
      ]),
    );
  });

  it('is not offered outside the Pi Browser', async () => {
    // Null stands for a browser without the SDK and must be set before rendering. The check at the
    // end shows that the server is then not even asked for its Pi configuration.
    setPiSdk(null);
    answer(() => ({ status: 200, json: amani }));
    await renderSignIn();
    expect(screen.queryByRole('button', { name: /Endelea na Pi/ })).toBeNull();
    expect(bodiesOf('piconfig')).toEqual([]);
  });
});
