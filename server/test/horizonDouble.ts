// A stand-in for the Pi network's Horizon API, for tests that cannot reach the real chain: a
// small node:http server on a free loopback port that answers the two resources the mall reads
// in Horizon's documented JSON, scripted per transaction id. A plain module (no test-runner
// imports), so the server's tests and the browser tests both use it.
//
//   const horizon = await startHorizonDouble();       // { url, set, requests, close }
//   // start the mall with PI_HORIZON_URL = horizon.url
//   horizon.set(txid, paidTo(wallet, '0.0144000', 'K7M2XQ9P')); // a verified payment
//   horizon.set(txid, paidTo(wallet, '0.0143999', code));       // a short one
//   horizon.set(txid, paidTo(OTHER_WALLET, '1', code));         // another recipient
//   horizon.set(txid, paidTo(wallet, '1'));                     // no memo
//   horizon.set(txid, 'not_found');    // 404, as for a transaction not (yet) on the chain
//   horizon.set(txid, 'timeout');      // never answers (until close)
//   horizon.set(txid, 'error');        // 500
//   horizon.set(txid, 'rate_limited'); // 429, as Horizon answers past its rate limit
//   horizon.set(txid, ['not_found', paidTo(wallet, '1', code)]); // one answer per request, the
//                                      // last one repeated: found on the second check
//   horizon.requests(txid);            // how many times the transaction was asked for
//   await horizon.close();
//
// A transaction id never set answers 404. GET /transactions/{id} and
// /transactions/{id}/operations answer from the same scripted step; the step moves on with
// each request of the transaction itself.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A transaction on the chain: one operation paying `amount` (Horizon's decimal text) to `to`. */
export interface ChainTransaction {
  to: string;
  /** as Horizon writes it, with 7 decimals: "0.0144000" */
  amount: string;
  /** the text memo; undefined for a transaction without memo */
  memo?: string;
  /** ISO 8601, as Horizon's created_at; now when not given */
  createdAt?: string;
  /** false for a transaction that failed on the chain */
  successful?: boolean;
  /** "native" (Pi) unless another asset is paid */
  assetType?: string;
  /** the paying account; SHOPPER_WALLET when not given */
  from?: string;
  /** Horizon's memo_type; "text" when a memo is given, "none" otherwise */
  memoType?: 'none' | 'text' | 'id' | 'hash' | 'return';
  /** the operation's type: "payment" unless a path payment delivers the amount */
  operation?: 'payment' | 'path_payment_strict_receive' | 'path_payment_strict_send';
  /** a muxed destination (M…): written as to_muxed, with "to" its G… account as Horizon does */
  toMuxed?: { address: string; id: string };
  /** wrapped in a fee-bump transaction of this hash (the hash asked is then the outer one) */
  feeBumpInner?: string;
}

export type HorizonBehaviour =
  { transaction: ChainTransaction } | 'not_found' | 'timeout' | 'error' | 'rate_limited';

/** A successful native payment of `amount` to `to`, with `memo` when given. */
export function paidTo(
  to: string,
  amount: string,
  memo?: string,
  more: Partial<ChainTransaction> = {},
): HorizonBehaviour {
  return { transaction: { to, amount, memo, ...more } };
}

export interface HorizonDouble {
  /** the base address to give the mall as PI_HORIZON_URL */
  url: string;
  /** scripts the answers for one transaction id (one behaviour, or one per request) */
  set(txid: string, behaviour: HorizonBehaviour | HorizonBehaviour[]): void;
  /** how many times the transaction itself was asked for */
  requests(txid: string): number;
  close(): Promise<void>;
}

/**
 * The account that pays every scripted transaction unless it names its own `from`: a true
 * address (piAddressOfKey of the bytes of "zawiko mall test shopper, no key").
 */
export const SHOPPER_WALLET = 'GB5GC53JNNXSA3LBNRWCA5DFON2CA43IN5YHAZLSFQQG43ZANNSXS5RT';
const SOURCE = SHOPPER_WALLET;

function send(
  response: ServerResponse,
  status: number,
  body: unknown,
  type = 'application/hal+json',
) {
  response.writeHead(status, { 'content-type': `${type}; charset=utf-8` });
  response.end(JSON.stringify(body));
}

const PROBLEMS = {
  404: ['not_found', 'Resource Missing', 'The resource at the url requested was not found.'],
  429: [
    'rate_limit_exceeded',
    'Rate Limit Exceeded',
    'The rate limit for the requesting IP address is over its alloted limit.',
  ],
  500: [
    'server_error',
    'Internal Server Error',
    'An error occurred while processing this request.',
  ],
} as const;

function problem(response: ServerResponse, status: keyof typeof PROBLEMS) {
  const [kind, title, detail] = PROBLEMS[status];
  send(
    response,
    status,
    {
      type: `https://stellar.org/horizon-errors/${kind}`,
      title,
      status,
      detail,
    },
    'application/problem+json',
  );
}

/** Horizon's times: whole seconds, no milliseconds ("2022-07-25T19:15:32Z"). */
const horizonTime = (at = new Date()) => at.toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The memo fields as Horizon writes them: memo_bytes always beside a memo, even an empty one. */
function memoJson(tx: ChainTransaction) {
  const type = tx.memoType ?? (tx.memo === undefined ? 'none' : 'text');
  if (type === 'none') return { memo_type: 'none' };
  const memo = tx.memo ?? '';
  if (type !== 'text') return { memo_type: type, memo };
  return { memo_type: 'text', memo, memo_bytes: Buffer.from(memo, 'utf8').toString('base64') };
}

function transactionJson(base: string, hash: string, tx: ChainTransaction) {
  const source = tx.from ?? SOURCE;
  const self = `${base}/transactions/${hash}`;
  // a fee-bump transaction keeps its inner transaction's memo and operations, beside both hashes
  const feeBump = tx.feeBumpInner
    ? {
        fee_bump_transaction: { hash, signatures: ['ZmVlIGJ1bXA='] },
        inner_transaction: {
          hash: tx.feeBumpInner,
          signatures: ['aW5uZXI='],
          max_fee: '100000',
        },
      }
    : {};
  return {
    ...memoJson(tx),
    _links: {
      self: { href: self },
      account: { href: `${base}/accounts/${source}` },
      ledger: { href: `${base}/ledgers/12345678` },
      operations: { href: `${self}/operations{?cursor,limit,order}`, templated: true },
      effects: { href: `${self}/effects{?cursor,limit,order}`, templated: true },
      precedes: { href: `${base}/transactions?order=asc&cursor=53021371054968832` },
      succeeds: { href: `${base}/transactions?order=desc&cursor=53021371054968832` },
      transaction: { href: self },
    },
    id: hash,
    paging_token: '53021371054968832',
    successful: tx.successful ?? true,
    hash,
    ledger: 12345678,
    created_at: tx.createdAt ?? horizonTime(),
    source_account: source,
    source_account_sequence: '6039144924971026',
    fee_account: source,
    // in stroops (10^-7 Pi): 0.01 Pi, Pi's base fee
    fee_charged: tx.feeBumpInner ? '200000' : '100000',
    max_fee: tx.feeBumpInner ? '200000' : '100000',
    operation_count: 1,
    envelope_xdr: 'AAAAAgAAAAA=',
    result_xdr: 'AAAAAAABhqAAAAAAAAAAAQAAAAAAAAABAAAAAAAAAAA=',
    result_meta_xdr: 'AAAAAgAAAAA=',
    fee_meta_xdr: 'AAAAAgAAAAA=',
    signatures: ['c2lnbmF0dXJl'],
    valid_after: '1970-01-01T00:00:00Z',
    ...feeBump,
  };
}

function operationsJson(base: string, hash: string, tx: ChainTransaction) {
  const source = tx.from ?? SOURCE;
  const self = `${base}/transactions/${hash}/operations`;
  const operation = tx.operation ?? 'payment';
  const typeI = { payment: 1, path_payment_strict_receive: 2, path_payment_strict_send: 13 };
  const asset = tx.assetType ?? 'native';
  const assetFields =
    asset === 'native'
      ? { asset_type: 'native' }
      : { asset_type: asset, asset_code: 'USD', asset_issuer: OTHER_ISSUER };
  // a path payment names what it spent and delivers `amount` of its asset to "to"
  const path =
    operation === 'payment'
      ? {}
      : {
          path: [],
          source_amount: '3.5000000',
          source_asset_type: 'credit_alphanum4',
          source_asset_code: 'USD',
          source_asset_issuer: OTHER_ISSUER,
          ...(operation === 'path_payment_strict_receive'
            ? { source_max: '4.0000000' }
            : { destination_min: tx.amount }),
        };
  const muxed = tx.toMuxed ? { to_muxed: tx.toMuxed.address, to_muxed_id: tx.toMuxed.id } : {};
  return {
    _links: {
      self: { href: `${self}?cursor=&limit=200&order=asc` },
      next: { href: `${self}?cursor=53021371054968833&limit=200&order=asc` },
      prev: { href: `${self}?cursor=53021371054968833&limit=200&order=desc` },
    },
    _embedded: {
      records: [
        {
          _links: {
            self: { href: `${base}/operations/53021371054968833` },
            transaction: { href: `${base}/transactions/${hash}` },
            effects: { href: `${base}/operations/53021371054968833/effects` },
            succeeds: { href: `${base}/effects?order=desc&cursor=53021371054968833` },
            precedes: { href: `${base}/effects?order=asc&cursor=53021371054968833` },
          },
          id: '53021371054968833',
          paging_token: '53021371054968833',
          transaction_successful: tx.successful ?? true,
          source_account: source,
          type: operation,
          type_i: typeI[operation],
          created_at: tx.createdAt ?? horizonTime(),
          transaction_hash: tx.feeBumpInner ?? hash,
          ...assetFields,
          from: source,
          to: tx.to,
          ...muxed,
          amount: tx.amount,
          ...path,
        },
      ],
    },
  };
}

/** The issuer of the other asset a path payment spends (a true address no one holds). */
const OTHER_ISSUER = 'GBZW63LFN5XGKIDFNRZWKIDFNZ2GS4TFNR4SYIDON4QGWZLZEEQSDOIQ';

/** Starts the double on 127.0.0.1 at a free port. */
export async function startHorizonDouble(): Promise<HorizonDouble> {
  const scripts = new Map<string, HorizonBehaviour[]>();
  const asked = new Map<string, number>();
  let base = '';

  const behaviourFor = (hash: string, counts: boolean): HorizonBehaviour => {
    const steps = scripts.get(hash);
    if (!steps || steps.length === 0) return 'not_found';
    const seen = asked.get(hash) ?? 0;
    if (counts) asked.set(hash, seen + 1);
    // the operations follow the transaction request that came just before them
    const index = counts ? seen : Math.max(0, seen - 1);
    return steps[Math.min(index, steps.length - 1)];
  };

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', 'http://double').pathname;
    const match = /^\/transactions\/([^/]+)(\/operations)?$/.exec(path);
    if (request.method !== 'GET' || !match) return problem(response, 404);
    const hash = decodeURIComponent(match[1]);
    const operations = match[2] !== undefined;
    const behaviour = behaviourFor(hash, !operations);
    if (behaviour === 'timeout') return; // never answered; close() ends the connection
    if (behaviour === 'not_found') return problem(response, 404);
    if (behaviour === 'error') return problem(response, 500);
    if (behaviour === 'rate_limited') return problem(response, 429);
    const tx = behaviour.transaction;
    send(
      response,
      200,
      operations ? operationsJson(base, hash, tx) : transactionJson(base, hash, tx),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: base,
    set(txid, behaviour) {
      scripts.set(txid, Array.isArray(behaviour) ? [...behaviour] : [behaviour]);
      asked.delete(txid);
    },
    requests: (txid) => asked.get(txid) ?? 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
