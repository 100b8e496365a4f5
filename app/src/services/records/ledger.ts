// The client's readers of the ledger's replies (contract ledger.ts): amounts stay bigint units
// from the Pi texts the server writes, so a balance is never a sum of doubles; a reply that is
// not of the form throws, and the caller keeps what it showed.
import {
  LEDGER_KINDS,
  PAYOUT_STATES,
  signedUnitsOfText,
  type LedgerKindWire,
  type PayoutStateWire,
} from '@zawiko/contract/ledger';
import { unitsOfText } from '@zawiko/contract/money';

/**
 * One movement of a balance. The units carry a sign, so a row can lower the balance as well as
 * raise it.
 */
export interface LedgerRow {
  readonly id: string;
  readonly kind: LedgerKindWire;
  readonly units: bigint;
  readonly order: string;
  /**
   * An empty text is accepted here and in the reason; only a missing key or a value that is not a
   * text is refused.
   */
  readonly txid: string;
  readonly reason: string;
  readonly dateTime: string;
}

/**
 * The day stays the server's text and is not checked to be a date.
 */
export interface ChartDay {
  readonly day: string;
  readonly units: bigint;
}

/**
 * A payout holds its amount twice, as units and as text, both read from the same "amount" key, so
 * the two cannot disagree.
 */
export interface Payout {
  readonly id: string;
  readonly shop: string;
  readonly units: bigint;
  readonly amount: string;
  readonly code: string;
  readonly address: string;
  readonly txid: string;
  /**
   * Must be one of PAYOUT_STATES, so a state added on the server makes the whole reply unreadable
   * until the contract lists it.
   */
  readonly state: PayoutStateWire;
  /**
   * Unlike the state, this is not held against a list of names: any text passes through as it
   * came.
   */
  readonly check: string;
  readonly dateTime: string;
}

export interface Statement {
  readonly shop: string;
  readonly name: string;
  readonly balance: bigint;
  readonly held: bigint;
  readonly payoutAddress: string;
  readonly rows: readonly LedgerRow[];
  /**
   * Handed on as the server wrote it; an empty text is valid.
   */
  readonly next: string;
  readonly chart: readonly ChartDay[];
  readonly payouts: readonly Payout[];
}

export interface PayoutShop {
  readonly shop: string;
  readonly name: string;
  readonly balance: bigint;
  /** as the server wrote it, sent back as the payout's amount */
  readonly balanceText: string;
  readonly address: string;
  readonly code: string;
  readonly addressChanged: string;
  readonly previousAddress: string;
  /**
   * Null only when the reply says null. A missing key is undefined, which goes to readPayout and
   * throws.
   */
  readonly waiting: Payout | null;
}

export interface PayoutList {
  readonly shops: readonly PayoutShop[];
  readonly next: string;
  /**
   * In units like the balances, so the two compare directly: "1" is held as 10,000,000n.
   */
  readonly minimum: bigint;
}

/**
 * Each total is read from its own key. None is worked out from the others, and no check is made
 * that they add up.
 */
export interface MallSummary {
  readonly received: bigint;
  readonly owed: bigint;
  readonly paidOut: bigint;
  readonly commission: bigint;
  readonly chart: readonly ChartDay[];
}

/**
 * The values stay unknown, so a field has to pass through one of the helpers below before it gets
 * a type.
 */
type Json = Record<string, unknown>;

function object(value: unknown, what: string): Json {
  // All three tests are needed, because typeof gives "object" for null and for arrays too.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${what} is not an object`);
  }
  return value as Json;
}

/**
 * A missing key gives undefined and so throws like a number or null would, while an empty text is
 * returned as it is.
 */
function text(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/**
 * Goes through text first, so the JSON number 12.5 is refused before any parsing, while the text
 * "12.5" gives 125,000,000n.
 */
function units(json: Json, key: string): bigint {
  const value = signedUnitsOfText(text(json, key));
  // Compared with null and not tested for truth, because 0n is falsy and a zero amount is valid.
  if (value === null) throw new Error(`"${key}" is not a Pi amount`);
  return value;
}

/**
 * An empty list is fine and gives an empty one. The first item that its reader refuses throws out
 * of the map, so no shortened list is ever returned.
 */
function list<T>(json: Json, key: string, read: (item: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  return value.map(read);
}

/**
 * T comes from the names passed in, so the caller gets the narrow type. The cast at the end is
 * sound only because the value was found among those names.
 */
function oneOf<T extends string>(json: Json, key: string, names: readonly T[]): T {
  const value = text(json, key);
  // The names are widened to plain strings because includes on a list of T would not accept an
  // unchecked string.
  if (!(names as readonly string[]).includes(value)) throw new Error(`"${key}" is "${value}"`);
  return value as T;
}

/**
 * Keys that are not read here are ignored, so the server may add one without breaking this reader.
 */
export function readLedgerRow(value: unknown): LedgerRow {
  const json = object(value, 'a ledger row');
  return {
    id: text(json, 'id'),
    kind: oneOf(json, 'kind', LEDGER_KINDS),
    units: units(json, 'amount'),
    order: text(json, 'order'),
    txid: text(json, 'txid'),
    reason: text(json, 'reason'),
    dateTime: text(json, 'date_time'),
  };
}

function readChartDay(value: unknown): ChartDay {
  const json = object(value, 'a chart day');
  return { day: text(json, 'day'), units: units(json, 'amount') };
}

/**
 * Serves both the payouts of a statement and the waiting payout of a shop, so a stricter rule here
 * affects both replies.
 */
export function readPayout(value: unknown): Payout {
  const json = object(value, 'a payout');
  return {
    id: text(json, 'id'),
    shop: text(json, 'shop'),
    units: units(json, 'amount'),
    amount: text(json, 'amount'),
    code: text(json, 'code'),
    address: text(json, 'address'),
    txid: text(json, 'txid'),
    state: oneOf(json, 'state', PAYOUT_STATES),
    check: text(json, 'check'),
    dateTime: text(json, 'date_time'),
  };
}

/**
 * The fields are read in the order written and the first bad one throws, so the caller gets a
 * complete statement or none.
 */
export function readStatement(value: unknown): Statement {
  const json = object(value, 'a statement');
  return {
    shop: text(json, 'shop'),
    name: text(json, 'name'),
    balance: units(json, 'balance'),
    held: units(json, 'held'),
    payoutAddress: text(json, 'payout_address'),
    rows: list(json, 'rows', readLedgerRow),
    next: text(json, 'next'),
    chart: list(json, 'chart', readChartDay),
    payouts: list(json, 'payouts', readPayout),
  };
}

function readPayoutShop(value: unknown): PayoutShop {
  const json = object(value, 'a shop to pay');
  // Taken without a helper because null is a valid value here, and object() would refuse it.
  const waiting = json.waiting;
  return {
    shop: text(json, 'shop'),
    name: text(json, 'name'),
    balance: units(json, 'balance'),
    balanceText: text(json, 'balance'),
    address: text(json, 'address'),
    code: text(json, 'code'),
    addressChanged: text(json, 'address_changed'),
    previousAddress: text(json, 'previous_address'),
    waiting: waiting === null ? null : readPayout(waiting),
  };
}

/**
 * One unreadable shop, or one unreadable waiting payout inside a shop, makes the whole list throw.
 */
export function readPayoutList(value: unknown): PayoutList {
  const json = object(value, 'the payouts list');
  return {
    shops: list(json, 'shops', readPayoutShop),
    next: text(json, 'next'),
    minimum: units(json, 'minimum'),
  };
}

export function readMallSummary(value: unknown): MallSummary {
  const json = object(value, 'the summary');
  return {
    received: units(json, 'received'),
    owed: units(json, 'owed'),
    paidOut: units(json, 'paid_out'),
    commission: units(json, 'commission'),
    chart: list(json, 'chart', readChartDay),
  };
}

/** A CSV reply: its file name and text. */
export function readStatementCsv(value: unknown): { file: string; csv: string } {
  // Only the presence of two texts is checked; the CSV itself is not parsed.
  const json = object(value, 'the CSV');
  return { file: text(json, 'file'), csv: text(json, 'csv') };
}

/** A Pi amount the person typed ("2.5"), as units; null when it is not one. */
export function typedPi(textTyped: string): bigint | null {
  // Every comma is dropped before parsing, so "1,250.5" is read as "1250.5".
  return unitsOfText(textTyped.replace(/,/g, ''));
}

/** A shop an administrator may open the statement of ("ledgershops"). */
export interface LedgerShop {
  readonly shop: string;
  readonly name: string;
}

/** The shops of a "ledgershops" page. */
export function readLedgerShops(value: unknown): LedgerShop[] {
  // This reply is a bare array with no key around it, so the list helper, which looks under a key,
  // does not fit.
  if (!Array.isArray(value)) throw new Error('the shops are not a list');
  return value.map((item) => {
    const json = object(item, 'a shop');
    return { shop: text(json, 'shop'), name: text(json, 'name') };
  });
}
