// Wire forms of the shops' ledger: a shop's statement (its balance, its rows newest first in
// pages, its payouts, and its earnings per day for the last CHART_DAYS days), the
// administrators' payouts list and the mall's summary. Amounts are Pi decimal texts of whole
// units (money.ts unitsText: "12.5", "-0.0000001"); a client reads them with unitsOfText and
// never through a double.
import { Type, type Static } from 'typebox';
import { unitsOfText } from './money.ts';

/** Days of the statement's and the summary's chart, today last. */
export const CHART_DAYS = 30;
/** Ledger rows a page of "ledgerstatement" holds when no "limit" is sent, and at most. */
export const DEFAULT_LEDGER_PAGE = 50;
export const MAX_LEDGER_PAGE = 200;
/** Shops a page of "payoutlist" holds when no "limit" is sent, and at most. */
export const DEFAULT_PAYOUT_PAGE = 50;
export const MAX_PAYOUT_PAGE = 200;
/** Longest reason of an administrator's correction. */
export const MAX_CORRECTION_REASON = 500;

export const LEDGER_KINDS = ['earned', 'commission', 'payout', 'correction'] as const;
export type LedgerKindWire = (typeof LEDGER_KINDS)[number];
export const PAYOUT_STATES = ['waiting', 'recorded', 'refused'] as const;
export type PayoutStateWire = (typeof PAYOUT_STATES)[number];

const Text = Type.String();
/** a Pi amount, signed, in the decimal text of whole units */
const SignedPi = Type.String({ pattern: '^-?\\d+(\\.\\d{1,7})?$' });
const Pi = Type.String({ pattern: '^\\d+(\\.\\d{1,7})?$' });
const IdText = Type.String({ pattern: '^\\d+$' });
const IdOrEmpty = Type.String({ pattern: '^\\d*$' });
const DateTimeText = Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$' });
const DateTimeOrEmpty = Type.String({ pattern: '^(\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d)?$' });
/**
 * What the chain showed of a payout's (or a refund's) transaction: "verified" when it pays
 * exactly the amount from the mall's wallet to the shop's with the payout code in its memo;
 * "short" or "over" the amount, "wrong_recipient" (another recipient or sender), "memo",
 * "failed"; "not_found" and "unreachable" while it waits for another check.
 */
export const PAYOUT_CHECKS = [
  '',
  'verified',
  'short',
  'over',
  'wrong_recipient',
  'memo',
  'failed',
  'not_found',
  'unreachable',
] as const;
export type PayoutCheck = (typeof PAYOUT_CHECKS)[number];
const ChainCheckText = Type.Unsafe<PayoutCheck>({ type: 'string', enum: [...PAYOUT_CHECKS] });
const closed = { additionalProperties: false } as const;

/** One movement of a shop's money. */
export const LedgerRowWireSchema = Type.Object(
  {
    id: IdText,
    kind: Type.Unsafe<LedgerKindWire>({ type: 'string', enum: [...LEDGER_KINDS] }),
    /** signed: what it added to the balance */
    amount: SignedPi,
    /** the order it was earned by (or charged on), "" for none */
    order: IdOrEmpty,
    /** a payout's transaction id, "" otherwise */
    txid: Text,
    /** a correction's reason, "" otherwise */
    reason: Text,
    date_time: DateTimeText,
  },
  closed,
);
export type LedgerRowWire = Static<typeof LedgerRowWireSchema>;

/** One day of the chart: what the shop earned (or the mall's shops, in the summary) that day. */
export const ChartDayWireSchema = Type.Object(
  { day: Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\d$' }), amount: Pi },
  closed,
);
export type ChartDayWire = Static<typeof ChartDayWireSchema>;

export const PayoutWireSchema = Type.Object(
  {
    id: IdText,
    shop: IdText,
    amount: Pi,
    code: Text,
    address: Text,
    txid: Text,
    state: Type.Unsafe<PayoutStateWire>({ type: 'string', enum: [...PAYOUT_STATES] }),
    check: ChainCheckText,
    date_time: DateTimeText,
  },
  closed,
);
export type PayoutWire = Static<typeof PayoutWireSchema>;

/** A shop's statement: on the first page its chart and latest payouts, on later ones none. */
export const StatementWireSchema = Type.Object(
  {
    shop: IdText,
    name: Text,
    balance: SignedPi,
    /** held by a payout waiting for its chain check */
    held: Pi,
    payout_address: Text,
    rows: Type.Array(LedgerRowWireSchema),
    next: Text,
    chart: Type.Array(ChartDayWireSchema),
    payouts: Type.Array(PayoutWireSchema),
  },
  closed,
);
export type StatementWire = Static<typeof StatementWireSchema>;

/** A shop on the administrators' payouts list. */
export const PayoutShopWireSchema = Type.Object(
  {
    shop: IdText,
    name: Text,
    balance: Pi,
    /** the payout wallet, "" when the owner has given none (no payout can be made) */
    address: Text,
    /** the memo the payout's transaction must hold */
    code: Text,
    /** when the wallet was changed, if since the shop's last payout: "" otherwise */
    address_changed: DateTimeOrEmpty,
    /** the wallet before that change, "" for none */
    previous_address: Text,
    /** a payout of the shop waiting for its chain check, or null */
    waiting: Type.Union([PayoutWireSchema, Type.Null()]),
  },
  closed,
);
export type PayoutShopWire = Static<typeof PayoutShopWireSchema>;

export const PayoutListWireSchema = Type.Object(
  { shops: Type.Array(PayoutShopWireSchema), next: Text, minimum: Pi },
  closed,
);
export type PayoutListWire = Static<typeof PayoutListWireSchema>;

/** A shop an administrator may open the statement of: its id and name. */
export const LedgerShopWireSchema = Type.Object({ shop: IdText, name: Text }, closed);
export type LedgerShopWire = Static<typeof LedgerShopWireSchema>;

/** A page of "ledgershops": the shops in id order, and the cursor of the page after ("" last). */
export const LedgerShopPageWireSchema = Type.Object(
  { shops: Type.Array(LedgerShopWireSchema), next: Text },
  closed,
);
export type LedgerShopPageWire = Static<typeof LedgerShopPageWireSchema>;

/** The mall over the last CHART_DAYS days, and what it owes the shops now. */
export const MallSummaryWireSchema = Type.Object(
  {
    received: Pi,
    owed: SignedPi,
    paid_out: Pi,
    commission: Pi,
    chart: Type.Array(ChartDayWireSchema),
  },
  closed,
);
export type MallSummaryWire = Static<typeof MallSummaryWireSchema>;

/** A shop's statement as CSV (UTF-8, a header row, Pi with 7 decimals, the mall's clock). */
export const StatementCsvWireSchema = Type.Object({ file: Text, csv: Text }, closed);
export type StatementCsvWire = Static<typeof StatementCsvWireSchema>;

export const PayoutWalletWireSchema = Type.Object(
  { shop: IdText, address: Text, changed: DateTimeOrEmpty },
  closed,
);
export type PayoutWalletWire = Static<typeof PayoutWalletWireSchema>;

/** A signed Pi text ("-1.25") as units; null for anything else. */
export function signedUnitsOfText(text: string): bigint | null {
  const trimmed = text.trim();
  const negative = trimmed.startsWith('-');
  const units = unitsOfText(negative ? trimmed.slice(1) : trimmed);
  return units === null ? null : negative ? -units : units;
}
