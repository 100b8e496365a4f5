// Wire forms of the records that the server writes and the client's readers accept, as schemas
// with their types derived. The client's readers are strict about some keys (a JSON text where a
// text is required, a JSON boolean for search hits), so every reply is built against these, and
// the server's tests check real replies with them. Only types of this module reach the client.
import { Type, type Static } from 'typebox';
import { ORDER_STATE_NAMES, ORDER_TABS, type OrderStateWire } from './states.ts';
import {
  APPROVED_BY,
  CHAIN_CHECKS,
  DELIVERY_KINDS,
  ORDER_ACTORS,
  type ApprovedBy,
  type ChainCheck,
  type DeliveryKind,
  type OrderActor,
} from './wire.ts';

const Text = Type.String();
const Whole = Type.Integer();
const Real = Type.Number();
/** a whole number written as a JSON text, for example "12" */
const WholeText = Type.String({ pattern: '^\\d+$' });
/** "0" or "1" */
const FlagText = Type.String({ pattern: '^[01]$' });
/** a decimal number in a JSON text, for example "-6.7924" */
const DecimalText = Type.String({ pattern: '^-?\\d+(\\.\\d+)?(e[-+]?\\d+)?$' });
/** "yyyy-MM-dd HH:mm:ss" in the mall's time zone */
const DateTimeText = Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$' });
/** a DateTimeText or "" */
const DateTimeOrEmpty = Type.String({
  pattern: '^(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d)?$',
});
/** a decimal number of at least 0 in a JSON text ("0.0144"), or "" */
const AmountOrEmpty = Type.String({ pattern: '^(\\d+(\\.\\d+)?)?$' });
/** the result of a payment's chain check (wire.ts CHAIN_CHECKS) */
const ChainCheckText = Type.Unsafe<ChainCheck>({ type: 'string', enum: [...CHAIN_CHECKS] });

const closed = { additionalProperties: false } as const;

/** A user as every reply carries it. "password" is always the empty text. */
export const UserWireSchema = Type.Object(
  {
    /** the user's id, a whole number written as a JSON text */
    id: WholeText,
    name: Text,
    phone: Text,
    email: Text,
    password: Type.Literal(''),
    isAdmin: Type.Boolean(),
    isInvestor: Type.Boolean(),
    /** address of the profile picture, "" when there is none */
    profileUrl: Text,
  },
  closed,
);
export type UserWire = Static<typeof UserWireSchema>;

/** Replies of "login", "register" and "updatePassword" carry the session token beside the record. */
export const SignedInUserWireSchema = Type.Object(
  { ...UserWireSchema.properties, token: Text },
  closed,
);
export type SignedInUserWire = Static<typeof SignedInUserWireSchema>;

/** A shop. Every key but "phone" must be present; the position and flags travel as texts. */
export const BusinessWireSchema = Type.Object(
  {
    id: WholeText,
    user_id: WholeText,
    name: Text,
    latitude: DecimalText,
    longitude: DecimalText,
    coverImageUrl: Text,
    logoImageUrl: Text,
    description: Text,
    email: Text,
    address: Text,
    phone: Text,
    /** "1" published, "0" waiting */
    status: FlagText,
    /** "1" rejected by an administrator, "0" otherwise */
    rejected: FlagText,
    /** the administrator's reason when rejected, "" otherwise */
    reason: Text,
  },
  closed,
);
export type BusinessWire = Static<typeof BusinessWireSchema>;

/** A product with its shop. Numbers are JSON numbers; "images" is always an array of texts. */
export const ProductWireSchema = Type.Object(
  {
    id: Whole,
    shop_id: Whole,
    title: Text,
    description: Text,
    /** price in Pi */
    price: Real,
    discountPercentage: Real,
    /** average rating 0..5, 0 when nobody has rated */
    rating: Real,
    stock: Whole,
    brand: Text,
    category: Whole,
    thumbnail: Text,
    images: Type.Array(Text),
    /** 1 published, 0 waiting */
    status: Whole,
    /** 1 when the owner disabled it */
    disabled: Whole,
    /** the administrator's reason when rejected, "" otherwise */
    reason: Text,
    created_at: Text,
    updated_at: Text,
    shop: BusinessWireSchema,
    /**
     * only in "getbusinessproducts" for the shop's owner: pieces in live holds (shoppers paying
     * now, and payments waiting for approval), a whole number as a JSON text; "stock" still
     * counts them
     */
    held: Type.Optional(WholeText),
    /**
     * a price its owner typed in TZS or USD: the amount as typed (a decimal text), its
     * currency, and the rates ("USD" shillings per dollar, "PI" dollars per Pi) it was turned
     * into "price" at; absent for a price typed in Pi
     */
    typed_price: Type.Optional(Text),
    typed_currency: Type.Optional(Text),
    typed_tzs_per_usd: Type.Optional(Real),
    typed_usd_per_pi: Type.Optional(Real),
  },
  closed,
);
export type ProductWire = Static<typeof ProductWireSchema>;

const { shop: _pageShop, ...pageProductProperties } = ProductWireSchema.properties;

/**
 * A product of a catalogue page: a ProductWire without its "shop", which the page carries once
 * in its "shops" beside the products; "shop_id" names it. Keys in ProductWire's order.
 */
export const PageProductWireSchema = Type.Object(pageProductProperties, closed);
export type PageProductWire = Static<typeof PageProductWireSchema>;

/**
 * One page of the catalogue ("getallproduct" with a page size): its products in the catalogue's
 * order, each shop of the page once, and the cursor of the next page ("" after the last page).
 * paging.ts joinProductPage gives back each product's ProductWire as the whole list writes it.
 */
export const ProductPageWireSchema = Type.Object(
  {
    products: Type.Array(PageProductWireSchema),
    shops: Type.Array(BusinessWireSchema),
    next: Text,
    /**
     * On a first page: the cheapest and the dearest price in Pi of every product on sale (any
     * filter aside), the ends of the filter's price range; absent when nothing is on sale.
     */
    prices: Type.Optional(Type.Object({ cheapest: Real, dearest: Real }, closed)),
  },
  closed,
);
export type ProductPageWire = Static<typeof ProductPageWireSchema>;

/** One line of a payment as kept in the "products" JSON text of a transaction. */
export const PaymentLineWireSchema = Type.Object(
  {
    id: Whole,
    shop: Whole,
    qnt: Whole,
    /** unit price in Pi when the payment was submitted */
    amount: Real,
  },
  closed,
);
export type PaymentLineWire = Static<typeof PaymentLineWireSchema>;

/** A shopper's payment. */
export const TransactionWireSchema = Type.Object(
  {
    id: WholeText,
    txid: Text,
    /** the currency the shopper was viewing when paying ("Pi", "PI", "USD", "TZS") */
    currency: Text,
    user_id: WholeText,
    /** the shopper's name and phone: in the administrators' lists only */
    shopper_name: Type.Optional(Text),
    shopper_phone: Type.Optional(Text),
    /** total in Pi */
    total: Real,
    /** address of the uploaded screenshot, "" when none was sent */
    screenshot: Text,
    /** JSON text of PaymentLineWire[] */
    products: Text,
    /** "0" waiting for approval, "1" approved, "2" rejected by an administrator */
    status: Type.String({ pattern: '^[012]$' }),
    /** the administrator's reason when rejected, "" otherwise */
    reason: Text,
    date_time: DateTimeText,
    /** the paid products, each with its shop */
    productNames: Type.Array(ProductWireSchema),
    /** the payment code the shopper was asked to write in the wallet's memo, "" when none */
    code: Text,
    /** the result of the check on the Pi chain (wire.ts CHAIN_CHECKS) */
    check: ChainCheckText,
    /** native Pi the transaction paid to the mall's wallet, "" when not read from the chain */
    chain_amount: AmountOrEmpty,
    /** how much less than the total was paid, "" when not short or not read */
    short_by: AmountOrEmpty,
    /** when the chain recorded the transaction, "" when not read */
    chain_time: DateTimeOrEmpty,
    /** "1" when the payment's products were no longer in stock when it was recorded */
    over_stock: FlagText,
    /** "" while waiting or rejected, "auto" approved automatically, "admin" by an administrator */
    approved_by: Type.Unsafe<ApprovedBy>({ type: 'string', enum: [...APPROVED_BY] }),
  },
  closed,
);
export type TransactionWire = Static<typeof TransactionWireSchema>;

/** A line of a "holdcart" reply whose product lacks the pieces asked for. */
export const HoldShortLineWireSchema = Type.Object(
  {
    /** the product's id */
    id: WholeText,
    title: Text,
    /** pieces asked for (over every line of that product) */
    wanted: Whole,
    /**
     * pieces this shopper may hold: what is left after everyone else's holds, within the share
     * of it and the pieces one account may hold (HOLD_MAX_SHARE_PERCENT, HOLD_MAX_PIECES)
     */
    available: Whole,
  },
  closed,
);
export type HoldShortLineWire = Static<typeof HoldShortLineWireSchema>;

/**
 * The reply of "holdcart". When a line lacks the stock no hold is made: "hold", "code" and
 * "expires_at" are "" and "short" names those lines.
 */
export const HoldWireSchema = Type.Object(
  {
    /** the hold's id (a whole number as a JSON text), "" when none was made */
    hold: Type.String({ pattern: '^\\d*$' }),
    /** the 8-character payment code for the wallet's memo, "" when no hold was made */
    code: Text,
    /** the mall's receiving Pi wallet */
    wallet: Text,
    /** the server's Pi total of the lines asked for */
    total: DecimalText,
    /** when the hold ends, ISO 8601 in UTC ("2026-12-20T10:21:00.000Z"), "" when none */
    expires_at: Text,
    /** seconds until the hold ends, 0 when none */
    seconds_left: Whole,
    short: Type.Array(HoldShortLineWireSchema),
    /**
     * "1" while the mall runs on the demo wallet address, which no wallet can pay (the mall's
     * own wallet is not set); absent otherwise, and from older servers
     */
    demo_wallet: Type.Optional(Type.Literal('1')),
  },
  closed,
);
export type HoldWire = Static<typeof HoldWireSchema>;

/** One entry of "mypaymentstates": what the shopper's once-a-minute poll compares. */
export const PaymentStateWireSchema = Type.Object(
  {
    id: WholeText,
    /** as the transaction's "status" */
    status: Type.String({ pattern: '^[012]$' }),
    /** as the transaction's "check" */
    check: ChainCheckText,
  },
  closed,
);
export type PaymentStateWire = Static<typeof PaymentStateWireSchema>;

/**
 * One sale line of a shop: a line of an approved payment whose product is of the shop. The
 * client's reader needs every key, with "id", "txid", "qnt", "amount" and "date_time" as texts
 * and the other three as objects, or the whole list fails to decode.
 */
export const ShopTransactionWireSchema = Type.Object(
  {
    /** the payment's id */
    id: WholeText,
    txid: Text,
    shop: BusinessWireSchema,
    /** pieces sold on this line */
    qnt: WholeText,
    /** Pi paid for the line (unit price when paid times pieces) */
    amount: DecimalText,
    /** the shopper who paid */
    customer: UserWireSchema,
    /** when the payment was submitted */
    date_time: DateTimeText,
    product: ProductWireSchema,
  },
  closed,
);
export type ShopTransactionWire = Static<typeof ShopTransactionWireSchema>;

/** One hit of the map search: a shop (isbusiness true, data a BusinessWire) or a product. */
export const SearchResultWireSchema = Type.Union([
  Type.Object(
    { name: Text, thumbnail: Text, isbusiness: Type.Literal(true), data: BusinessWireSchema },
    closed,
  ),
  Type.Object(
    { name: Text, thumbnail: Text, isbusiness: Type.Literal(false), data: ProductWireSchema },
    closed,
  ),
]);
export type SearchResultWire = Static<typeof SearchResultWireSchema>;

/** Exchange rates: "USD" is TZS per US dollar, "PI" is US dollars per Pi. */
export const RatesWireSchema = Type.Object({ USD: Real, PI: Real }, closed);
export type RatesWire = Static<typeof RatesWireSchema>;

/** An order's state on the wire: "new", "ready", "handed_over" or "cancelled". */
const OrderStateText = Type.Unsafe<OrderStateWire>({
  type: 'string',
  enum: [...ORDER_STATE_NAMES],
});
/** a decimal number in a JSON text, or "" */
const DecimalOrEmpty = Type.String({ pattern: '^(-?\\d+(\\.\\d+)?(e[-+]?\\d+)?)?$' });

/** One change of an order: the state it reached, when, and who made it. */
export const OrderEventWireSchema = Type.Object(
  {
    state: OrderStateText,
    at: DateTimeText,
    /** "auto" or "admin" for the approval that made the order, "shop" for the shop's steps */
    by: Type.Unsafe<OrderActor>({ type: 'string', enum: [...ORDER_ACTORS] }),
  },
  closed,
);
export type OrderEventWire = Static<typeof OrderEventWireSchema>;

/** One line of an order: a line of the payment whose product is of the order's shop. */
export const OrderLineWireSchema = Type.Object(
  {
    /** the product's id */
    product: WholeText,
    title: Text,
    /** the product's thumbnail address, "" when it has none */
    thumbnail: Text,
    qnt: Whole,
    /** unit price in Pi when paid, a decimal text ("0.0144") */
    amount: DecimalText,
  },
  closed,
);
export type OrderLineWire = Static<typeof OrderLineWireSchema>;

/** How the goods reach the buyer; the phone, place and pin are "" for a pickup. */
export const DeliveryWireSchema = Type.Object(
  {
    kind: Type.Unsafe<DeliveryKind>({ type: 'string', enum: [...DELIVERY_KINDS] }),
    /** the number to call on delivery, in the 255… form */
    phone: Text,
    /** the place described by the buyer (landmarks) */
    place: Text,
    /** the pin from the buyer's phone, "" when none was sent */
    latitude: DecimalOrEmpty,
    longitude: DecimalOrEmpty,
  },
  closed,
);
export type DeliveryWire = Static<typeof DeliveryWireSchema>;

/** The buyer of an order as the shop and the administrators see them. */
export const OrderBuyerWireSchema = Type.Object({ id: WholeText, name: Text, phone: Text }, closed);
export type OrderBuyerWire = Static<typeof OrderBuyerWireSchema>;

/**
 * An order: one shop's part of an approved payment. "code" is the handover code, given only to
 * the buyer and only while the order is ready ("" otherwise and to everyone else).
 */
export const OrderWireSchema = Type.Object(
  {
    /** the order's number */
    id: WholeText,
    /** the payment it is part of */
    payment: WholeText,
    state: OrderStateText,
    shop: BusinessWireSchema,
    buyer: OrderBuyerWireSchema,
    /** Σ unit price × pieces of its lines, in Pi, a decimal text */
    total: DecimalText,
    lines: Type.Array(OrderLineWireSchema),
    delivery: DeliveryWireSchema,
    code: Text,
    /** the shop's reason when cancelled, "" otherwise */
    reason: Text,
    /** when the order was made (its payment approved) */
    created_at: DateTimeText,
    /** "1" when it is not handed over ORDER_HANDOVER_DAYS after it was made */
    late: FlagText,
    /** the refund's Pi transaction id once an administrator recorded it, "" before */
    refund_txid: Text,
    /** when the refund was recorded, "" before */
    refunded_at: DateTimeOrEmpty,
    /** the refund transaction's check on the chain (as a payment's "check") */
    refund_check: ChainCheckText,
    /** oldest change first */
    timeline: Type.Array(OrderEventWireSchema),
  },
  closed,
);
export type OrderWire = Static<typeof OrderWireSchema>;

/** A page of orders, newest first, with the cursor of the next page ("" after the last). */
export const OrderPageWireSchema = Type.Object(
  { orders: Type.Array(OrderWireSchema), next: Text },
  closed,
);
export type OrderPageWire = Static<typeof OrderPageWireSchema>;

/** The new orders of each of the owner's shops (for the badge) and their sum. */
export const NewOrderCountWireSchema = Type.Object(
  {
    total: Whole,
    shops: Type.Array(Type.Object({ shop: WholeText, count: Whole }, closed)),
  },
  closed,
);
export type NewOrderCountWire = Static<typeof NewOrderCountWireSchema>;

/** The tab of a shop's orders, as "shoporders" takes it. */
export const OrderTabSchema = Type.Unsafe<(typeof ORDER_TABS)[number]>({
  type: 'string',
  enum: [...ORDER_TABS],
});

/**
 * One page of an administrator's or owner's list read with "limit" or "cursor" ("getUsers",
 * "getPendingPayments", "businessall" with status 0, "transactionsProcessed"): the records in
 * the list's order and the cursor of the next page ("" after the last page).
 */
export const UserPageWireSchema = Type.Object(
  { users: Type.Array(UserWireSchema), next: Text },
  closed,
);
export type UserPageWire = Static<typeof UserPageWireSchema>;

export const PaymentPageWireSchema = Type.Object(
  { payments: Type.Array(TransactionWireSchema), next: Text },
  closed,
);
export type PaymentPageWire = Static<typeof PaymentPageWireSchema>;

export const ShopPageWireSchema = Type.Object(
  { shops: Type.Array(BusinessWireSchema), next: Text },
  closed,
);
export type ShopPageWire = Static<typeof ShopPageWireSchema>;

/**
 * A page of a shop's sale lines; the first page also carries "total", the Pi of every sale line
 * of the shop's approved payments as a Pi decimal text ("12.5"), which no page's lines add up to.
 */
export const SalePageWireSchema = Type.Object(
  { lines: Type.Array(ShopTransactionWireSchema), next: Text, total: Type.Optional(Text) },
  closed,
);
export type SalePageWire = Static<typeof SalePageWireSchema>;
