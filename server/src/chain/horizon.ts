// Reading a Pi transaction from a Horizon API (the Stellar-style API of the Pi network) and
// judging it against a payment. Only two documented resources are read:
//   GET {base}/transactions/{hash}             successful, memo_type, memo, created_at
//   GET {base}/transactions/{hash}/operations  _embedded.records[]: type, to, amount, asset_type
// Every shape a real Horizon sends reads as its plain form: a memo counts only when its type is
// "text" (an "id", "hash" or "return" memo is no payment code); a muxed destination (M…) is read
// by its G… account, which Horizon always gives as "to"; a fee-bump transaction, asked by its
// outer or inner hash, carries its inner transaction's memo and operations; and the path
// payments that deliver Pi ("path_payment_strict_receive", "path_payment_strict_send", whose
// "asset_type" and "amount" are what reached "to") pay as a plain payment does.
// Amounts are compared as whole numbers of 10^-7 Pi, read from Horizon's decimal texts
// ("0.0144000"), never through floating point. Response bodies are never logged.
import type { ChainCheck } from '@zawiko/contract/wire';
import { unitsOfText } from '@zawiko/contract/money';

/** A native payment operation of a transaction. */
export interface ChainPayment {
  to: string;
  units: bigint;
  /** the paying account, when the operation names it */
  from?: string;
}

/** What Horizon said about a transaction id. */
export type ChainReading =
  | {
      kind: 'found';
      successful: boolean;
      /** the text memo, '' when the transaction has none or its memo is not of type "text" */
      memo: string;
      /** Horizon's memo_type ("none", "text", "id", "hash", "return"); "none" when not given */
      memoType?: string;
      /** the chain's time of the transaction, null when unreadable */
      createdAt: Date | null;
      payments: ChainPayment[];
    }
  | { kind: 'not_found' }
  /** no answer in time, an error status, or a body that is not Horizon's */
  | { kind: 'unreachable'; why: string };

/** The largest answer read from Horizon; a transaction or its operations take a few KB. */
export const MAX_HORIZON_BODY_BYTES = 1024 * 1024;

/**
 * One GET of Horizon's JSON within `timeoutMs`, body included. A redirect is not followed (the
 * chain's address is configured, and a 3xx could send the request anywhere): it reads as its
 * status, which the caller counts as unreachable. A body over MAX_HORIZON_BODY_BYTES is not
 * read further.
 */
async function getJson(
  url: string,
  timeoutMs: number,
): Promise<{ status: number; body: unknown } | { failed: string }> {
  try {
    const response = await fetch(url, {
      headers: { accept: 'application/json' },
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return { status: response.status, body: undefined };
    }
    const text = await readBounded(response, MAX_HORIZON_BODY_BYTES);
    if (text === null) return { failed: 'the answer is larger than 1 MB' };
    return { status: 200, body: JSON.parse(text) };
  } catch (error) {
    const name = (error as { name?: string }).name;
    return { failed: name === 'TimeoutError' ? 'no answer in time' : `request failed (${name})` };
  }
}

/** The body as text, or null (and the rest left unread) once it passes `limit` bytes. */
export async function readBounded(response: Response, limit: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit || !response.body) {
    await response.body?.cancel();
    return declared > limit ? null : '';
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a transaction (a 64-digit hexadecimal id) and its operations from Horizon at `base`. */
export async function readTransaction(
  base: string,
  txid: string,
  timeoutMs: number,
): Promise<ChainReading> {
  const address = `${base}/transactions/${encodeURIComponent(txid)}`;
  const tx = await getJson(address, timeoutMs);
  if ('failed' in tx) return { kind: 'unreachable', why: tx.failed };
  if (tx.status === 404) return { kind: 'not_found' };
  if (tx.status !== 200) return { kind: 'unreachable', why: `status ${tx.status}` };
  if (!isRecord(tx.body) || typeof tx.body.successful !== 'boolean') {
    return { kind: 'unreachable', why: 'the transaction is not in the expected form' };
  }
  const read = await readPayments(address, timeoutMs);
  if ('why' in read) return { kind: 'unreachable', why: read.why };
  const { payments } = read;
  const created = typeof tx.body.created_at === 'string' ? new Date(tx.body.created_at) : null;
  return {
    kind: 'found',
    successful: tx.body.successful,
    ...memoOf(tx.body),
    createdAt: created && !Number.isNaN(created.getTime()) ? created : null,
    payments,
  };
}

/** Operations that deliver an amount of an asset to "to" (the path payments' is what arrived). */
const PAYING_OPERATIONS: ReadonlySet<string> = new Set([
  'payment',
  'path_payment_strict_receive',
  'path_payment_strict_send',
]);

/** A transaction's operations fit one page (at most 100); a few pages bound a strange answer. */
const OPERATIONS_PAGE = 200;
const MAX_OPERATION_PAGES = 3;

/**
 * The native payments of a transaction's operations, following "_links.next" while a page comes
 * back full (Horizon always sends a next link, even after the last record).
 */
async function readPayments(
  address: string,
  timeoutMs: number,
): Promise<{ payments: ChainPayment[] } | { why: string }> {
  const payments: ChainPayment[] = [];
  let page = `${address}/operations?limit=${OPERATIONS_PAGE}`;
  for (let pages = 1; ; pages += 1) {
    const ops = await getJson(page, timeoutMs);
    if ('failed' in ops) return { why: ops.failed };
    if (ops.status !== 200) return { why: `operations: status ${ops.status}` };
    const records =
      isRecord(ops.body) && isRecord(ops.body._embedded) ? ops.body._embedded.records : undefined;
    if (!Array.isArray(records)) return { why: 'the operations are not in the expected form' };
    for (const record of records) {
      const payment = paymentOf(record);
      if (payment) payments.push(payment);
    }
    const next = nextPage(ops.body, address);
    if (records.length < OPERATIONS_PAGE || next === null) return { payments };
    if (pages >= MAX_OPERATION_PAGES) return { why: 'the operations take too many pages' };
    page = next;
  }
}

/** A native amount delivered to "to" by one operation record, or null. */
function paymentOf(record: unknown): ChainPayment | null {
  if (!isRecord(record) || typeof record.type !== 'string') return null;
  if (!PAYING_OPERATIONS.has(record.type) || record.asset_type !== 'native') return null;
  // a failed transaction's operations are listed too; the transaction's own flag decides
  const units = typeof record.amount === 'string' ? unitsOfText(record.amount) : null;
  if (typeof record.to !== 'string' || units === null) return null;
  const from = typeof record.from === 'string' ? { from: record.from } : {};
  return { to: record.to, units, ...from };
}

/**
 * The next page of the same transaction's operations: only a link below the address asked (a
 * link elsewhere is not followed, as a redirect is not).
 */
function nextPage(body: unknown, address: string): string | null {
  const links = isRecord(body) && isRecord(body._links) ? body._links : undefined;
  const href = links && isRecord(links.next) ? links.next.href : undefined;
  if (typeof href !== 'string') return null;
  try {
    const next = new URL(href);
    const own = new URL(`${address}/operations`);
    return next.origin === own.origin && next.pathname === own.pathname ? next.href : null;
  } catch {
    return null;
  }
}

/** The memo as text only when its type is "text"; any other memo reads as none. */
function memoOf(body: Record<string, unknown>): { memo: string; memoType: string } {
  const memoType = typeof body.memo_type === 'string' ? body.memo_type : 'none';
  const memo = memoType === 'text' && typeof body.memo === 'string' ? body.memo : '';
  return { memo, memoType };
}

/** What a payment must match. */
export interface PaymentClaim {
  wallet: string;
  totalUnits: number;
  /** the payment code the memo must hold, '' when the payment has none */
  code: string;
  /**
   * a payment made through the Pi SDK: its Pi payment id, which Pi writes as the text memo,
   * matched exactly instead of the code (which the shopper never typed)
   */
  piPaymentId?: string;
  /**
   * the earliest time the chain payment may have been made: when the payment's hold began or,
   * without a hold, a short while before the payment was sent (a payment before it is another
   * one); null when there is no such bound
   */
  since: Date | null;
}

export interface ChainVerdict {
  check: Exclude<ChainCheck, '' | 'pending'>;
  /** native units paid to the wallet, null when the transaction was not read */
  paidUnits: bigint | null;
  chainTime: Date | null;
}

/**
 * Horizon writes times to the second and the two clocks may differ a little: a transaction is
 * too old only when it is this much earlier than the hold's start.
 */
export const CLOCK_GRACE_MS = 60_000;

/** The memo as the shopper may have typed the code: blanks around it and case do not matter. */
export function memoMatches(memo: string, code: string): boolean {
  return code !== '' && memo.trim().toUpperCase() === code.toUpperCase();
}

/**
 * Judges a reading: failed, wrong_recipient, short, memo, too_old, in that order; then
 * "verified" only when the memo holds the payment's code, which proves that the payer is the
 * shopper the code was given to. A payment without a code (made without a hold) has nothing to
 * prove it by: anyone may copy a paid transaction's id off the public chain, so the best it gets
 * is "unproven".
 */
export function judge(reading: ChainReading, claim: PaymentClaim): ChainVerdict {
  if (reading.kind !== 'found') return { check: reading.kind, paidUnits: null, chainTime: null };
  const chainTime = reading.createdAt;
  const toWallet = reading.payments.filter((payment) => payment.to === claim.wallet);
  const paidUnits = toWallet.reduce((sum, payment) => sum + payment.units, 0n);
  const verdict = (check: ChainVerdict['check']): ChainVerdict => ({ check, paidUnits, chainTime });
  if (!reading.successful) return verdict('failed');
  if (toWallet.length === 0) return verdict('wrong_recipient');
  if (paidUnits < BigInt(claim.totalUnits)) return verdict('short');
  if (claim.piPaymentId !== undefined) {
    if (claim.piPaymentId === '' || reading.memo.trim() !== claim.piPaymentId) {
      return verdict('memo');
    }
  } else if (claim.code !== '' && !memoMatches(reading.memo, claim.code)) return verdict('memo');
  if (claim.since && chainTime && chainTime.getTime() < claim.since.getTime() - CLOCK_GRACE_MS) {
    return verdict('too_old');
  }
  return verdict(claim.code === '' && claim.piPaymentId === undefined ? 'unproven' : 'verified');
}
