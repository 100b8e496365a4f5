// Paying the cart, as named steps: read the form, check the cart, price the lines at today's
// prices, guard the transaction id and the shopper's limits, prepare the screenshot, record the
// payment and its lines in one transaction (the limits checked again in it), then move the
// screenshot into place (or discard it if that transaction fails).
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_PAYMENT_TOTAL_PI } from '@zawiko/contract/rules';
import type { ActingUser } from '../access.ts';
import { assertActsFor } from '../auth.ts';
import { UNITS_PER_PI, type Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import { isVisibleProduct, productsByIds, shopsByIds } from '../repos/catalogue.ts';
import {
  insertPayment,
  isUniqueViolation,
  lockUserForPayment,
  paymentCountSince,
  txidInUse,
  waitingPaymentCount,
  type NewPaymentLine,
  type PaymentRow,
} from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { preparePicture } from '../uploads.ts';
import { checkPayCartForm, readPayCartForm, type CartLine } from './payCartForm.ts';

type Db = Kysely<Database>;

export const ERROR_TXID_USED = 'this transaction id was already submitted';

export interface PayCartDeps {
  db: Db;
  settings: Pick<Settings, 'uploadsDir'>;
}

/** Records the payment of the cart the request carries; returns the stored payment. */
export async function payCart(
  deps: PayCartDeps,
  request: FastifyRequest,
  user: ActingUser | null,
): Promise<PaymentRow> {
  const form = await readPayCartForm(request);
  if (form.user === undefined) throw new ActionError(400, REFUSAL.badField, 'user is required');
  const shopper = assertActsFor(user, form.user);
  const cart = checkPayCartForm(form);
  const priced = await priceLines(deps.db, cart.lines);
  await guardTxid(deps.db, cart.txid);
  // before the picture is prepared, so that a shopper past a limit costs no picture work
  await guardShopperLimits(deps.db, shopper);
  const screenshot = form.screenshot ? await preparePicture(form.screenshot, deps.settings) : null;
  let payment: PaymentRow;
  try {
    payment = await deps.db.transaction().execute(async (trx) => {
      // again under the shopper's lock: parallel requests cannot pass a limit together
      await lockUserForPayment(trx, shopper);
      await guardShopperLimits(trx, shopper);
      return insertPayment(
        trx,
        {
          user_id: shopper,
          txid: cart.txid,
          currency: cart.currency,
          total_units: priced.totalUnits,
          screenshot: screenshot?.name ?? '',
          status: 0,
          created_at: new Date().toISOString(),
          approved_at: null,
          approved_by: null,
        },
        priced.rows,
      );
    });
  } catch (error) {
    await screenshot?.discard();
    // two payments with one txid racing past the guard: the unique index decides
    if (isUniqueViolation(error)) throw txidUsed();
    throw error;
  }
  // only a recorded payment's screenshot takes its place under uploads/
  await screenshot?.commit();
  return payment;
}

interface PricedLines {
  rows: NewPaymentLine[];
  totalUnits: number;
}

/** Checks every line against the catalogue and prices it at the current price. */
async function priceLines(db: Db, cart: readonly CartLine[]): Promise<PricedLines> {
  const products = new Map(
    (
      await productsByIds(
        db,
        cart.map((line) => line.productId),
      )
    ).map((p) => [p.id, p]),
  );
  const shops = await shopsByIds(
    db,
    [...products.values()].map((p) => p.shop_id),
  );
  const wanted = new Map<number, number>();
  const rows: NewPaymentLine[] = [];
  let totalUnits = 0;
  for (const line of cart) {
    const product = products.get(line.productId);
    if (!product) {
      throw new ActionError(
        400,
        REFUSAL.notPublished,
        `product ${line.productId} does not exist`,
        line.productId,
      );
    }
    const named = `"${product.title}" (product ${product.id})`;
    if (!isVisibleProduct(product, shops.get(product.shop_id))) {
      throw new ActionError(400, REFUSAL.notPublished, `${named} is not on sale`, product.id);
    }
    if (product.shop_id !== line.shopId) {
      throw new ActionError(
        400,
        REFUSAL.notPublished,
        `${named} is not sold by shop ${line.shopId}`,
        product.id,
      );
    }
    const quantity = (wanted.get(product.id) ?? 0) + line.quantity;
    if (quantity > product.stock) {
      throw new ActionError(
        400,
        REFUSAL.outOfStock,
        product.stock === 0
          ? `${named} is out of stock`
          : `only ${product.stock} of ${named} are in stock`,
        product.id,
      );
    }
    wanted.set(product.id, quantity);
    rows.push({
      product_id: product.id,
      shop_id: product.shop_id,
      quantity: line.quantity,
      unit_units: product.price_units,
    });
    totalUnits += product.price_units * line.quantity;
  }
  if (!Number.isSafeInteger(totalUnits) || totalUnits / UNITS_PER_PI > MAX_PAYMENT_TOTAL_PI) {
    throw new ActionError(400, REFUSAL.badField, 'the total of this cart is too large');
  }
  return { rows, totalUnits };
}

/** A non-empty transaction id pays for one payment only. */
async function guardTxid(db: Db, txid: string): Promise<void> {
  if (txid !== '' && (await txidInUse(db, txid))) throw txidUsed();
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
