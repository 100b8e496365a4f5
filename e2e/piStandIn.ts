// A stand-in for the Pi Browser in the browser tests: the page's request for the Pi SDK's script
// (https://sdk.minepi.com/pi-sdk.js, which the app loads only inside the Pi Browser) is answered
// with a small script that defines window.Pi, and that window.Pi drives the SDK's callbacks as
// the Pi Browser does, against the Pi Platform API double and the Horizon double: authenticate
// hands over the user's access token (and any incomplete payment), createPayment makes the
// payment on Pi, asks the app's server to approve it, waits until Pi has it approved, has the
// wallet send the transaction (on the chain with the Pi payment id as memo) and asks the server
// to complete it. A payment may instead be cancelled in the Pi sheet or fail in the wallet.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { paidTo, SHOPPER_WALLET, type HorizonDouble } from '../server/test/horizonDouble.ts';
import type { PiPlatformDouble } from '../server/test/piPlatformDouble.ts';

export const PI_SDK_URL = 'https://sdk.minepi.com/pi-sdk.js';

/** What the shopper does in the Pi sheet of the next payment. */
export type SheetChoice = 'pay' | 'cancel' | 'error';

export interface PiUserOfTest {
  accessToken: string;
  uid: string;
  username: string;
}

export interface StandInOptions {
  pi: PiPlatformDouble;
  horizon: HorizonDouble;
  /** the mall's wallet, which Pi pays for the app */
  wallet: string;
  user: PiUserOfTest;
  /** the shopper's choice for each payment, in order (then "pay") */
  choices?: SheetChoice[];
  /** payments the SDK reports incomplete at authenticate */
  incomplete?: { identifier: string; transaction: { txid: string } | null }[];
}

export interface StandIn {
  /** what the page passed to Pi.init */
  inits: unknown[];
  /** the scopes of each authenticate */
  scopes: string[][];
  /** the payments createPayment made on Pi */
  payments: { id: string; amount: number; memo: string; metadata: Record<string, unknown> }[];
}

/** The script served as the Pi SDK: window.Pi, calling back into the test (piStandIn). */
const SDK_SCRIPT = `
(() => {
  const ask = (what, data) => window.piStandIn(what, JSON.stringify(data ?? null)).then(JSON.parse);
  window.Pi = {
    init(config) { void ask('init', config); },
    async authenticate(scopes, onIncompletePaymentFound) {
      const answer = await ask('authenticate', { scopes });
      for (const payment of answer.incomplete) onIncompletePaymentFound(payment);
      return answer.auth;
    },
    createPayment(data, callbacks) {
      void (async () => {
        const made = await ask('createPayment', data);
        if (made.choice === 'cancel') return callbacks.onCancel(made.id);
        if (made.choice === 'error') {
          return callbacks.onError(new Error('The Pi wallet could not send the payment'), { identifier: made.id, transaction: null });
        }
        callbacks.onReadyForServerApproval(made.id);
        const sent = await ask('approvedThenSent', { id: made.id });
        if (sent.txid) callbacks.onReadyForServerCompletion(made.id, sent.txid);
        else callbacks.onError(new Error('Not approved by the app'), { identifier: made.id, transaction: null });
      })();
    },
  };
})();
`;

/** Horizon's form of a Pi amount: seven decimals. */
function horizonAmount(amount: number): string {
  const [whole, fraction = ''] = String(amount).split('.');
  return `${whole}.${fraction.padEnd(7, '0')}`;
}

/** Makes `page` a Pi Browser stand-in. */
export async function installPiStandIn(page: Page, options: StandInOptions): Promise<StandIn> {
  const { pi, horizon, wallet, user } = options;
  pi.addUser(user.accessToken, { uid: user.uid, username: user.username });
  const choices = [...(options.choices ?? [])];
  const standIn: StandIn = { inits: [], scopes: [], payments: [] };
  await page.route(PI_SDK_URL, (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: SDK_SCRIPT }),
  );
  await page.exposeFunction('piStandIn', async (what: string, text: string) => {
    const data = JSON.parse(text) as Record<string, unknown>;
    switch (what) {
      case 'init':
        standIn.inits.push(data);
        return 'null';
      case 'authenticate':
        standIn.scopes.push(data.scopes as string[]);
        return JSON.stringify({
          auth: { accessToken: user.accessToken, user: { uid: user.uid, username: user.username } },
          incomplete: options.incomplete?.splice(0) ?? [],
        });
      case 'createPayment': {
        const payment = data as { amount: number; memo: string; metadata: Record<string, unknown> };
        const id = pi.createPayment({
          user_uid: user.uid,
          amount: payment.amount,
          memo: payment.memo,
          metadata: payment.metadata,
          to_address: wallet,
          from_address: SHOPPER_WALLET,
          network: 'Pi Testnet',
        });
        standIn.payments.push({ id, ...payment });
        return JSON.stringify({ id, choice: choices.shift() ?? 'pay' });
      }
      case 'approvedThenSent': {
        const id = data.id as string;
        // the Pi Browser waits for the app's approval before the user can sign
        const until = Date.now() + 15_000;
        while (!pi.payment(id)?.status.developer_approved) {
          if (Date.now() > until) return JSON.stringify({ txid: null });
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const txid = randomBytes(32).toString('hex');
        const amount = pi.payment(id)!.amount;
        horizon.set(txid, paidTo(wallet, horizonAmount(amount), id));
        pi.submit(id, txid, horizon.url);
        return JSON.stringify({ txid });
      }
      default:
        return 'null';
    }
  });
  return standIn;
}
