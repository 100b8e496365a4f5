// The shopper's payments: the list of their own payments, and the "paycart" upload of a cart
// with its send progress; for administrators the lists of waiting and approved payments and
// the approval or rejection of one. Only the server's 200 reply means a payment was recorded; the caller
// gets the upload's outcome to tell refusals, an ended session and no connection apart.
import type { ActionReply } from '@zawiko/contract/actions';
import { apiData } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import type { Outcome } from '../core/outcome.ts';
import { uploadForm, type ProgressListener, type UploadFile } from '../core/upload.ts';
import { Transaction } from './records/transaction.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** The payments of this user, newest first as the server sends them. */
export async function myPayments(userId: string): Promise<ServerRead<Transaction[]>> {
  const reply = await apiData({ user: userId }, 'getPendingPayments');
  return readServerReply(reply, (json) => Transaction.listFromJson(json), 'Payments');
}

export type PayCartOutcome = Outcome<ActionReply<'paycart'>>;

/** Sends the "paycart" form; progress follows the bytes sent, the outcome the server's reply. */
export async function payCart(
  form: { fields: Record<string, unknown>; files: UploadFile[] },
  onProgress?: ProgressListener,
): Promise<PayCartOutcome> {
  const reply = await uploadForm('paycart', form.fields, form.files, onProgress);
  if (!reply.ok) debugLog(`Error during action: ${reply.status} ${reply.body}`);
  return reply.outcome;
}

/** Administrators: the payments in one state, 0 waiting and 1 approved, in the server's order. */
export async function paymentsInState(status: 0 | 1): Promise<ServerRead<Transaction[]>> {
  const reply = await apiData({ status }, 'getPendingPayments');
  return readServerReply(reply, (json) => Transaction.listFromJson(json), 'Payments');
}

/** Administrators: confirms that a waiting payment was received. Whatever the reply, the
 * caller reloads its lists, which then show what the server holds. */
export async function confirmPayment(id: string): Promise<void> {
  await apiData({ id }, 'confirmtransaction');
}

/** Administrators: refuses a waiting payment; the shopper sees the reason when one is given.
 * Like an approval, the caller reloads whatever the reply. */
export async function rejectPayment(id: string, reason: string): Promise<void> {
  await apiData(reason === '' ? { id } : { id, reason }, 'rejecttransaction');
}
