// The ledger's replies: statement rows, payouts and the statement's CSV, amounts written as Pi
// texts of whole units (contract money.ts) and times on the mall's clock.
import type { LedgerRowWire, PayoutWire } from '@zawiko/contract/ledger';
import { PAYOUT_CHECKS, type PayoutCheck } from '@zawiko/contract/ledger';
import { UNITS_PER_PI, unitsText } from '@zawiko/contract/money';
import type { StatementRow } from './repos/ledger.ts';
import type { PayoutRow } from './repos/payouts.ts';
import { mallDateTime } from './replies.ts';

export function ledgerRowWire(row: StatementRow, timeZone: string): LedgerRowWire {
  return {
    id: String(row.id),
    kind: row.kind,
    amount: unitsText(row.units),
    order: row.order_id === null ? '' : String(row.order_id),
    txid: row.txid ?? '',
    reason: row.reason,
    date_time: mallDateTime(row.at, timeZone),
  };
}

const isPayoutCheck = (value: string): value is PayoutCheck =>
  (PAYOUT_CHECKS as readonly string[]).includes(value);

export function payoutWire(row: PayoutRow, timeZone: string): PayoutWire {
  return {
    id: String(row.id),
    shop: String(row.shop_id),
    amount: unitsText(row.units),
    code: row.code,
    address: row.address,
    txid: row.txid,
    state: row.state,
    check: isPayoutCheck(row.check_state) ? row.check_state : '',
    date_time: mallDateTime(row.decided_at ?? row.created_at, timeZone),
  };
}

/** Units as Pi with all seven decimals, signed: -1 → "-0.0000001". */
export function piWithSevenDecimals(units: bigint): string {
  const magnitude = units < 0n ? -units : units;
  const unit = BigInt(UNITS_PER_PI);
  const fraction = String(magnitude % unit).padStart(7, '0');
  return `${units < 0n ? '-' : ''}${magnitude / unit}.${fraction}`;
}

/**
 * A CSV cell: quoted when it holds a comma, a quote or a line break; a text a spreadsheet would
 * run as a formula (= + - @ first) is led by an apostrophe, so a reason cannot become one.
 */
function cell(text: string, kind: 'text' | 'number' = 'text'): string {
  const safe = kind === 'text' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEADER = 'date_time,kind,amount_pi,balance_pi,order,txid,reason';

/** The CSV lines of rows in their order, each with the balance after it. */
export function csvLines(
  rows: readonly StatementRow[],
  timeZone: string,
  balanceBefore: bigint,
): { lines: string[]; balance: bigint } {
  let balance = balanceBefore;
  const lines = rows.map((row) => {
    balance += BigInt(row.units);
    return [
      cell(mallDateTime(row.at, timeZone)),
      cell(row.kind),
      cell(piWithSevenDecimals(BigInt(row.units)), 'number'),
      cell(piWithSevenDecimals(balance), 'number'),
      cell(row.order_id === null ? '' : String(row.order_id)),
      cell(row.txid ?? ''),
      cell(row.reason),
    ].join(',');
  });
  return { lines, balance };
}
