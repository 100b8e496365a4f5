// The shopper's payments: the list of their own payments, the stock held while they pay
// ("holdcart"), and the "paycart" upload of a cart with its send progress; for administrators the lists of waiting and approved payments and
// the approval or rejection of one. Only the server's 200 reply means a payment was recorded; the caller
// gets the upload's outcome to tell refusals, an ended session and no connection apart.
import type { ActionReply } from '@zawiko/contract/actions';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import { apiOutcome, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { getStore, setStore } from '../core/store.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener, type UploadFile } from '../core/upload.ts';
import { CartHold } from './records/hold.ts';
import { Transaction } from './records/transaction.ts';
import { askListPage, type ListPage } from './listPages.ts';
import type { ServerRead } from './serverRead.ts';

/** How many of the newest payments the stored copy keeps. */
export const STORED_PAYMENTS = 50;
const storedPaymentsKey = (userId: string) => `mypayments:${userId}`;

/**
 * A page of this user's payments, newest first as the server sends them; the first page is
 * kept (its newest STORED_PAYMENTS) as the stored copy the list shows without a connection.
 */
export async function myPaymentsPage(
  userId: string,
  cursor: string,
): Promise<ServerRead<ListPage<Transaction>>> {
  const read = await askListPage('getPendingPayments', { user: userId }, cursor, {
    key: 'payments',
    read: (json) => Transaction.listFromJson(json),
    what: 'Payments',
  });
  if (read.kind === 'read' && cursor === FIRST_PAGE) {
    const reply = read.reply;
    const records = Array.isArray(reply) ? reply : (reply as { payments: unknown[] }).payments;
    await setStore(storedPaymentsKey(userId), records.slice(0, STORED_PAYMENTS)).catch(
      (error: unknown) => debugLog(`Payments store error: ${String(error)}`),
    );
  }
  return read;
}

/** The stored copy of this user's payments; null when there is none to read. */
export async function storedPayments(userId: string): Promise<Transaction[] | null> {
  const json = await getStore(storedPaymentsKey(userId));
  if (isApiStatus(json) || json === null) return null;
  try {
    return Transaction.listFromJson(json);
  } catch (error) {
    debugLog(`Stored payments error: ${String(error)}`);
    return null;
  }
}

/** What asking for a hold came to: the hold (or the lines short of stock), or why not. */
export type HoldOutcome =
  | { kind: 'held'; hold: CartHold }
  | Exclude<Outcome<unknown>, { kind: 'success' }>
  | { kind: 'unreadable' };

/**
 * Asks the server to hold these quantities for the signed-in shopper while they pay; `hold`
 * names the shopper's earlier hold, which the new one replaces.
 */
export async function holdCart(
  lines: readonly { id: number; qnt: number }[],
  hold = '',
): Promise<HoldOutcome> {
  const products = lines.map((line) => ({ id: line.id, qnt: line.qnt }));
  const outcome = await apiOutcome(hold === '' ? { products } : { products, hold }, 'holdcart');
  if (outcome.kind !== 'success') return outcome;
  try {
    return { kind: 'held', hold: CartHold.fromJson(outcome.reply) };
  } catch (error) {
    debugLog(`Hold unreadable: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}

export type PayCartOutcome = Outcome<ActionReply<'paycart'>>;

/** Whether a recorded payment's products had run out when it was recorded (the hold ended). */
export function recordedOverStock(reply: unknown): boolean {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    Object.hasOwn(reply, 'over_stock') &&
    (reply as { over_stock?: unknown }).over_stock === '1'
  );
}

/** Sends the "paycart" form; progress follows the bytes sent, the outcome the server's reply. */
export async function payCart(
  form: { fields: Record<string, unknown>; files: UploadFile[] },
  onProgress?: ProgressListener,
): Promise<PayCartOutcome> {
  const reply = await uploadForm('paycart', form.fields, form.files, onProgress);
  if (!reply.ok) debugLog(`Error during action: ${reply.status} ${reply.body}`);
  return reply.outcome;
}

/**
 * Administrators: a page of the payments waiting (those verified on the chain first) or
 * approved, newest first, in the server's order.
 */
export function paymentsInState(
  status: typeof PAYMENT_STATE.waiting | typeof PAYMENT_STATE.approved,
  cursor: string,
): Promise<ServerRead<ListPage<Transaction>>> {
  return askListPage('getPendingPayments', { status }, cursor, {
    key: 'payments',
    read: (json) => Transaction.listFromJson(json),
    what: 'Payments',
  });
}

/** Administrators: confirms that a waiting payment was received. Whatever the outcome, the
 * caller reloads its lists, which then show what the server holds, and says why a refusal was. */
export function confirmPayment(id: string): Promise<Outcome<unknown>> {
  return apiOutcome({ id }, 'confirmtransaction');
}

/** Administrators: refuses a waiting payment; the shopper sees the reason when one is given.
 * Like an approval, the caller reloads whatever the outcome. */
export function rejectPayment(id: string, reason: string): Promise<Outcome<unknown>> {
  return apiOutcome(reason === '' ? { id } : { id, reason }, 'rejecttransaction');
}
