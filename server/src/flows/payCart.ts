// Paying the cart, as named steps: read the form, check the cart, price the lines at today's
// prices, guard the transaction id, store the screenshot, record the payment and its lines in
// one transaction, and remove the stored picture again if that transaction fails.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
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
  txidInUse,
  type NewPaymentLine,
  type PaymentRow,
} from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { storePicture } from '../uploads.ts';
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
  const screenshot = form.screenshot ? await storePicture(form.screenshot, deps.settings) : '';
  try {
    return await deps.db.transaction().execute((trx) =>
      insertPayment(
        trx,
        {
          user_id: shopper,
          txid: cart.txid,
          currency: cart.currency,
          total_units: priced.totalUnits,
          screenshot,
          status: 0,
          created_at: new Date().toISOString(),
          approved_at: null,
          approved_by: null,
        },
        priced.rows,
      ),
    );
  } catch (error) {
    if (screenshot !== '') await removePicture(deps.settings, screenshot);
    // two payments with one txid racing past the guard: the unique index decides
    if (isUniqueViolation(error)) throw txidUsed();
    throw error;
  }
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
      throw new ActionError(400, REFUSAL.notPublished, `product ${line.productId} does not exist`);
    }
    const named = `"${product.title}" (product ${product.id})`;
    if (!isVisibleProduct(product, shops.get(product.shop_id))) {
      throw new ActionError(400, REFUSAL.notPublished, `${named} is not on sale`);
    }
    if (product.shop_id !== line.shopId) {
      throw new ActionError(
        400,
        REFUSAL.notPublished,
        `${named} is not sold by shop ${line.shopId}`,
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

function txidUsed(): ActionError {
  return new ActionError(400, REFUSAL.txidUsed, ERROR_TXID_USED);
}

async function removePicture(settings: Pick<Settings, 'uploadsDir'>, file: string): Promise<void> {
  // the name is one storePicture made: random hex and an extension, never the sender's
  await unlink(join(settings.uploadsDir, file)).catch(() => undefined);
}
