// Pricing a cart, the one step behind holding it ("holdcart"), paying it ("paycart") and
// approving its payment: load the cart's products with whether each is on sale, price the lines
// (the unit price in units × the pieces), cap the total, and count the pieces of each product
// that are free after other shoppers' holds. The callers decide when it runs: under the
// products' locks (lockProducts, in id order) inside their transaction where a count must hold
// until the write.
import type { Kysely } from 'kysely';
import { cartUnits, piOfUnits, safeUnits, type PricedLine } from '@zawiko/contract/money';
import { REFUSAL } from '@zawiko/contract/refusals';
import { MAX_PAYMENT_TOTAL_PI } from '@zawiko/contract/rules';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import {
  isVisibleProduct,
  productsByIds,
  shopsByIds,
  type ProductRow,
} from '../repos/catalogue.ts';
import { heldByProduct, type HeldExcept } from '../repos/holds.ts';
import type { NewPaymentLine } from '../repos/payments.ts';

type Db = Kysely<Database>;

/** A line of a cart as asked for: a product, its pieces, and the shop the cart names for it. */
export interface AskedLine {
  productId: number;
  quantity: number;
  /** checked against the product's shop when given */
  shopId?: number;
}

/** Which lines the catalogue as it is now refuses. */
export interface PricingRules {
  /** a product (or its shop) no longer on sale is refused; otherwise it is priced and reported */
  refuseOffSale: boolean;
  /** more pieces of a product over the cart's lines than its stock (holds aside) are refused */
  refuseOverStock: boolean;
}

export interface PricedCart {
  /** each product of the cart, by id */
  products: Map<number, ProductRow>;
  /** the lines, in the order asked, each at its product's current price */
  lines: { product: ProductRow; quantity: number }[];
  /** pieces per product over every line, in the order products first appear */
  quantities: Map<number, number>;
  totalUnits: number;
  /** a line's product (or its shop) is no longer on sale (only when such lines are not refused) */
  offSale: boolean;
}

/**
 * Checks every line against the catalogue and prices it at the current price: a product must
 * exist, be on sale (per `rules`), come from the shop the line names, and have the pieces (per
 * `rules`); then the total is capped.
 */
export async function priceCart(
  db: Db,
  asked: readonly AskedLine[],
  rules: PricingRules,
): Promise<PricedCart> {
  const products = new Map(
    (
      await productsByIds(
        db,
        asked.map((line) => line.productId),
      )
    ).map((p) => [p.id, p]),
  );
  const shops = await shopsByIds(
    db,
    [...products.values()].map((p) => p.shop_id),
  );
  const quantities = new Map<number, number>();
  const lines: PricedCart['lines'] = [];
  let offSale = false;
  for (const line of asked) {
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
      if (rules.refuseOffSale) {
        throw new ActionError(400, REFUSAL.notPublished, `${named} is not on sale`, product.id);
      }
      offSale = true;
    }
    if (line.shopId !== undefined && product.shop_id !== line.shopId) {
      throw new ActionError(
        400,
        REFUSAL.notPublished,
        `${named} is not sold by shop ${line.shopId}`,
        product.id,
      );
    }
    const quantity = (quantities.get(product.id) ?? 0) + line.quantity;
    if (rules.refuseOverStock && quantity > product.stock) {
      throw new ActionError(
        400,
        REFUSAL.outOfStock,
        product.stock === 0
          ? `${named} is out of stock`
          : `only ${product.stock} of ${named} are in stock`,
        product.id,
      );
    }
    quantities.set(product.id, quantity);
    lines.push({ product, quantity: line.quantity });
  }
  const totalUnits = cappedTotal(
    lines.map((line) => ({ unitUnits: line.product.price_units, quantity: line.quantity })),
  );
  return { products, lines, quantities, totalUnits, offSale };
}

/** The lines of a priced cart as a payment records them. */
export function paymentLines(priced: PricedCart): NewPaymentLine[] {
  return priced.lines.map(({ product, quantity }) => ({
    product_id: product.id,
    shop_id: product.shop_id,
    quantity,
    unit_units: product.price_units,
  }));
}

/**
 * Σ unit price × pieces of priced lines, in units, refused (400) beyond the largest total of
 * one payment or beyond what a stored number holds exactly.
 */
function cappedTotal(lines: Iterable<PricedLine>): number {
  const total = safeUnits(cartUnits(lines));
  if (total === null || piOfUnits(total) > MAX_PAYMENT_TOTAL_PI) {
    throw new ActionError(400, REFUSAL.badField, 'the total of this cart is too large');
  }
  return total;
}

/** What other shoppers' holds take of each product, and what that leaves of its stock. */
export interface HeldPieces {
  /** pieces of the product held for others */
  held(productId: number): number;
  /** the product's stock less what others hold, never below 0 */
  free(product: Pick<ProductRow, 'id' | 'stock'>): number;
}

/**
 * Counts, at `now` (ISO), the pieces of each product that live holds and waiting payments'
 * holds take, leaving out those of `except` (the cart's own). Run it under the products' locks
 * for a count that holds until the transaction writes.
 */
export async function heldPieces(
  db: Db,
  productIds: readonly number[],
  now: string,
  except: HeldExcept,
): Promise<HeldPieces> {
  const counts = await heldByProduct(db, productIds, now, except);
  const held = (productId: number) => counts.get(productId) ?? 0;
  return { held, free: (product) => Math.max(0, product.stock - held(product.id)) };
}
