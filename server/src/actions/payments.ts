// Paying the cart and following payments: "holdcart" holds the cart's pieces while the shopper
// pays (flows/holdCart.ts), "paycart" records a payment (flows/payCart.ts), "getPendingPayments"
// lists payments, "mypaymentstates" gives the shopper's poll the states of their newest ones,
// and "confirmtransaction" approves a waiting payment and takes its stock
// (flows/confirmPayment.ts).
import type { Kysely } from 'kysely';
import type { ActionBody } from '@zawiko/contract/actions';
import type { PaymentPageWire } from '@zawiko/contract/records';
import { PAYMENT_STATE, paymentStateWire, readPaymentState } from '@zawiko/contract/states';
import type { ActingUser } from '../access.ts';
import { assertActsFor, assertAdmin } from '../auth.ts';
import type { Database } from '../db/schema.ts';
import { fieldError } from '../errors.ts';
import { confirmPayment } from '../flows/confirmPayment.ts';
import { tellShopsLater } from '../flows/orders.ts';
import { holdCart } from '../flows/holdCart.ts';
import { payCart } from '../flows/payCart.ts';
import { readPayCartForm } from '../forms/payCartForm.ts';
import {
  loadPaymentDetails,
  paymentsByStatus,
  paymentsByStatusPage,
  paymentsOfUser,
  paymentsOfUserPage,
  paymentStatesOfUser,
  statusPlaceOf,
  type PaymentRow,
} from '../repos/payments.ts';
import { contactsOfUsers } from '../repos/users.ts';
import { isChainCheck, transactionWires, type ReplySettings } from '../replies.ts';
import { screenshotLinks } from '../screenshots.ts';
import { asksForPage, pageAsk, pageOfRows } from '../listPages.ts';
import { jsonAction, multipartAction, type ActionDeps, type ActionTable } from './registry.ts';

/** How many of the newest payments "mypaymentstates" gives. */
export const PAYMENT_STATES_LIMIT = 50;

/**
 * Wherever a handler here answers with payments as such, the rows pass through paymentReplies, so
 * the client gets one shape from paying, listing and confirming. "mypaymentstates" builds its own
 * smaller records instead.
 */
export const paymentsActions: ActionTable = [
  jsonAction('holdcart', {
    access: 'user',
    async handler({ body, user, request, deps }) {
      return holdCart(deps, user, body, request.ip);
    },
  }),

  multipartAction('paycart', {
    access: 'user',
    form: readPayCartForm,
    async handler({ body, deps }) {
      // payCart must finish first, because the reply is built from the row it returns.
      // paymentReplies works on lists, hence the list of one and the destructuring of its first
      // item.
      const payment = await payCart(deps, body);
      const [wire] = await paymentReplies(deps.db, [payment], deps.settings, deps.clock());
      return wire;
    },
  }),

  jsonAction('getPendingPayments', {
    access: 'user',
    async handler({ body, user, deps }) {
      // Exactly one of the two must be present. Both missing compares true with true and both
      // given compares false with false, so either way the request is refused; the code below,
      // paymentPage included, can then take a missing "user" to mean that "status" was sent.
      if ((body.user === undefined) === (body.status === undefined)) {
        throw fieldError('send either "user" (your payments) or "status"');
      }
      if (asksForPage(body)) return paymentPage(deps, user, body);
      let rows: PaymentRow[];
      if (body.user !== undefined) {
        // The query runs on what assertActsFor returns, not on the raw body value, so a refusal
        // there comes before any payment is read.
        rows = await paymentsOfUser(deps.db, assertActsFor(user, body.user));
      } else {
        // The action's access is 'user', which admits ordinary shoppers, so the list by status
        // needs this check of its own, ahead of the query.
        assertAdmin(user);
        // A status that readPaymentState cannot place (null or undefined) falls back to waiting
        // rather than failing.
        rows = await paymentsByStatus(
          deps.db,
          readPaymentState(body.status) ?? PAYMENT_STATE.waiting,
        );
        // the administrators' lists name each payment's shopper
        const shoppers = await contactsOfUsers(
          deps.db,
          rows.map((row) => row.user_id),
        );
        return paymentReplies(deps.db, rows, deps.settings, deps.clock(), shoppers);
      }
      return paymentReplies(deps.db, rows, deps.settings, deps.clock());
    },
  }),

  jsonAction('mypaymentstates', {
    access: 'user',
    async handler({ user, deps }) {
      // The id comes from the signed-in user and not from the body, so a shopper can't ask for
      // somebody else's states here.
      const rows = await paymentStatesOfUser(deps.db, user.id, PAYMENT_STATES_LIMIT);
      // The id goes out as a string, and a check_state that isChainCheck doesn't recognise goes
      // out as '', so the field is present in every record.
      return rows.map((row) => ({
        id: String(row.id),
        status: paymentStateWire(row.status),
        check: isChainCheck(row.check_state) ? row.check_state : '',
      }));
    },
  }),

  jsonAction('confirmtransaction', {
    access: 'admin',
    ids: { id: { refusal: 'id must be a payment id', pastLargest: 'handed on' } },
    async handler({ body, user, deps, request }) {
      const payment = await confirmPayment(deps.db, body.id, { admin: user.id }, deps.clock());
      // Reached after confirmPayment has resolved; if that throws, no shop is told. The call isn't
      // awaited, so the reply doesn't wait for it, and it gets the request's own log.
      tellShopsLater({ ...deps, log: request.log }, payment.id);
      const [wire] = await paymentReplies(deps.db, [payment], deps.settings, deps.clock());
      return wire;
    },
  }),
];

/**
 * A page of the shopper's own payments or of the payments in one state (administrators), in
 * the whole list's order; the administrators' pages name each payment's shopper.
 */
async function paymentPage(
  deps: ActionDeps,
  user: ActingUser,
  body: ActionBody<'getPendingPayments'>,
): Promise<PaymentPageWire> {
  if (body.user !== undefined) {
    // The place to continue from has two parts, text then id, and must match in order and kind the
    // [created_at, id] that pageOfRows is given below. The id separates payments created at the
    // same moment.
    const ask = pageAsk(body, ['text', 'id'] as const);
    // One row more than the page holds is asked for, so that pageOfRows can tell whether anything
    // follows: with a limit of 20, a 21st row means there is a next page.
    const rows = await paymentsOfUserPage(
      deps.db,
      assertActsFor(user, body.user),
      ask.limit + 1,
      ask.after,
    );
    const page = pageOfRows(rows, ask.limit, (row) => [row.created_at, row.id]);
    const payments = await paymentReplies(deps.db, page.rows, deps.settings, deps.clock());
    return { payments, next: page.next };
  }
  assertAdmin(user);
  // This list continues from a three-part place, so statusPlaceOf has to give a whole number, a
  // text and an id in this order. Changing one side without the other breaks paging.
  const ask = pageAsk(body, ['whole', 'text', 'id'] as const);
  const status = readPaymentState(body.status) ?? PAYMENT_STATE.waiting;
  const rows = await paymentsByStatusPage(deps.db, status, ask.limit + 1, ask.after);
  const page = pageOfRows(rows, ask.limit, statusPlaceOf);
  // Contacts are looked up for page.rows rather than rows, after the page has been cut to its
  // limit.
  const shoppers = await contactsOfUsers(
    deps.db,
    page.rows.map((row) => row.user_id),
  );
  const payments = await paymentReplies(deps.db, page.rows, deps.settings, deps.clock(), shoppers);
  return { payments, next: page.next };
}

/**
 * Turns payment rows into their wire form, also for "picomplete". Details are loaded in one call
 * for the whole list, then the screenshot links are made for the given moment, and
 * transactionWires joins them. Without shoppers, undefined is passed on; callers give it for the
 * administrators' lists.
 */
export async function paymentReplies(
  db: Kysely<Database>,
  payments: readonly PaymentRow[],
  settings: ReplySettings,
  now: Date,
  shoppers?: Parameters<typeof transactionWires>[4],
) {
  return transactionWires(
    payments,
    await loadPaymentDetails(db, payments),
    settings,
    await screenshotLinks(db, settings, now),
    shoppers,
  );
}
