// Table types of the mall's database, shared by every repository.
// Times are ISO 8601 texts in UTC ("2026-12-19T10:04:05.123Z"), so they sort as texts in
// both SQLite and PostgreSQL. Amounts in Pi are whole numbers of 10^-7 Pi ("units").
import type { Generated } from 'kysely';
import type { OrderState, PaymentState } from '@zawiko/contract/states';
import type { DeliveryKind, OrderActor } from '@zawiko/contract/wire';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** as typed at sign-up */
  email: string;
  /** lower-cased and trimmed e-mail, unique: the sign-in key */
  email_key: string;
  phone: string;
  /** phone with blanks removed, unique: the other sign-in key */
  phone_key: string;
  /** argon2id hash */
  password_hash: string;
  is_admin: number;
  is_investor: number;
  /** stored picture file name under uploads/, "" when none */
  profile_image: string;
  created_at: string;
  updated_at: string;
  /** the Pi user linked to the account (Pi's uid from /me), null when none */
  pi_uid: Generated<string | null>;
  /** that Pi user's username, "" when none */
  pi_username: Generated<string>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the 6-digit code, hex */
  code_hash: string;
  expires_at: string;
  tries: number;
  used: number;
  created_at: string;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  message: string;
  created_at: string;
}

/**
 * Sign-in attempts, counted per client address, per account and per both for the sign-in
 * limits: recorded before the password is checked, removed again when it matched.
 */
export interface LoginFailuresTable {
  id: Generated<number>;
  /** "ip:<address>", "account:<id, or the name tried>", "pair:<account>@<address>", "register:<address>" */
  scope_key: string;
  at: string;
}

/** Where an account signed in successfully: these addresses are let through its failure limit. */
export interface SignInAddressesTable {
  user_id: number;
  address: string;
  at: string;
}

/** Accounts that kept their phone key as stored: another held the number's one form (030). */
export interface PhoneKeyCollisionsTable {
  user_id: number;
  holder_id: number;
}

/** The one live sign-in code of an account (its SHA-256), asked past the failure limit (031). */
export interface SignInCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: string;
  tries: number;
  created_at: string;
}

export interface ShopsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  description: string;
  email: string;
  phone: string;
  address: string;
  latitude: number;
  longitude: number;
  /** stored picture file names under uploads/ */
  logo_image: string;
  cover_image: string;
  /** 1 published, 0 waiting */
  status: number;
  rejected: number;
  reason: string;
  created_at: string;
  updated_at: string;
  /** the Pi wallet the shop's payouts go to (its owner's choice), "" until given */
  payout_address: Generated<string>;
}

export interface ProductsTable {
  id: Generated<number>;
  shop_id: number;
  title: string;
  description: string;
  /** price in 10^-7 Pi */
  price_units: number;
  discount_percentage: number;
  stock: number;
  brand: string;
  category: number;
  /** 1 published, 0 waiting */
  status: number;
  rejected: number;
  reason: string;
  /** 1 when the owner took it off sale */
  disabled: number;
  created_at: string;
  updated_at: string;
  /** the price as the owner typed it, when in TZS or USD ("" when typed in Pi) */
  typed_price: Generated<string>;
  /** "TZS", "USD", or "" for a price typed in Pi */
  typed_currency: Generated<string>;
  /** the rates the typed price was turned into Pi at; null for a price typed in Pi */
  typed_tzs_per_usd: Generated<number | null>;
  typed_usd_per_pi: Generated<number | null>;
}

export interface ProductImagesTable {
  id: Generated<number>;
  product_id: number;
  /** stored picture file name under uploads/ */
  file: string;
  /** order of the pictures; the first is the thumbnail */
  position: number;
}

export interface RatingsTable {
  product_id: number;
  user_id: number;
  rate: number;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  user_id: number;
  /** Pi transaction id as typed, trimmed; "" when only a screenshot was sent */
  txid: string;
  currency: string;
  total_units: number;
  /** stored picture file name under uploads/, "" when none */
  screenshot: string;
  /** PAYMENT_STATE: waiting, approved or rejected */
  status: PaymentState;
  created_at: string;
  approved_at: string | null;
  approved_by: number | null;
  /** the administrator's reason for a rejection, "" otherwise */
  reason: Generated<string>;
  rejected_at: string | null;
  rejected_by: number | null;
  /** the payment code of the hold the payment came from, "" when it named none */
  code: Generated<string>;
  /** 1 when its hold had ended and the stock was gone when it was recorded */
  over_stock: Generated<number>;
  /** when its hold began: a chain payment made earlier is not this one */
  hold_started_at: string | null;
  /** the chain check's result (contract wire.ts CHAIN_CHECKS) */
  check_state: Generated<string>;
  /** native 10^-7 Pi the transaction paid to the mall's wallet, null when not read */
  chain_amount_units: number | null;
  /** the chain's time of the transaction (ISO), null when not read */
  chain_time: string | null;
  /** checks that found nothing or could not reach the chain */
  check_attempts: Generated<number>;
  /** when the check is due (again), null when no check is due */
  next_check_at: string | null;
  /** 1 when approved by AUTO_APPROVE rather than an administrator */
  auto_approved: Generated<number>;
  /**
   * "" for the first claim of its txid; the payment code for a later claim of the same txid
   * whose memo holds that code (the earlier claims are then marked "memo")
   */
  txid_claim: Generated<string>;
  /** how the goods reach the buyer, as "paycart" said; every order of the payment copies it */
  delivery_kind: Generated<DeliveryKind>;
  delivery_phone: Generated<string>;
  delivery_place: Generated<string>;
  delivery_latitude: number | null;
  /** the Pi payment id of a payment made through the Pi SDK, null for a typed one */
  pi_payment_id: Generated<string | null>;
  delivery_longitude: number | null;
}

/** One shop's part of an approved payment: its lines are the payment's lines of that shop. */
export interface OrdersTable {
  id: Generated<number>;
  payment_id: number;
  shop_id: number;
  buyer_id: number;
  /** Σ unit price × pieces of its lines, in 10^-7 Pi */
  total_units: number;
  state: OrderState;
  /** the 6 digits the buyer shows at the handover; shown to the buyer only, never logged */
  handover_code: string;
  /** wrong codes typed since the last lock */
  handover_tries: Generated<number>;
  /** codes are refused until then after too many wrong ones, null when not locked */
  handover_locked_until: string | null;
  /** the shop's reason for a cancellation, "" otherwise */
  reason: Generated<string>;
  created_at: string;
  updated_at: string;
  delivery_kind: Generated<DeliveryKind>;
  delivery_phone: Generated<string>;
  delivery_place: Generated<string>;
  delivery_latitude: number | null;
  delivery_longitude: number | null;
  /** the refund's Pi transaction id (canonical form), null until an administrator records it */
  refund_txid: string | null;
  /** the refund transaction's check on the chain (contract wire.ts CHAIN_CHECKS) */
  refund_check: Generated<string>;
  refunded_at: string | null;
  refunded_by: number | null;
  /** checks of the refund's transaction that found nothing or could not reach the chain */
  refund_attempts: Generated<number>;
  /** when the refund's check is due (again), null when none is */
  refund_next_check_at: string | null;
}

/** One change of an order: the state reached, when, and who made it. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  state: OrderState;
  at: string;
  actor: OrderActor;
  /** the administrator or owner, null for an automatic approval */
  actor_id: number | null;
}

/** Pieces held for a shopper while they pay, for HOLD_MINUTES or until their payment is decided. */
export interface HoldsTable {
  id: Generated<number>;
  user_id: number;
  /** the payment code for the wallet's memo */
  code: string;
  created_at: string;
  expires_at: string;
  /** the waiting payment that took the hold over; its pieces stay held, whatever expires_at says */
  payment_id: number | null;
}

export interface HoldLinesTable {
  hold_id: number;
  product_id: number;
  quantity: number;
}

export interface PaymentLinesTable {
  id: Generated<number>;
  payment_id: number;
  product_id: number;
  shop_id: number;
  quantity: number;
  unit_units: number;
}

/** Exchange rates: "USD" (TZS per US dollar) and "PI" (US dollars per Pi). */
export interface RatesTable {
  code: string;
  value: number;
  updated_at: string;
}

/** One row (id 1): grows with every change of what the catalogue replies show. */
export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** A key the servers sign short-lived addresses with, by what it signs. */
export interface SigningKeysTable {
  name: string;
  /** 256 random bits in hex; never leaves the servers */
  secret: string;
}

/** One request's pictures, for the per-account limit of picture uploads. */
export interface PictureUploadsTable {
  id: Generated<number>;
  user_id: number;
  at: string;
  /** the picture files the request carried */
  pictures: number;
}

/** A lease of work one process at a time does for all. */
export interface LeasesTable {
  name: string;
  /** ISO time until which the process that took it holds it; free once passed */
  until: string;
}

/** A change of a shop's payout wallet, shown to administrators beside its next payout. */
export interface ShopWalletChangesTable {
  id: Generated<number>;
  shop_id: number;
  address: string;
  /** the address before, "" for the first one */
  previous: string;
  changed_by: number | null;
  at: string;
}

/** What a payout's row says it is: checked and paid, waiting for its check, or refused by it. */
export type PayoutState = 'waiting' | 'recorded' | 'refused';

/** A payout from the mall's wallet to a shop's, checked on the chain before it is recorded. */
export interface PayoutsTable {
  id: Generated<number>;
  shop_id: number;
  /** the shop's payouts counted from 1; its payout code names it */
  seq: number;
  units: number;
  /** the payout code the transaction's memo holds */
  code: string;
  /** the shop's payout wallet when the payout was made */
  address: string;
  /** canonical Pi transaction id; one transaction pays one payout */
  txid: string;
  state: PayoutState;
  /** the chain check's last result (contract wire.ts CHAIN_CHECKS) */
  check_state: Generated<string>;
  check_attempts: Generated<number>;
  next_check_at: string | null;
  created_by: number | null;
  created_at: string;
  decided_at: string | null;
}

export type LedgerKind = 'earned' | 'commission' | 'payout' | 'correction';

/** One movement of a shop's money; written once, never changed or deleted (the database refuses). */
export interface LedgerRowsTable {
  id: Generated<number>;
  shop_id: number;
  kind: LedgerKind;
  /** signed 10^-7 Pi: earned and corrections in the shop's favour above zero */
  units: number;
  order_id: number | null;
  payout_id: number | null;
  /** a correction's reason, "" otherwise */
  reason: Generated<string>;
  /** the administrator of a correction or a payout, the owner of a handover */
  actor_id: number | null;
  at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  sms_outbox: SmsOutboxTable;
  login_failures: LoginFailuresTable;
  sign_in_addresses: SignInAddressesTable;
  shops: ShopsTable;
  products: ProductsTable;
  product_images: ProductImagesTable;
  ratings: RatingsTable;
  payments: PaymentsTable;
  payment_lines: PaymentLinesTable;
  holds: HoldsTable;
  hold_lines: HoldLinesTable;
  rates: RatesTable;
  catalogue_version: CatalogueVersionTable;
  phone_key_collisions: PhoneKeyCollisionsTable;
  sign_in_codes: SignInCodesTable;
  signing_keys: SigningKeysTable;
  picture_uploads: PictureUploadsTable;
  leases: LeasesTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  shop_wallet_changes: ShopWalletChangesTable;
  payouts: PayoutsTable;
  ledger_rows: LedgerRowsTable;
  pi_payments: PiPaymentsTable;
  shop_sales: ShopSalesTable;
}

/** A shop's running total of its sales: the Pi of its lines in approved payments. */
export interface ShopSalesTable {
  shop_id: number;
  /** in 10^-7 Pi */
  units: number;
}

/** A Pi SDK payment the server approved, and how far its completion got. */
export interface PiPaymentsTable {
  identifier: string;
  user_id: number;
  hold_id: number;
  amount_units: number;
  /** the shopper's delivery choice as JSON */
  delivery: string;
  state: 'approved' | 'recorded' | 'completed';
  txid: Generated<string>;
  payment_id: number | null;
  created_at: string;
  updated_at: string;
  next_try_at: string | null;
  tries: Generated<number>;
}
