// Approving a waiting payment, as named steps in one transaction: find it, mark it approved
// (which locks it, so a second confirmation waits and then finds it done), take the stock of
// each product on its lines (leaving what other shoppers hold), and end the hold it took over
// (its pieces are now the sale), then make one order per shop of its lines (flows/orders.ts). Any
// refusal rolls all of it back. An administrator and AUTO_APPROVE approve through this one path.
// A payment whose stock is short at approval (its hold ended before it was recorded, or the
// owner lowered the stock) is refused with out_of_stock and stays waiting: an administrator
// then refunds it (rejects it) or approves it once the shop has the pieces again.
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { productsByIds } from '../repos/catalogue.ts';
import { holdOfPayment, lockProducts, releaseHoldsOfPayment } from '../repos/holds.ts';
import {
  findPayment,
  markApproved,
  quantitiesOf,
  takeStock,
  type PaymentRow,
} from '../repos/payments.ts';
import { makeOrdersOfPayment } from './orders.ts';
import { heldPieces } from './priceCart.ts';

type Db = Kysely<Database>;

/** Who approves: an administrator (by id), or AUTO_APPROVE. */
export type Approver = { admin: number } | 'auto';

export async function confirmPayment(
  db: Db,
  paymentId: number,
  approver: Approver,
  now = new Date(),
): Promise<PaymentRow> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const found = await findPayment(trx, paymentId);
    if (!found) throw new ActionError(404, REFUSAL.notFound, 'no such payment');
    await markWaitingApproved(trx, found, approver, at);
    await takeStockOfLines(trx, paymentId, at);
    await releaseHoldsOfPayment(trx, paymentId);
    const approved = await findPayment(trx, paymentId);
    if (!approved) throw new ActionError(404, REFUSAL.notFound, 'no such payment');
    await makeOrdersOfPayment(trx, approved, approver, at);
    return approved;
  });
}

async function markWaitingApproved(
  trx: Db,
  payment: PaymentRow,
  approver: Approver,
  at: string,
): Promise<void> {
  if (
    payment.status !== PAYMENT_STATE.waiting ||
    !(await markApproved(trx, payment.id, approver, at))
  ) {
    throw new ActionError(409, REFUSAL.wrongState, 'this payment is not waiting for approval');
  }
}

/**
 * Takes each product's pieces from its stock, leaving what other shoppers' holds keep: the
 * products' rows are locked first (in id order), so no hold is made between the count and the
 * change.
 */
async function takeStockOfLines(trx: Db, paymentId: number, at: string): Promise<void> {
  const quantities = await quantitiesOf(trx, paymentId);
  const ids = [...quantities.keys()];
  await lockProducts(trx, ids);
  const own = await holdOfPayment(trx, paymentId);
  const heldForOthers = await heldPieces(trx, ids, at, { hold: own?.id });
  for (const [productId, quantity] of quantities) {
    const others = heldForOthers.held(productId);
    if (await takeStock(trx, productId, quantity, at, others)) continue;
    const [product] = await productsByIds(trx, [productId]);
    throw product
      ? new ActionError(
          400,
          REFUSAL.outOfStock,
          `not enough stock of "${product.title}" (product ${productId}): ` +
            `${quantity} wanted, ${heldForOthers.free(product)} left` +
            (others > 0 ? ` (${others} more held for other shoppers)` : ''),
          productId,
        )
      : new ActionError(
          400,
          REFUSAL.notFound,
          `product ${productId} of this payment no longer exists`,
          productId,
        );
  }
}
