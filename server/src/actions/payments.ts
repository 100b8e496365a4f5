// Paying the cart and following payments: "paycart" records a payment (flows/payCart.ts),
// "getPendingPayments" lists payments, and "confirmtransaction" approves a waiting payment and
// takes its stock (flows/confirmPayment.ts).
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { assertActsFor, assertAdmin } from '../auth.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { confirmPayment } from '../flows/confirmPayment.ts';
import { payCart } from '../flows/payCart.ts';
import { wholeNumber } from '../numberText.ts';
import {
  loadPaymentDetails,
  paymentsByStatus,
  paymentsOfUser,
  type PaymentRow,
} from '../repos/payments.ts';
import { transactionWires, type ReplySettings } from '../replies.ts';
import { jsonAction, multipartAction, type ActionTable } from './registry.ts';

export const paymentsActions: ActionTable = [
  multipartAction('paycart', {
    access: 'user',
    async handler({ request, user, deps }) {
      const payment = await payCart(deps, request, user);
      const [wire] = await paymentReplies(deps.db, [payment], deps.settings);
      return wire;
    },
  }),

  jsonAction('getPendingPayments', {
    access: 'user',
    async handler({ body, user, deps }) {
      if ((body.user === undefined) === (body.status === undefined)) {
        throw new ActionError(
          400,
          REFUSAL.badField,
          'send either "user" (your payments) or "status"',
        );
      }
      let rows: PaymentRow[];
      if (body.user !== undefined) {
        rows = await paymentsOfUser(deps.db, assertActsFor(user, body.user));
      } else {
        assertAdmin(user);
        rows = await paymentsByStatus(deps.db, body.status === 1 ? 1 : 0);
      }
      return paymentReplies(deps.db, rows, deps.settings);
    },
  }),

  jsonAction('confirmtransaction', {
    access: 'admin',
    async handler({ body, user, deps }) {
      assertAdmin(user);
      const id = wholeNumber(String(body.id));
      if (id === undefined || id < 1) {
        throw new ActionError(400, REFUSAL.badField, 'id must be a payment id');
      }
      const payment = await confirmPayment(deps.db, id, user.id);
      const [wire] = await paymentReplies(deps.db, [payment], deps.settings);
      return wire;
    },
  }),
];

async function paymentReplies(
  db: Kysely<Database>,
  payments: readonly PaymentRow[],
  settings: ReplySettings,
) {
  return transactionWires(payments, await loadPaymentDetails(db, payments), settings);
}
