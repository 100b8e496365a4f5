// Wire forms of the records that the server writes and the client's readers accept, as schemas
// with their types derived. The client's readers are strict about some keys (a JSON text where a
// text is required, a JSON boolean for search hits), so every reply is built against these, and
// the server's tests check real replies with them. Only types of this module reach the client.
import { Type, type Static } from 'typebox';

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
  },
  closed,
);
export type ProductWire = Static<typeof ProductWireSchema>;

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
  },
  closed,
);
export type TransactionWire = Static<typeof TransactionWireSchema>;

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
