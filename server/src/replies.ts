// Builders from table rows to the wire forms the client's record readers accept (see
// contract/src/records.ts). They present what they are given and never query: the repositories
// gather a list's details (repos/catalogue.ts loadProductDetails, repos/payments.ts
// loadPaymentDetails) in a fixed number of queries, whatever its length.
import { piOfUnits, unitsText } from '@zawiko/contract/money';
import type {
  BusinessWire,
  PaymentLineWire,
  ProductWire,
  ShopTransactionWire,
  TransactionWire,
  UserWire,
} from '@zawiko/contract/records';
import { PAYMENT_STATE, paymentStateWire } from '@zawiko/contract/states';
import { CHAIN_CHECKS, type ChainCheck } from '@zawiko/contract/wire';
import type { ProductDetails, ProductRow, ShopRow } from './repos/catalogue.ts';
import type { PaymentDetails, PaymentLineRow, PaymentRow } from './repos/payments.ts';
import type { SaleDetails, SaleLineRow } from './repos/sales.ts';
import type { UserRow } from './repos/users.ts';
import type { Settings } from './settings.ts';
import type { ScreenshotLinks } from './screenshots.ts';
import { pictureUrl, thumbnailUrl } from './uploads.ts';

/** What the builders need from the settings. */
export type ReplySettings = Pick<Settings, 'publicUrl' | 'timeZone'>;

export function businessWire(shop: ShopRow, settings: ReplySettings): BusinessWire {
  return {
    id: String(shop.id),
    user_id: String(shop.user_id),
    name: shop.name,
    latitude: decimalText(shop.latitude),
    longitude: decimalText(shop.longitude),
    coverImageUrl: pictureUrl(settings, shop.cover_image),
    logoImageUrl: pictureUrl(settings, shop.logo_image),
    description: shop.description,
    email: shop.email,
    address: shop.address,
    phone: shop.phone,
    status: shop.status === 1 ? '1' : '0',
    rejected: shop.rejected === 1 ? '1' : '0',
    reason: shop.reason,
  };
}

/** A user as every reply carries it: never the password or its hash. */
export function userWire(row: UserRow, settings: Pick<Settings, 'publicUrl'>): UserWire {
  return {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    email: row.email,
    password: '',
    isAdmin: row.is_admin === 1,
    isInvestor: row.is_investor === 1,
    profileUrl: pictureUrl(settings, row.profile_image),
  };
}

/**
 * Products with their pictures, average ratings and shops, in the order given. A product whose
 * shop row is missing is left out: the client cannot read a product without its shop.
 */
export function productWires(
  products: readonly ProductRow[],
  details: ProductDetails,
  settings: ReplySettings,
): ProductWire[] {
  const { pictures, ratings, shops } = details;
  const shopWires = new Map<number, BusinessWire>();
  const wires: ProductWire[] = [];
  for (const product of products) {
    const shop = shops.get(product.shop_id);
    if (!shop) continue;
    let shopWire = shopWires.get(shop.id);
    if (!shopWire) {
      shopWire = businessWire(shop, settings);
      shopWires.set(shop.id, shopWire);
    }
    const files = pictures.get(product.id) ?? [];
    const images = files.map((file) => pictureUrl(settings, file));
    wires.push({
      id: product.id,
      shop_id: product.shop_id,
      title: product.title,
      description: product.description,
      price: piOfUnits(product.price_units),
      discountPercentage: product.discount_percentage,
      rating: ratings.get(product.id) ?? 0,
      stock: product.stock,
      brand: product.brand,
      category: product.category,
      // list screens show the small WebP; the gallery shows "images", the full pictures
      thumbnail: thumbnailUrl(settings, files[0] ?? ''),
      images,
      status: product.status,
      disabled: product.disabled,
      reason: product.reason,
      created_at: product.created_at,
      updated_at: product.updated_at,
      shop: shopWire,
      ...typedPriceWire(product),
    });
  }
  return wires;
}

/** Payments with their lines and the lines' products, in the order given. */
export function transactionWires(
  payments: readonly PaymentRow[],
  details: PaymentDetails,
  settings: ReplySettings,
  screenshots: ScreenshotLinks,
  /** the shoppers' names and phones, by user id: given for the administrators' lists only */
  shoppers?: ReadonlyMap<number, { name: string; phone: string }>,
): TransactionWire[] {
  const productWireById = new Map(
    productWires(details.products, details.productDetails, settings).map((wire) => [wire.id, wire]),
  );
  const linesByPayment = new Map<number, PaymentLineRow[]>();
  for (const line of details.lines) {
    const list = linesByPayment.get(line.payment_id);
    if (list) list.push(line);
    else linesByPayment.set(line.payment_id, [line]);
  }
  return payments.map((payment) => {
    const own = linesByPayment.get(payment.id) ?? [];
    const wireLines: PaymentLineWire[] = own.map((line) => ({
      id: line.product_id,
      shop: line.shop_id,
      qnt: line.quantity,
      amount: piOfUnits(line.unit_units),
    }));
    const productNames = own.flatMap((line) => {
      const wire = productWireById.get(line.product_id);
      return wire ? [wire] : [];
    });
    const shopper = shoppers?.get(payment.user_id);
    return {
      id: String(payment.id),
      txid: payment.txid,
      currency: payment.currency,
      user_id: String(payment.user_id),
      ...(shopper && { shopper_name: shopper.name, shopper_phone: shopper.phone }),
      total: piOfUnits(payment.total_units),
      screenshot: screenshots.address(payment.screenshot),
      products: JSON.stringify(wireLines),
      status: paymentStateWire(payment.status),
      reason: payment.reason,
      date_time: mallDateTime(payment.created_at, settings.timeZone),
      productNames,
      ...chainCheckWire(payment, settings.timeZone),
      code: payment.code,
      over_stock: payment.over_stock === 1 ? '1' : '0',
      approved_by:
        payment.status !== PAYMENT_STATE.approved
          ? ''
          : payment.auto_approved === 1
            ? 'auto'
            : 'admin',
    };
  });
}

/** The chain check of a payment as the wire has it; amounts only when the chain was read. */
function chainCheckWire(
  payment: PaymentRow,
  timeZone: string,
): Pick<TransactionWire, 'check' | 'chain_amount' | 'short_by' | 'chain_time'> {
  const paid = payment.chain_amount_units;
  return {
    check: isChainCheck(payment.check_state) ? payment.check_state : '',
    chain_amount: paid === null ? '' : unitsText(paid),
    short_by:
      paid === null || paid >= payment.total_units ? '' : unitsText(payment.total_units - paid),
    chain_time: payment.chain_time === null ? '' : mallDateTime(payment.chain_time, timeZone),
  };
}

const CHAIN_CHECK_SET: ReadonlySet<string> = new Set(CHAIN_CHECKS);

export function isChainCheck(value: string): value is ChainCheck {
  return CHAIN_CHECK_SET.has(value);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** A stored UTC time as "yyyy-MM-dd HH:mm:ss" on the mall's clock. */
export function mallDateTime(iso: string, timeZone: string): string {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(new Date(iso))) parts[part.type] = part.value;
  const year = parts.year.padStart(4, '0');
  return `${year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** A coordinate as the decimal text the shop reader expects ("-6.7924"). */
function decimalText(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

/**
 * A shop's sale lines in the order given: each with its payment's id and txid, the shop, the
 * pieces and the Pi paid for them (unit price when paid times pieces), the shopper and the
 * product. A line whose shopper or product is gone is left out: the client's reader needs both.
 */
export function shopTransactionWires(
  lines: readonly SaleLineRow[],
  details: SaleDetails,
  settings: ReplySettings,
): ShopTransactionWire[] {
  const shop = businessWire(details.shop, settings);
  const productWireById = new Map(
    productWires(details.products, details.productDetails, settings).map((wire) => [wire.id, wire]),
  );
  return lines.flatMap((line) => {
    const customer = details.customers.get(line.customer_id);
    const product = productWireById.get(line.product_id);
    if (!customer || !product) return [];
    return [
      {
        id: String(line.payment_id),
        txid: line.txid,
        shop,
        qnt: String(line.quantity),
        amount: String(piOfUnits(line.unit_units * line.quantity)),
        customer: userWire(customer, settings),
        date_time: mallDateTime(line.created_at, settings.timeZone),
        product,
      },
    ];
  });
}

/** The owner's typed price beside the Pi price, only for one typed in TZS or USD. */
function typedPriceWire(product: ProductRow): Partial<ProductWire> {
  const { typed_price, typed_currency, typed_tzs_per_usd, typed_usd_per_pi } = product;
  if (typed_currency === '' || typed_tzs_per_usd === null || typed_usd_per_pi === null) return {};
  return { typed_price, typed_currency, typed_tzs_per_usd, typed_usd_per_pi };
}
