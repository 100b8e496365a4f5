// Paying the cart, as named steps from the form checked in forms/payCartForm.ts: price the
// lines at today's prices, guard the transaction id, the shopper's limits and the hold, prepare
// the screenshot, record the payment and its lines in one transaction (the limits checked
// again in it, the hold taken over), then move the screenshot into place (or discard it if that
// transaction fails), and start the check of its transaction on the Pi chain.
//
// With a hold, the payment takes it over: its pieces stay held until the payment is approved
// or rejected. A hold that ended is renewed when the pieces are still there; when they are not,
// the shopper has paid all the same, so the payment is still recorded, marked over stock, for
// an administrator to refund or fulfil (it takes the emptied hold over, so that a hold pays for
// one payment only). A held product taken off sale before the payment came (or its shop) is
// the same case: the shopper has paid for it, so the payment is recorded, marked over stock.
// Without a hold the cart is checked against the stock and the catalogue as they are, and its
// pieces must not be held for other shoppers.
//
// A cart whose pieces are not there for the shopper (no hold could be made, or the hold ended
// and others took them) is refused with hold_short: the screen told the shopper not to pay yet.
// Only a Pi transaction id tells that the shopper has paid on the chain all the same; such a
// payment is recorded, marked over stock, for an administrator to refund or fulfil.
//
// A payment that nothing can prove (no screenshot, no transaction the chain is asked about)
// keeps its hold only HOLD_MINUTES after it was sent; a checked one keeps it until its check
// fails to confirm it (chain/checks.ts), so no account keeps pieces with a made-up transaction id.
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { PI_TRANSACTION_ID } from '@zawiko/contract/rules';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import type { ChainChecker } from '../chain/checks.ts';
import { markOtherClaims } from '../chain/checks.ts';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { productsByIds } from '../repos/catalogue.ts';
import {
  claimHold,
  emptyHold,
  endHoldsOfUser,
  findHold,
  holdQuantities,
  lockHold,
  lockProducts,
  setHoldEnd,
  type HoldRow,
} from '../repos/holds.ts';
import {
  findPayment,
  insertPayment,
  isUniqueViolation,
  lockShopper,
  paymentCountSince,
  txidInUse,
  waitingPaymentCount,
  type PaymentRow,
} from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import type { PictureStore } from '../pictureStore.ts';
import { preparePicture } from '../uploads.ts';
import type { PayCartForm } from '../forms/payCartForm.ts';
import { deliveryColumns } from './orders.ts';
import {
  heldPieces,
  paymentLines,
  priceCart,
  type PricedCart,
  type PricingRules,
} from './priceCart.ts';

type Db = Kysely<Database>;

export const ERROR_TXID_USED = 'this transaction id was already submitted';

export interface PayCartDeps {
  db: Db;
  settings: Pick<Settings, 'holdMinutes'>;
  clock: () => Date;
  chain: ChainChecker;
  /** where the screenshot is stored (among the private screenshots) */
  pictures: PictureStore;
}

/** Records the payment of the cart of the form; returns the stored payment. */
export async function payCart(deps: PayCartDeps, form: PayCartForm): Promise<PaymentRow> {
  const { shopper, cart } = form;
  // with a hold, the hold (not the stock or the catalogue as they are) decides whether the
  // pieces are there
  const priced = await priceCart(deps.db, cart.lines, pricingRules(cart.holdId));
  const hold = cart.holdId === null ? null : await guardHold(deps.db, shopper, cart.holdId, priced);
  const txidClaim = form.pi
    ? await piTxidClaim(deps, cart.txid, form.pi.paymentId)
    : await guardTxid(deps, cart.txid, hold?.code ?? '');
  // before the picture is prepared, so that a shopper past a limit costs no picture work
  await guardShopperLimits(deps.db, shopper);
  const delivery = await deliveryColumns(deps.db, shopper, form.delivery);
  // kept apart from the public pictures: only the payer and administrators may see it
  const screenshot = form.screenshot
    ? await preparePicture(form.screenshot, deps.pictures, 'screenshots')
    : null;
  const now = deps.clock();
  // a Pi SDK payment comes with its chain check done
  const checked = !form.pi && deps.chain.checks(cart.txid);
  let payment: PaymentRow;
  try {
    payment = await deps.db.transaction().execute(async (trx) => {
      // again under the shopper's lock: parallel requests cannot pass a limit together
      await lockShopper(trx, shopper);
      await guardShopperLimits(trx, shopper);
      const held = hold
        ? await keepHold(trx, hold, priced, now)
        : await freeForShopper(trx, shopper, priced, now);
      if (held === 'over_stock' && !PI_TRANSACTION_ID.test(cart.txid)) throw holdShort();
      // nothing will prove this payment (no screenshot, no transaction the chain is asked
      // about): its pieces stay held HOLD_MINUTES longer, then go back to the mall
      if (hold && held === 'kept' && !checked && !screenshot && !form.pi) {
        await setHoldEnd(trx, hold.id, minutesAfter(now, deps.settings.holdMinutes));
      }
      const recorded = await insertPayment(
        trx,
        {
          user_id: shopper,
          txid: cart.txid,
          currency: cart.currency,
          total_units: priced.totalUnits,
          screenshot: screenshot?.name ?? '',
          status: PAYMENT_STATE.waiting,
          created_at: now.toISOString(),
          approved_at: null,
          approved_by: null,
          code: hold?.code ?? '',
          hold_started_at: hold?.created_at ?? null,
          over_stock: held === 'over_stock' || priced.offSale ? 1 : 0,
          txid_claim: txidClaim,
          ...(checked ? deps.chain.firstClaim(now) : {}),
          ...(form.pi
            ? {
                pi_payment_id: form.pi.paymentId,
                check_state: form.pi.check,
                chain_amount_units: form.pi.chainUnits,
                chain_time: form.pi.chainTime,
              }
            : {}),
          ...delivery,
        },
        paymentLines(priced),
      );
      // the memo is this payment's: the earlier claims of its transaction are not their payers'
      if (hold && !(await claimHold(trx, hold.id, recorded.id))) throw holdTaken();
      return recorded;
    });
  } catch (error) {
    await screenshot?.discard();
    // two payments with one txid racing past the guard: the unique index decides
    if (isUniqueViolation(error)) throw txidUsed();
    throw error;
  }
  // only a recorded payment's screenshot takes its place under uploads/
  await screenshot?.commit();
  // the memo is this payment's: the earlier claims of its transaction are not their payers'.
  // Apart from the payment's own transaction, so that it starts from their payment rows as an
  // approval does (never after the products this one locked)
  if (txidClaim !== '') await markOtherClaims(deps.db, cart.txid, payment.id);
  if (!checked) return payment;
  // the reply waits a short while for the chain; the check goes on without it
  await deps.chain.firstCheck(payment.id);
  return (await findPayment(deps.db, payment.id)) ?? payment;
}

/**
 * The hold the form names: the shopper's own (403 otherwise), not yet taken by a payment (409),
 * and holding the very pieces the cart pays for (400 otherwise: the client holds again).
 */
async function guardHold(
  db: Db,
  shopper: number,
  holdId: number,
  priced: PricedCart,
): Promise<HoldRow> {
  const hold = await findHold(db, holdId);
  if (!hold) throw new ActionError(404, REFUSAL.notFound, 'no such hold');
  if (hold.user_id !== shopper)
    throw new ActionError(403, REFUSAL.forbidden, 'this hold is not yours');
  if (hold.payment_id !== null) throw holdTaken();
  const held = await holdQuantities(db, holdId);
  const same =
    held.size === priced.quantities.size &&
    [...priced.quantities].every(([id, quantity]) => held.get(id) === quantity);
  if (!same) {
    throw new ActionError(
      400,
      REFUSAL.badField,
      'the cart is not the one held: hold the cart again before paying',
    );
  }
  return hold;
}

/**
 * Inside the payment's transaction: the shopper's other holds end (this cart is the one paid);
 * a live hold is kept; an ended one is kept when its pieces are still free (everyone else's
 * live holds counted under the products' locks), and emptied otherwise, the payment then being
 * over stock. Either way the payment takes the hold over, so it pays for one payment only.
 */
async function keepHold(
  trx: Db,
  hold: HoldRow,
  priced: PricedCart,
  now: Date,
): Promise<'kept' | 'over_stock'> {
  const ids = [...priced.quantities.keys()];
  await lockProducts(trx, ids);
  const current = await lockHold(trx, hold.id);
  if (!current || current.payment_id !== null) throw holdTaken();
  const at = now.toISOString();
  await endHoldsOfUser(trx, hold.user_id, at, hold.id);
  if (current.expires_at > at) return 'kept';
  const held = await heldPieces(trx, ids, at, { hold: hold.id });
  const products = new Map((await productsByIds(trx, ids)).map((p) => [p.id, p]));
  const free = ids.every((id) => {
    const product = products.get(id);
    return product !== undefined && held.free(product) >= priced.quantities.get(id)!;
  });
  if (free) return 'kept';
  await emptyHold(trx, hold.id);
  return 'over_stock';
}

/**
 * Without a hold, inside the payment's transaction under the products' locks: the pieces must be
 * free of other shoppers' holds (the shopper's own live holds aside).
 */
async function freeForShopper(
  trx: Db,
  shopper: number,
  priced: PricedCart,
  now: Date,
): Promise<'kept' | 'over_stock'> {
  const ids = [...priced.quantities.keys()];
  await lockProducts(trx, ids);
  const held = await heldPieces(trx, ids, now.toISOString(), { user: shopper });
  // the stock as it is under the locks, not as it was priced
  const products = await productsByIds(trx, ids);
  const free = products.every(
    (product) => held.free(product) >= (priced.quantities.get(product.id) ?? 0),
  );
  return free && products.length === ids.length ? 'kept' : 'over_stock';
}

function holdShort(): ActionError {
  return new ActionError(
    409,
    REFUSAL.holdShort,
    'the pieces of this cart are held for other shoppers: lower the cart and hold it again, ' +
      'or give the Pi transaction id if it is paid already',
  );
}

/**
 * Without a hold a line must be on sale and in stock now; with one, the hold has the pieces, so
 * a product taken off sale since is priced all the same and reported.
 */
function pricingRules(holdId: number | null): PricingRules {
  const asItIs = holdId === null;
  return { refuseOffSale: asItIs, refuseOverStock: asItIs };
}

function minutesAfter(at: Date, minutes: number): string {
  return new Date(at.getTime() + minutes * 60_000).toISOString();
}

function holdTaken(): ActionError {
  return new ActionError(409, REFUSAL.wrongState, 'this hold already pays for a payment');
}

/**
 * A non-empty transaction id pays for one payment only, with one exception: anyone can copy a
 * paid transaction's id off the public chain, so a claim of an id already claimed is recorded
 * when the chain shows that the transaction's memo holds this payment's code (its shopper made
 * it). It is then recorded as a claim of its own (its code as txid_claim) and the earlier claims
 * are marked for the administrator. Any other claim of a claimed id is refused (txid_used).
 */
async function guardTxid(deps: PayCartDeps, txid: string, code: string): Promise<string> {
  if (txid === '' || !(await txidInUse(deps.db, txid))) return '';
  if (await deps.chain.memoHolds(txid, code)) return code;
  throw txidUsed();
}

/**
 * A Pi SDK payment's transaction is proven its own (the chain showed its Pi payment id as the
 * memo before it was recorded): an earlier claim of the same id, typed by someone who copied it
 * off the public chain, does not block it; it is recorded as a claim of its own (the Pi payment
 * id as txid_claim) and the earlier claims are marked for the administrator.
 */
async function piTxidClaim(deps: PayCartDeps, txid: string, piPaymentId: string): Promise<string> {
  return (await txidInUse(deps.db, txid)) ? piPaymentId : '';
}

/** Waiting payments one shopper may have at once (an administrator's approval frees a place). */
export const MAX_WAITING_PAYMENTS = 20;
/** Payments one shopper may make in any hour, in any state. */
export const PAYMENTS_PER_HOUR = 30;
const HOUR = 60 * 60 * 1000;

/**
 * The per-account limits of paying, counted in the database so that several server processes
 * agree: waiting payments at once, and payments an hour.
 */
async function guardShopperLimits(db: Db, shopper: number): Promise<void> {
  if ((await waitingPaymentCount(db, shopper)) >= MAX_WAITING_PAYMENTS) {
    throw new ActionError(
      429,
      REFUSAL.tooManyWaiting,
      `you have ${MAX_WAITING_PAYMENTS} payments waiting for approval; ` +
        'pay again once one of them is approved',
    );
  }
  const since = new Date(Date.now() - HOUR).toISOString();
  if ((await paymentCountSince(db, shopper, since)) >= PAYMENTS_PER_HOUR) {
    throw new ActionError(
      429,
      REFUSAL.rateLimited,
      `at most ${PAYMENTS_PER_HOUR} payments an hour; wait a while and pay again`,
    );
  }
}

function txidUsed(): ActionError {
  return new ActionError(400, REFUSAL.txidUsed, ERROR_TXID_USED);
}
