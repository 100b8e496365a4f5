// Paying the cart and following payments: "paycart" checks the cart against the catalogue and
// records the payment with its lines, "getPendingPayments" lists payments, and
// "confirmtransaction" approves a waiting payment and takes its stock.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { TransactionWire } from '@zawiko/contract/records';
import { UNITS_PER_PI, type Database } from '../db/schema.ts';
import { productsByIds, shopsByIds } from '../repos/catalogue.ts';
import {
  findPayment,
  insertPayment,
  isUniqueViolation,
  markApproved,
  paymentsByStatus,
  paymentsOfUser,
  quantitiesOf,
  takeStock,
  txidInUse,
  type NewPaymentLine,
} from '../repos/payments.ts';
import { transactionWires } from '../replies.ts';
import { assertActsFor, assertAdmin } from '../auth.ts';
import { MAX_PICTURE_BYTES, storePicture } from '../uploads.ts';
import type { Settings } from '../settings.ts';
import { ActionError, jsonAction, type ActingUser, type ActionTable } from './registry.ts';

/** The most lines one payment may carry. */
export const MAX_PAYMENT_LINES = 200;
const MAX_TXID_LENGTH = 256;
const MAX_CURRENCY_LENGTH = 16;

export const ERROR_TXID_USED = 'this transaction id was already submitted';

export const paymentsActions: ActionTable = {
  paycart: {
    kind: 'multipart',
    access: 'user',
    async handler({ request, user, deps }) {
      const form = await readPayCartForm(request);
      if (form.user === undefined) throw new ActionError(400, 'user is required');
      const acting = assertActsFor(user, form.user);
      const cart = checkForm(form);
      const lines = await priceLines(deps.db, cart.lines);
      if (cart.txid !== '' && (await txidInUse(deps.db, cart.txid))) {
        throw new ActionError(400, ERROR_TXID_USED);
      }
      const screenshot = form.screenshot ? await storePicture(form.screenshot, deps.settings) : '';
      try {
        const payment = await deps.db.transaction().execute((trx) =>
          insertPayment(
            trx,
            {
              user_id: acting,
              txid: cart.txid,
              currency: cart.currency,
              total_units: lines.totalUnits,
              screenshot,
              status: 0,
              created_at: new Date().toISOString(),
              approved_at: null,
              approved_by: null,
            },
            lines.rows,
          ),
        );
        const [wire] = await transactionWires(deps.db, [payment], deps.settings);
        return wire;
      } catch (error) {
        if (screenshot !== '') await removePicture(deps.settings, screenshot);
        // two payments with one txid racing past the check above: the unique index decides
        if (isUniqueViolation(error)) throw new ActionError(400, ERROR_TXID_USED);
        throw error;
      }
    },
  },

  getPendingPayments: jsonAction<{ user?: string | number; status?: number }>({
    access: 'user',
    schema: {
      type: 'object',
      properties: {
        user: { type: ['string', 'integer'] },
        status: { type: 'integer', enum: [0, 1] },
      },
    },
    async handler({ body, user, deps }): Promise<TransactionWire[]> {
      if ((body.user === undefined) === (body.status === undefined)) {
        throw new ActionError(400, 'send either "user" (your payments) or "status"');
      }
      let rows;
      if (body.user !== undefined) {
        rows = await paymentsOfUser(deps.db, assertActsFor(user, body.user));
      } else {
        assertAdmin(user);
        rows = await paymentsByStatus(deps.db, body.status === 1 ? 1 : 0);
      }
      return transactionWires(deps.db, rows, deps.settings);
    },
  }),

  confirmtransaction: jsonAction<{ id: string | number }>({
    access: 'admin',
    schema: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: ['string', 'integer'] } },
    },
    async handler({ body, user, deps }): Promise<TransactionWire> {
      const admin = adminOf(user);
      const id = wholeNumber(String(body.id));
      if (id === undefined || id < 1) throw new ActionError(400, 'id must be a payment id');
      const now = new Date().toISOString();
      const payment = await deps.db.transaction().execute(async (trx) => {
        const found = await findPayment(trx, id);
        if (!found) throw new ActionError(404, 'no such payment');
        // approving first locks the payment, so a second confirmation waits and then finds it done
        if (found.status !== 0 || !(await markApproved(trx, id, admin, now))) {
          throw new ActionError(409, 'this payment is not waiting for approval');
        }
        for (const [productId, quantity] of await quantitiesOf(trx, id)) {
          if (!(await takeStock(trx, productId, quantity, now))) {
            const [product] = await productsByIds(trx, [productId]);
            throw new ActionError(
              400,
              product
                ? `not enough stock of "${product.title}" (product ${productId}): ` +
                    `${quantity} wanted, ${product.stock} left`
                : `product ${productId} of this payment no longer exists`,
            );
          }
        }
        return findPayment(trx, id);
      });
      const [wire] = await transactionWires(deps.db, payment ? [payment] : [], deps.settings);
      return wire;
    },
  }),
};

/** The "paycart" form as sent: text parts by name, the screenshot file if any. */
interface PayCartForm {
  fields: Map<string, string>;
  user: string | undefined;
  screenshot: Buffer | null;
  /** a "screenshot" text part that was not empty */
  screenshotText: boolean;
}

interface CartLine {
  index: number;
  productId: number;
  shopId: number;
  quantity: number;
}

interface CheckedCart {
  currency: string;
  txid: string;
  lines: CartLine[];
}

const LINE_PART = /^products\[(\d{1,6})\]\[(id|shop|qnt|amount)\]$/;

async function readPayCartForm(request: FastifyRequest): Promise<PayCartForm> {
  if (!request.isMultipart()) {
    throw new ActionError(400, 'paycart must be sent as a multipart form');
  }
  const form: PayCartForm = {
    fields: new Map(),
    user: undefined,
    screenshot: null,
    screenshotText: false,
  };
  // four parts per line: more fields than other uploads need, and room for one line too many
  // so that it is refused with its own message
  const fields = 4 * (MAX_PAYMENT_LINES + 1) + 16;
  const limits = { fields, files: 1, fileSize: MAX_PICTURE_BYTES, parts: fields + 1 };
  for await (const part of request.parts({ limits })) {
    if (part.type === 'file') {
      if (part.fieldname !== 'screenshot' || form.screenshot) {
        part.file.resume();
        throw new ActionError(400, `unexpected file part "${part.fieldname}"`);
      }
      form.screenshot = await part.toBuffer();
      continue;
    }
    if (part.valueTruncated) throw new ActionError(400, `${part.fieldname} is too long`);
    const value = typeof part.value === 'string' ? part.value : String(part.value);
    if (part.fieldname === 'screenshot') {
      if (value !== '') form.screenshotText = true;
      continue;
    }
    if (form.fields.has(part.fieldname)) {
      throw new ActionError(400, `${part.fieldname} is given twice`);
    }
    form.fields.set(part.fieldname, value);
    if (part.fieldname === 'user') form.user = value;
  }
  return form;
}

/** Checks the parts that need no database: currency, total, txid, screenshot and line fields. */
function checkForm(form: PayCartForm): CheckedCart {
  const { fields } = form;
  const currency = fields.get('currency')?.trim();
  if (currency === undefined || currency === '') throw new ActionError(400, 'currency is required');
  if (currency.length > MAX_CURRENCY_LENGTH) throw new ActionError(400, 'currency is too long');
  // the client's total is only checked for being a number: the stored total is recomputed
  if (realNumber(fields.get('total') ?? '') === undefined) {
    throw new ActionError(400, 'total must be a number');
  }
  const txid = (fields.get('txid') ?? '').trim();
  if (txid.length > MAX_TXID_LENGTH) throw new ActionError(400, 'txid is too long');
  if (form.screenshotText) {
    throw new ActionError(400, 'screenshot must be a picture file, or empty when there is none');
  }
  if (txid === '' && !form.screenshot) {
    throw new ActionError(400, 'add a transaction id or a screenshot of the payment');
  }

  const byIndex = new Map<number, Map<string, string>>();
  for (const [name, value] of fields) {
    const match = LINE_PART.exec(name);
    if (!match) continue;
    const index = Number(match[1]);
    let line = byIndex.get(index);
    if (!line) {
      if (byIndex.size >= MAX_PAYMENT_LINES) {
        throw new ActionError(400, `a payment holds at most ${MAX_PAYMENT_LINES} products`);
      }
      line = new Map();
      byIndex.set(index, line);
    }
    line.set(match[2], value);
  }
  if (byIndex.size === 0) throw new ActionError(400, 'the cart is empty: no products were sent');

  const lines: CartLine[] = [];
  for (const index of [...byIndex.keys()].sort((a, b) => a - b)) {
    const parts = byIndex.get(index)!;
    const whole = (key: string) => {
      const name = `products[${index}][${key}]`;
      const text = parts.get(key);
      if (text === undefined) throw new ActionError(400, `${name} is missing`);
      const value = wholeNumber(text);
      if (value === undefined) throw new ActionError(400, `${name} must be a whole number`);
      return value;
    };
    const line = { index, productId: whole('id'), shopId: whole('shop'), quantity: whole('qnt') };
    const amount = parts.get('amount');
    if (amount === undefined) throw new ActionError(400, `products[${index}][amount] is missing`);
    if (realNumber(amount) === undefined) {
      throw new ActionError(400, `products[${index}][amount] must be a number`);
    }
    if (line.quantity < 1) {
      throw new ActionError(400, `products[${index}][qnt] must be at least 1`);
    }
    lines.push(line);
  }
  return { currency, txid, lines };
}

/** Checks every line against the catalogue and prices it at the current price. */
async function priceLines(
  db: Kysely<Database>,
  cart: readonly CartLine[],
): Promise<{ rows: NewPaymentLine[]; totalUnits: number }> {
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
    if (!product) throw new ActionError(400, `product ${line.productId} does not exist`);
    const named = `"${product.title}" (product ${product.id})`;
    const shop = shops.get(product.shop_id);
    if (product.status !== 1 || product.disabled !== 0 || shop?.status !== 1) {
      throw new ActionError(400, `${named} is not on sale`);
    }
    if (product.shop_id !== line.shopId) {
      throw new ActionError(400, `${named} is not sold by shop ${line.shopId}`);
    }
    const quantity = (wanted.get(product.id) ?? 0) + line.quantity;
    if (quantity > product.stock) {
      throw new ActionError(
        400,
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
  if (!Number.isSafeInteger(totalUnits) || totalUnits / UNITS_PER_PI > 1e12) {
    throw new ActionError(400, 'the total of this cart is too large');
  }
  return { rows, totalUnits };
}

function adminOf(user: ActingUser | null): number {
  assertAdmin(user);
  return user!.id;
}

/** Whole-number reading: optional blanks and sign, decimal digits. */
function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,15}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}

/** Real-number reading: optional blanks and sign, digits with an optional fraction and exponent. */
function realNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

async function removePicture(settings: Pick<Settings, 'uploadsDir'>, file: string): Promise<void> {
  // the name is one storePicture made: random hex and an extension, never the sender's
  await unlink(join(settings.uploadsDir, file)).catch(() => undefined);
}
