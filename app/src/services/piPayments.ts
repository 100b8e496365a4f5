// Paying the Pi way inside the Pi Browser: whether the mall takes such payments ("piconfig",
// asked once), and one payment through the Pi SDK: first any payment the SDK reports as
// incomplete is finished on the server (the SDK starts no new one before), then
// Pi.createPayment for the held cart, whose approval ("piapprove") and completion
// ("picomplete") go to the server as the SDK calls back. Cancel and error come back as
// outcomes: the screen says so and keeps the cart.
import type { ActionReply } from '@zawiko/contract/actions';
import { apiOutcome } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { PI_SCOPES, piSdk, type PiSdk, type PiSdkPayment } from '../platform/piSdk.ts';

let enabled: Promise<boolean> | undefined;

/** Whether the server takes Pi SDK payments (it has its Platform API key); asked once. */
export function piPaymentsOn(): Promise<boolean> {
  enabled ??= apiOutcome({}, 'piconfig').then((outcome) => {
    if (outcome.kind === 'success') return outcome.reply.enabled === '1';
    // asked again next time: no answer says nothing of the server
    enabled = undefined;
    return false;
  });
  return enabled;
}

/** The SDK when the Pi way is open here: inside the Pi Browser, with the server taking it. */
export async function piWay(): Promise<PiSdk | null> {
  const sdk = await piSdk();
  if (!sdk) return null;
  return (await piPaymentsOn()) ? sdk : null;
}

/** Forget what the server said (tests). */
export function forgetPiConfig(): void {
  enabled = undefined;
}

export type PiPaymentReply = ActionReply<'picomplete'>;

export type PayWithPiOutcome =
  | { kind: 'paid'; reply: PiPaymentReply }
  /** the shopper closed the Pi sheet without paying */
  | { kind: 'cancelled' }
  /** the SDK failed (its sheet, the wallet, the connection to Pi) */
  | { kind: 'sdkError'; message: string }
  /** the server refused or did not answer the approval or the completion */
  | { kind: 'server'; outcome: Exclude<Outcome<unknown>, { kind: 'success' }> }
  /** an incomplete earlier payment could not be finished, so no new one may start */
  | { kind: 'incomplete'; outcome: Exclude<Outcome<unknown>, { kind: 'success' }> | null };

/** Finishes an incomplete payment the SDK reported: its transaction goes to the server. */
export async function finishIncomplete(
  payment: PiSdkPayment,
): Promise<Outcome<PiPaymentReply> | null> {
  const txid = payment.transaction?.txid;
  // a payment the wallet never sent has nothing to complete; Pi cancels it by itself
  if (!txid) return null;
  return apiOutcome({ payment: payment.identifier, txid }, 'picomplete');
}

/** Signs the SDK in for this page and finishes what it reports incomplete; null when fine. */
async function authenticateAndFinish(sdk: PiSdk): Promise<PayWithPiOutcome | null> {
  const incomplete: PiSdkPayment[] = [];
  try {
    await sdk.authenticate(PI_SCOPES, (payment) => incomplete.push(payment));
  } catch (error) {
    return { kind: 'sdkError', message: String(error) };
  }
  for (const payment of incomplete) {
    const finished = await finishIncomplete(payment);
    if (finished === null || finished.kind !== 'success') {
      return { kind: 'incomplete', outcome: finished };
    }
  }
  return null;
}

export interface PiCartPayment {
  /** the server's total of the hold, in Pi */
  amount: number;
  memo: string;
  metadata: { hold: string; code: string };
  /** the delivery's fields as "piapprove" takes them */
  delivery: Record<string, string>;
}

/** One payment of the held cart through the SDK, from the first sheet to the server's record. */
export async function payWithPi(sdk: PiSdk, payment: PiCartPayment): Promise<PayWithPiOutcome> {
  const blocked = await authenticateAndFinish(sdk);
  if (blocked) return blocked;
  return new Promise<PayWithPiOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: PayWithPiOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const complete = async (paymentId: string, txid: string) => {
      const outcome = await apiOutcome({ payment: paymentId, txid }, 'picomplete');
      settle(
        outcome.kind === 'success'
          ? { kind: 'paid', reply: outcome.reply }
          : { kind: 'server', outcome },
      );
    };
    try {
      sdk.createPayment(
        { amount: payment.amount, memo: payment.memo, metadata: payment.metadata },
        {
          onReadyForServerApproval(paymentId) {
            void apiOutcome({ payment: paymentId, ...payment.delivery }, 'piapprove').then(
              (outcome) => {
                // not approved: the SDK gives up on it by itself; the screen says why now
                if (outcome.kind !== 'success') settle({ kind: 'server', outcome });
              },
            );
          },
          onReadyForServerCompletion(paymentId, txid) {
            void complete(paymentId, txid);
          },
          onCancel() {
            settle({ kind: 'cancelled' });
          },
          onError(error, failed) {
            debugLog(`Pi payment error: ${String(error)}`);
            // sent all the same: the server still completes it
            const txid = failed?.transaction?.txid;
            if (failed && txid) void complete(failed.identifier, txid);
            else settle({ kind: 'sdkError', message: String(error) });
          },
        },
      );
    } catch (error) {
      settle({ kind: 'sdkError', message: String(error) });
    }
  });
}
