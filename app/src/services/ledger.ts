// The shops' ledger through the channel: a shop's statement by page and its CSV (its owner or
// an administrator), the owner's payout wallet, and the administrators' payouts list, the
// recording of a payout, the mall's summary and the shops whose statements it opens.
import { apiData, apiOutcome } from '../core/api.ts';
import type { Outcome } from '../core/outcome.ts';
import { askListPage, type ListPage } from './listPages.ts';
import {
  readLedgerRow,
  readLedgerShops,
  readMallSummary,
  readPayout,
  readPayoutList,
  readStatement,
  readStatementCsv,
  type LedgerRow,
  type LedgerShop,
  type MallSummary,
  type Payout,
  type PayoutList,
  type Statement,
} from './records/ledger.ts';
import { readServerReply, type ServerRead } from './serverRead.ts';

function paging(cursor: string, limit?: number) {
  return { ...(cursor !== '' && { cursor }), ...(limit !== undefined && { limit }) };
}

/** One page of a shop's statement, newest first; the first ("") carries the chart. */
export async function statement(
  shopId: string,
  cursor = '',
  limit?: number,
): Promise<ServerRead<Statement>> {
  const reply = await apiData({ shop: shopId, ...paging(cursor, limit) }, 'ledgerstatement');
  return readServerReply(reply, readStatement, 'Statement');
}

/** Every row of a shop's statement as CSV. */
export async function statementCsv(
  shopId: string,
): Promise<ServerRead<{ file: string; csv: string }>> {
  const reply = await apiData({ shop: shopId }, 'ledgercsv');
  return readServerReply(reply, readStatementCsv, 'Statement CSV');
}

/** An outcome read into a value, or the outcome that was not a success. */
export type ReadOutcome<T> =
  | { kind: 'done'; value: T }
  | Exclude<Outcome<unknown>, { kind: 'success' }>
  | { kind: 'unreadable' };

async function readOutcome<T>(
  sent: Promise<Outcome<unknown>>,
  read: (json: unknown) => T,
): Promise<ReadOutcome<T>> {
  const outcome = await sent;
  if (outcome.kind !== 'success') return outcome;
  try {
    return { kind: 'done', value: read(outcome.reply) };
  } catch {
    return { kind: 'unreadable' };
  }
}

/** The owner: the wallet the shop's payouts go to. */
export function setPayoutWallet(
  shopId: string,
  address: string,
): Promise<ReadOutcome<{ address: string }>> {
  return readOutcome(
    apiOutcome({ shop: shopId, address: address.trim() }, 'payoutwallet'),
    (json) => {
      const address = (json as { address?: unknown } | null)?.address;
      if (typeof address !== 'string') throw new Error('no address');
      return { address };
    },
  );
}

/** Administrators: a page of the shops to pay. */
export async function payoutList(cursor = '', limit?: number): Promise<ServerRead<PayoutList>> {
  const reply = await apiData(paging(cursor, limit), 'payoutlist');
  return readServerReply(reply, readPayoutList, 'Payouts');
}

/** Administrators: the payout sent from the mall's wallet, in this Pi transaction. */
export function recordPayout(fields: {
  shop: string;
  amount: string;
  code: string;
  txid: string;
}): Promise<ReadOutcome<Payout>> {
  return readOutcome(
    apiOutcome({ ...fields, txid: fields.txid.trim() }, 'recordpayout'),
    readPayout,
  );
}

/** Administrators: a signed correction of a shop's balance ("-1.5"), with its reason. */
export function correctBalance(
  shopId: string,
  amount: string,
  reason: string,
): Promise<ReadOutcome<LedgerRow>> {
  return readOutcome(
    apiOutcome({ shop: shopId, amount: amount.trim(), reason: reason.trim() }, 'ledgercorrection'),
    readLedgerRow,
  );
}

export async function mallSummary(): Promise<ServerRead<MallSummary>> {
  const reply = await apiData({}, 'mallsummary');
  return readServerReply(reply, readMallSummary, 'Summary');
}

/** Shops the summary's picker shows at a time: a few screens of its short rows. */
export const LEDGER_SHOPS_PAGE = 20;

/** Administrators: a page of the shops whose statement they may open, found by name's words. */
export function ledgerShopsPage(
  query: string,
  cursor: string,
): Promise<ServerRead<ListPage<LedgerShop>>> {
  const trimmed = query.trim();
  return askListPage('ledgershops', trimmed === '' ? {} : { query: trimmed }, cursor, {
    key: 'shops',
    read: readLedgerShops,
    what: 'Shops',
    limit: LEDGER_SHOPS_PAGE,
  });
}
