// Every action of POST /app/Api/<action>, defined once: the request schema the server validates
// against and the reply schema its replies follow, with the TypeScript types taken from them.
// The server's action definitions take their body schema and type from here; the client's
// request helper is typed by action name from the same map (it imports types only). Record ids
// are RecordId (ids.ts): the client sends a text or a number, the server's handlers get a number.
// Refusals are {"error", "code"} with the codes of refusals.ts; multipart field names are in
// multipart.ts.
import { Type, type Static, type StaticDecode, type TSchema } from 'typebox';
import { MAX_RECORD_ID, RecordId } from './ids.ts';
import {
  MAX_CORRECTION_REASON,
  MAX_LEDGER_PAGE,
  MAX_PAYOUT_PAGE,
  LedgerRowWireSchema,
  LedgerShopPageWireSchema,
  MallSummaryWireSchema,
  PayoutListWireSchema,
  PayoutWalletWireSchema,
  PayoutWireSchema,
  StatementCsvWireSchema,
  StatementWireSchema,
} from './ledger.ts';
import {
  BusinessWireSchema,
  HoldWireSchema,
  NewOrderCountWireSchema,
  OrderPageWireSchema,
  OrderTabSchema,
  OrderWireSchema,
  PaymentPageWireSchema,
  PaymentStateWireSchema,
  ProductPageWireSchema,
  ProductWireSchema,
  RatesWireSchema,
  SearchResultWireSchema,
  SalePageWireSchema,
  ShopPageWireSchema,
  ShopTransactionWireSchema,
  SignedInUserWireSchema,
  TransactionWireSchema,
  UserPageWireSchema,
  UserWireSchema,
} from './records.ts';
import {
  MAX_CANCEL_REASON,
  MAX_DESCRIPTION,
  MAX_EMAIL,
  MAX_HANDOVER_CODE,
  MAX_NAME,
  MAX_PASSWORD,
  MAX_PAYMENT_LINES,
  MAX_PHONE,
  MAX_PRODUCT_TITLE,
  MAX_RESET_CODE,
  MAX_STOCK,
  MAX_TXID,
  MIN_QUANTITY,
} from './rules.ts';
import {
  CATALOGUE_SORTS,
  MAX_CURSOR,
  MAX_ORDER_PAGE,
  MAX_PAGE_SIZE,
  MIN_PAGE_SIZE,
} from './paging.ts';
import {
  VERDICT_CODE_NEEDED,
  VERDICT_INVALID,
  VERDICT_LINK_NEEDED,
  VERDICT_OK,
  VERDICT_REGISTERED,
  VERDICT_SENT,
} from './wire.ts';

/**
 * The signed-in user's own id as the client sends it (its text, or a JSON integer): compared
 * with the session's user, never looked up, so it is not read as a record id.
 */
const ClaimedUser = Type.Unsafe<string | number>({ type: ['string', 'integer'] });

/** A category as the client sends it, 0 standing for every category (so no record id). */
const CategoryField = Type.Unsafe<string | number>({ type: ['string', 'integer'] });

/** A whole number out of a fixed few (the validator names them when another is sent). */
function WholeOf<const V extends number>(...values: V[]) {
  return Type.Unsafe<V>({ type: 'integer', enum: values });
}

/** A number the client may send as typed: a JSON number or its text (checked by the server). */
const NumberOrText = Type.Unsafe<string | number>({ type: ['string', 'number'], maxLength: 64 });

const EmptyRequest = Type.Object({});

/**
 * The page of a long list asked for: at most "limit" records, from the "cursor" the page before
 * gave as "next" ("" or none for the first). Without either a list comes whole, as ever.
 */
const PageFields = {
  limit: Type.Optional(Type.Integer({ minimum: MIN_PAGE_SIZE, maximum: MAX_PAGE_SIZE })),
  cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
};

/** A JSON action: the body schema and the reply schema. */
interface JsonActionContract {
  request: TSchema;
  reply: TSchema;
}

/** A multipart action: its fields are in multipart.ts; the reply schema is here. */
interface MultipartActionContract {
  multipart: true;
  reply: TSchema;
}

export const ACTIONS = {
  /**
   * Sign-in by e-mail or phone number and password; with "user" alone, the refresh of a restored
   * user. Past the account's failure limit, from an address the account has not signed in from,
   * the reply is "code_needed" (a code was sent by SMS to the account's phone when the password
   * was right), and the same sign-in with "code" then signs in; "invalid" for a wrong password
   * or code alike.
   */
  login: {
    request: Type.Object({
      email: Type.Optional(Type.String({ maxLength: 320 })),
      password: Type.Optional(Type.String({ maxLength: 1024 })),
      code: Type.Optional(Type.String({ maxLength: MAX_RESET_CODE })),
      user: Type.Optional(ClaimedUser),
    }),
    reply: Type.Union([
      SignedInUserWireSchema,
      UserWireSchema,
      Type.Literal(VERDICT_INVALID),
      Type.Literal(VERDICT_CODE_NEEDED),
    ]),
  },
  /**
   * Sign-up; "registered" when the e-mail or phone already has an account. As with "login", the
   * signed-in user carries its token only outside a web page (the Android app).
   */
  register: {
    request: Type.Object({
      name: Type.String({ maxLength: MAX_NAME }),
      email: Type.String({ maxLength: MAX_EMAIL }),
      phone: Type.String({ maxLength: MAX_PHONE }),
      password: Type.String({ maxLength: MAX_PASSWORD }),
    }),
    reply: Type.Union([SignedInUserWireSchema, UserWireSchema, Type.Literal(VERDICT_REGISTERED)]),
  },
  /** Ends the session of the token sent. */
  logout: { request: EmptyRequest, reply: Type.Literal(VERDICT_OK) },
  /** The token's own account: new name, phone number and e-mail; the reply is the stored record. */
  updateUser: {
    request: Type.Object({
      id: ClaimedUser,
      name: Type.String({ maxLength: MAX_NAME }),
      phone: Type.String({ maxLength: MAX_PHONE }),
      email: Type.String({ maxLength: MAX_EMAIL }),
    }),
    reply: UserWireSchema,
  },
  /** A new profile picture: the form of multipart.ts; the reply is the user with its new address. */
  updateprofileimage: { multipart: true, reply: UserWireSchema },
  /**
   * Sends a 6-digit reset code by SMS to the account of that phone number; "sent" whether or not
   * the number has an account, so that the reply tells nobody which numbers are registered.
   */
  validateToken: {
    request: Type.Object({ phone: Type.String({ maxLength: MAX_PHONE }) }),
    reply: Type.Union([Type.Literal(VERDICT_SENT), Type.Literal(VERDICT_INVALID)]),
  },
  /**
   * A new password with the code sent by "validateToken": every session of the account ends and
   * a new one opens, as at sign-in; "invalid" for a wrong, expired, used or exhausted code.
   */
  updatePassword: {
    request: Type.Object({
      phone: Type.String({ maxLength: MAX_PHONE }),
      password: Type.String({ maxLength: MAX_PASSWORD }),
      code: Type.String({ maxLength: MAX_RESET_CODE }),
    }),
    reply: Type.Union([SignedInUserWireSchema, UserWireSchema, Type.Literal(VERDICT_INVALID)]),
  },
  /**
   * The token's own account: a new password, given the current one. A wrong current password is
   * a 400 wrong_password, counted as a failed sign-in; on success every other session of the
   * account ends and this one stays.
   */
  changePassword: {
    request: Type.Object({
      current: Type.String({ maxLength: MAX_PASSWORD }),
      password: Type.String({ maxLength: MAX_PASSWORD }),
    }),
    reply: Type.Literal(VERDICT_OK),
  },
  /** Administrators: a temporary password sent to the user's phone by SMS, never in the reply. */
  resetPassword: {
    request: Type.Object({ user: RecordId }),
    reply: Type.Literal(VERDICT_OK),
  },

  /**
   * All published products; with min/max (Pi) and category ("0"/0 for all) a filtered list.
   * With "limit" (or "cursor") one page of that list instead: "limit" products at most (40 when
   * only a cursor is sent), from the "cursor" the previous page gave as "next" ("" or none for
   * the first page); see paging.ts. Without either the reply is the whole list, as ever.
   */
  getallproduct: {
    request: Type.Object({
      status: WholeOf(1),
      min: Type.Optional(Type.Number()),
      max: Type.Optional(Type.Number()),
      category: Type.Optional(CategoryField),
      limit: Type.Optional(Type.Integer({ minimum: MIN_PAGE_SIZE, maximum: MAX_PAGE_SIZE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
      /**
       * The order of a paged list: "newest" (the default), "price_up", "price_down", or
       * "distance" (nearest shop first, then newest) from "near"; a cursor is of one order.
       */
      sort: Type.Optional(
        Type.Union([
          Type.Literal(CATALOGUE_SORTS[0]),
          Type.Literal(CATALOGUE_SORTS[1]),
          Type.Literal(CATALOGUE_SORTS[2]),
          Type.Literal(CATALOGUE_SORTS[3]),
        ]),
      ),
      near: Type.Optional(
        Type.Object({
          latitude: Type.Number({ minimum: -90, maximum: 90 }),
          longitude: Type.Number({ minimum: -180, maximum: 180 }),
        }),
      ),
      /**
       * Only these products (at most a page's worth), those on sale of them, as one page whose
       * "next" is "": how a cart kept without its lines' shops is checked.
       */
      ids: Type.Optional(Type.Array(RecordId, { maxItems: MAX_PAGE_SIZE })),
    }),
    reply: Type.Union([Type.Array(ProductWireSchema), ProductPageWireSchema]),
  },
  /**
   * status 1: published shops; status 0 (administrators): shops waiting for publication, newest
   * first, in pages with "limit" or "cursor" (status 0 only).
   */
  businessall: {
    request: Type.Object({
      status: WholeOf(0, 1),
      // the administrators' screen sends "user" 0 beside "status" 0; it plays no part
      user: Type.Optional(ClaimedUser),
      ...PageFields,
    }),
    reply: Type.Union([Type.Array(BusinessWireSchema), ShopPageWireSchema]),
  },
  /** The signed-in user's own shops, whatever their state. */
  mybusiness: {
    request: Type.Object({ user: ClaimedUser }),
    reply: Type.Array(BusinessWireSchema),
  },
  /** Shops and products whose names hold every word of the query. */
  searchItem: {
    request: Type.Object({ query: Type.String() }),
    reply: Type.Array(SearchResultWireSchema),
  },
  /** rate 0.5..5; the reply is the product's new average rating. */
  rateProduct: {
    request: Type.Object({
      // a JSON integer on the wire as ever, within the 32-bit id columns (one below 1 names no
      // product)
      id: Type.Integer({ minimum: -MAX_RECORD_ID - 1, maximum: MAX_RECORD_ID }),
      user: ClaimedUser,
      rate: Type.Number(),
    }),
    reply: Type.Number(),
  },

  /**
   * Registers a shop for the token's user ("business" 0) or edits one the user owns: the form of
   * multipart.ts; the reply is the stored shop.
   */
  registerBusiness: { multipart: true, reply: BusinessWireSchema },
  /**
   * A shop's products: every one for its owner, only those on sale for anyone else, newest
   * first. With "limit" (or "cursor") one page of them, as getallproduct pages (paging.ts);
   * without either the whole list, as ever.
   */
  getbusinessproducts: {
    request: Type.Object({
      businessID: RecordId,
      limit: Type.Optional(Type.Integer({ minimum: MIN_PAGE_SIZE, maximum: MAX_PAGE_SIZE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: Type.Union([Type.Array(ProductWireSchema), ProductPageWireSchema]),
  },
  /** A new product waiting for publication, with its pictures; the reply is the stored product. */
  addProduct: { multipart: true, reply: ProductWireSchema },
  /** More pictures for a product; the reply is the product with all its pictures. */
  addProductImages: { multipart: true, reply: ProductWireSchema },
  /** Removes one picture, named by its address in the product's "images"; the last one stays. */
  delete_product_image: {
    request: Type.Object({ image: Type.String({ maxLength: 2048 }), product: RecordId }),
    reply: ProductWireSchema,
  },
  /** Takes a product off sale. */
  disable_product: {
    request: Type.Object({ product: RecordId }),
    reply: ProductWireSchema,
  },
  /** Puts a product its owner took off sale back on sale (as it stood with the administrators). */
  enable_product: {
    request: Type.Object({ product: RecordId }),
    reply: ProductWireSchema,
  },
  /** New stock, a whole number of at least 0 (the client sends it as typed). */
  update_stock: {
    request: Type.Object({ product: RecordId, stock: NumberOrText }),
    reply: ProductWireSchema,
  },
  /**
   * New title, description and price; the price in "currenct" (TZS, USD, PI; "" is Pi).
   * "updated_at", when sent, is the product's "updated_at" as the client read it: an edit of a
   * product changed since is refused (409 wrong_state) rather than writing older values back.
   */
  edit_details_product: {
    request: Type.Object({
      product: RecordId,
      title: Type.String({ maxLength: MAX_PRODUCT_TITLE }),
      price: NumberOrText,
      currenct: Type.String({ maxLength: 16 }),
      description: Type.String({ maxLength: MAX_DESCRIPTION }),
      updated_at: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    reply: ProductWireSchema,
  },

  /**
   * Holds the cart's quantities for the token's user while they pay (HOLD_MINUTES), with the
   * server's total, the mall's wallet and a payment code for the memo. "hold" names the user's
   * own earlier hold, which is released and replaced. When a line lacks the stock (after
   * everyone else's live holds) no hold is made and "short" names those lines.
   */
  holdcart: {
    request: Type.Object({
      products: Type.Array(
        Type.Object({
          id: RecordId,
          qnt: Type.Integer({ minimum: MIN_QUANTITY, maximum: MAX_STOCK }),
        }),
        { minItems: 1, maxItems: MAX_PAYMENT_LINES },
      ),
      hold: Type.Optional(RecordId),
    }),
    reply: HoldWireSchema,
  },
  /**
   * The cart paid in Pi: the multipart form of multipart.ts (with "hold", the payment takes the
   * hold over); the reply is the recorded payment.
   */
  paycart: { multipart: true, reply: TransactionWireSchema },
  /**
   * "user": the token's own payments; "status" (administrators): payments in that state, for
   * status 0 those verified on the chain first.
   */
  getPendingPayments: {
    request: Type.Object({
      user: Type.Optional(ClaimedUser),
      status: Type.Optional(WholeOf(0, 1)),
      ...PageFields,
    }),
    reply: Type.Union([Type.Array(TransactionWireSchema), PaymentPageWireSchema]),
  },
  /** The token's user's newest 50 payments, state and chain check only (the client's poll). */
  mypaymentstates: { request: EmptyRequest, reply: Type.Array(PaymentStateWireSchema) },
  /** Administrators: approve a waiting payment and take its stock. */
  confirmtransaction: {
    request: Type.Object({ id: RecordId }),
    reply: TransactionWireSchema,
  },

  /**
   * Administrators: refuse a waiting payment, keeping the reason if one is given; the reply is
   * the payment, now in state "2".
   */
  rejecttransaction: {
    request: Type.Object({
      id: RecordId,
      reason: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION })),
    }),
    reply: TransactionWireSchema,
  },

  /**
   * Administrators: publish a waiting shop (status 1) or reject it (status 0 with a reason, which
   * its owner then sees). "user" is the shop's owner as the client read it; the reply is the shop.
   */
  shopstatus: {
    request: Type.Object({
      id: RecordId,
      user: RecordId,
      status: WholeOf(0, 1),
      reason: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION })),
    }),
    reply: BusinessWireSchema,
  },
  /**
   * Administrators: products waiting for publication and not rejected, each with its shop,
   * newest first; with "limit" or "cursor" one page in the catalogue's page form.
   */
  pendingproduct: {
    request: Type.Object({ status: WholeOf(0), ...PageFields }),
    reply: Type.Union([Type.Array(ProductWireSchema), ProductPageWireSchema]),
  },
  /**
   * Administrators: publish a waiting product (status 1) or reject it (status 0 with a reason,
   * which the shop's owner then sees). "shop" is the product's shop; the reply is the product.
   */
  productstatus: {
    request: Type.Object({
      id: RecordId,
      shop: RecordId,
      status: WholeOf(0, 1),
      reason: Type.Optional(Type.String({ maxLength: MAX_DESCRIPTION })),
    }),
    reply: ProductWireSchema,
  },
  /**
   * Administrators: every account, oldest first, with "password" always empty; with "limit" or
   * "cursor" one page. "query" (paged) finds accounts by a name's words (each a word's start) or
   * by the start of a phone number, in any of its spellings.
   */
  getUsers: {
    request: Type.Object({
      query: Type.Optional(Type.String({ maxLength: MAX_NAME })),
      ...PageFields,
    }),
    reply: Type.Union([Type.Array(UserWireSchema), UserPageWireSchema]),
  },

  /**
   * The sale lines of approved payments for a shop of the token's user, newest payment first.
   * Without "limit" or "cursor" the newest 1,000 lines, as ever; with them the lines in pages,
   * the first page with "total", the Pi of all of them.
   */
  transactionsProcessed: {
    request: Type.Object({ shop: RecordId, ...PageFields }),
    reply: Type.Union([Type.Array(ShopTransactionWireSchema), SalePageWireSchema]),
  },

  /**
   * A shop's orders for its owner: one tab ("new", "ready", "done": handed over or cancelled),
   * newest first, "limit" a page (20 when not sent), from the "cursor" of the page before.
   */
  shoporders: {
    request: Type.Object({
      shop: RecordId,
      tab: OrderTabSchema,
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ORDER_PAGE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: OrderPageWireSchema,
  },
  /** The token's user's new orders, per shop they own (the profile tab's badge). */
  newordercount: { request: EmptyRequest, reply: NewOrderCountWireSchema },
  /** The shop's owner: a new order is ready (for pickup or out with a rider). */
  orderready: { request: Type.Object({ order: RecordId }), reply: OrderWireSchema },
  /**
   * The shop's owner: a ready order handed over, with the code the buyer shows; a wrong code is
   * 400 wrong_code, and after HANDOVER_CODE_TRIES of them 429 rate_limited for a while.
   */
  orderhandover: {
    request: Type.Object({
      order: RecordId,
      code: Type.String({ maxLength: MAX_HANDOVER_CODE }),
    }),
    reply: OrderWireSchema,
  },
  /**
   * The shop's owner: a new or ready order cancelled with a reason (not blank); its pieces go
   * back to stock and it waits on the administrators' refund list.
   */
  ordercancel: {
    request: Type.Object({
      order: RecordId,
      reason: Type.String({ maxLength: MAX_CANCEL_REASON }),
    }),
    reply: OrderWireSchema,
  },
  /**
   * The token's user's own orders as buyer, newest first: with "payment" that payment's orders
   * (one page, "next" ""; 403 for another shopper's payment, 404 for none), otherwise pages as
   * "shoporders".
   */
  myorders: {
    request: Type.Object({
      payment: Type.Optional(RecordId),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ORDER_PAGE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: OrderPageWireSchema,
  },
  /**
   * Administrators: "late" orders (neither handed over nor cancelled ORDER_HANDOVER_DAYS after
   * they were made, oldest first) or cancelled orders awaiting a "refund" (oldest first), paged.
   */
  adminorders: {
    request: Type.Object({
      list: Type.Union([Type.Literal('late'), Type.Literal('refund')]),
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ORDER_PAGE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: OrderPageWireSchema,
  },
  /**
   * Administrators: a cancelled order's refund made, with its Pi transaction id (checked on the
   * chain when the check is on); a second one is 409 wrong_state.
   */
  orderrefund: {
    request: Type.Object({
      order: RecordId,
      txid: Type.String({ maxLength: MAX_TXID + 64 }),
    }),
    reply: OrderWireSchema,
  },

  /**
   * A shop's statement for its owner or an administrator: the balance, the rows newest first
   * ("limit" a page, 50 when not sent, from the "cursor" of the page before) and, on the first
   * page, its earnings of the last 30 days and its latest payouts.
   */
  ledgerstatement: {
    request: Type.Object({
      shop: RecordId,
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_LEDGER_PAGE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: StatementWireSchema,
  },
  /** Every row of a shop's statement as CSV, for its owner or an administrator. */
  ledgercsv: { request: Type.Object({ shop: RecordId }), reply: StatementCsvWireSchema },
  /**
   * The shop's owner: the Pi wallet its payouts go to (a wallet's public address with its
   * checksum); every change is kept and shown to administrators beside the next payout.
   */
  payoutwallet: {
    request: Type.Object({ shop: RecordId, address: Type.String({ maxLength: 128 }) }),
    reply: PayoutWalletWireSchema,
  },
  /** Administrators: the shops whose balance is at least PAYOUT_MINIMUM, by shop id, paged. */
  payoutlist: {
    request: Type.Object({
      limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAYOUT_PAGE })),
      cursor: Type.Optional(Type.String({ maxLength: MAX_CURSOR })),
    }),
    reply: PayoutListWireSchema,
  },
  /**
   * Administrators: a payout sent, with its Pi transaction id; recorded only when the chain
   * shows exactly "amount" from the mall's wallet to the shop's with "code" in the memo
   * (400 chain_mismatch naming the "check" otherwise), or kept waiting while the chain does
   * not have it yet.
   */
  recordpayout: {
    request: Type.Object({
      shop: RecordId,
      amount: Type.String({ maxLength: 32 }),
      code: Type.String({ maxLength: 32 }),
      txid: Type.String({ maxLength: MAX_TXID + 64 }),
    }),
    reply: PayoutWireSchema,
  },
  /** Administrators: a signed correction of a shop's balance, with a reason. */
  ledgercorrection: {
    request: Type.Object({
      shop: RecordId,
      amount: Type.String({ maxLength: 33 }),
      reason: Type.String({ maxLength: MAX_CORRECTION_REASON }),
    }),
    reply: LedgerRowWireSchema,
  },
  /** Administrators: Pi received, owed to shops, paid out and commission, with the chart. */
  mallsummary: { request: EmptyRequest, reply: MallSummaryWireSchema },
  /**
   * Administrators: the shops whose statement they may open, in any state, in id order and in
   * pages ("limit" 40 when not sent); with "query", those whose name has words starting with
   * the query's words.
   */
  ledgershops: {
    request: Type.Object({
      query: Type.Optional(Type.String({ maxLength: MAX_NAME })),
      ...PageFields,
    }),
    reply: LedgerShopPageWireSchema,
  },

  /** Exchange rates for every price element. */
  getcurrencyrates: { request: EmptyRequest, reply: RatesWireSchema },

  /** Whether paying in the Pi Browser is on: "1" when the server has a Pi Platform API key. */
  piconfig: {
    request: EmptyRequest,
    reply: Type.Object(
      { enabled: Type.Union([Type.Literal('1'), Type.Literal('0')]) },
      { additionalProperties: false },
    ),
  },
  /**
   * "Continue with Pi": the Pi SDK's access token, checked with the Platform API's /me. The Pi
   * user's linked account is signed in; one linked to none gets "link_needed", and the same
   * action with the e-mail or phone and password of an account (and "code" as "login" asks)
   * links it and signs in, under the sign-in limits of "login".
   */
  pisignin: {
    request: Type.Object({
      accessToken: Type.String({ minLength: 1, maxLength: 4096 }),
      email: Type.Optional(Type.String({ maxLength: 320 })),
      password: Type.Optional(Type.String({ maxLength: 1024 })),
      code: Type.Optional(Type.String({ maxLength: MAX_RESET_CODE })),
    }),
    reply: Type.Union([
      SignedInUserWireSchema,
      UserWireSchema,
      Type.Literal(VERDICT_INVALID),
      Type.Literal(VERDICT_CODE_NEEDED),
      Type.Literal(VERDICT_LINK_NEEDED),
    ]),
  },
  /**
   * The Pi SDK's onReadyForServerApproval: the Pi payment id, with the delivery as "paycart"
   * takes it (the delivery parts of multipart.ts); "ok" once the payment is approved on Pi.
   */
  piapprove: {
    request: Type.Object({
      payment: Type.String({ minLength: 1, maxLength: 64 }),
      delivery: Type.Optional(Type.String({ maxLength: 16 })),
      delivery_phone: Type.Optional(Type.String({ maxLength: MAX_PHONE })),
      delivery_place: Type.Optional(Type.String({ maxLength: 1000 })),
      delivery_latitude: Type.Optional(Type.String({ maxLength: 32 })),
      delivery_longitude: Type.Optional(Type.String({ maxLength: 32 })),
    }),
    reply: Type.Literal(VERDICT_OK),
  },
  /**
   * The Pi SDK's onReadyForServerCompletion (or an incomplete payment it reports): the Pi payment
   * id and its transaction id; the reply is the mall's payment, recorded once.
   */
  picomplete: {
    request: Type.Object({
      payment: Type.String({ minLength: 1, maxLength: 64 }),
      txid: Type.String({ maxLength: MAX_TXID + 64 }),
    }),
    reply: TransactionWireSchema,
  },
} satisfies Record<string, JsonActionContract | MultipartActionContract>;

type Contracts = typeof ACTIONS;

export type ActionName = keyof Contracts;
/** The actions that take a JSON object. */
export type JsonActionName = {
  [A in ActionName]: Contracts[A] extends JsonActionContract ? A : never;
}[ActionName];
export type UploadActionName = Exclude<ActionName, JsonActionName>;

/** A request as the client sends it. */
export type ActionRequest<A extends JsonActionName> = Static<Contracts[A]['request']>;
/** A request as the server's handlers take it, its record ids read as numbers. */
export type ActionBody<A extends JsonActionName> = StaticDecode<Contracts[A]['request']>;
export type ActionReply<A extends ActionName> = Static<Contracts[A]['reply']>;
