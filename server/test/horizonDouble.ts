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
}

export type HorizonBehaviour =
  { transaction: ChainTransaction } | 'not_found' | 'timeout' | 'error';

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

/** The account that pays every scripted transaction unless it names its own `from`. */
export const SHOPPER_WALLET = 'GCSHOPPERSWALLETXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX';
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

function problem(response: ServerResponse, status: 404 | 500) {
  const [kind, title] =
    status === 404 ? ['not_found', 'Resource Missing'] : ['server_error', 'Internal Server Error'];
  send(
    response,
    status,
    {
      type: `https://stellar.org/horizon-errors/${kind}`,
      title,
      status,
      detail:
        status === 404
          ? 'The resource at the url requested was not found.'
          : 'An error occurred while processing this request.',
    },
    'application/problem+json',
  );
}

function transactionJson(base: string, hash: string, tx: ChainTransaction) {
  const memo = tx.memo === undefined ? { memo_type: 'none' } : { memo_type: 'text', memo: tx.memo };
  return {
    _links: {
      self: { href: `${base}/transactions/${hash}` },
      operations: {
        href: `${base}/transactions/${hash}/operations{?cursor,limit,order}`,
        templated: true,
      },
    },
    id: hash,
    paging_token: '123456789012345678',
    successful: tx.successful ?? true,
    hash,
    ledger: 12345678,
    created_at: tx.createdAt ?? new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
    source_account: tx.from ?? SOURCE,
    fee_account: tx.from ?? SOURCE,
    fee_charged: '0.01',
    max_fee: '0.01',
    operation_count: 1,
    ...memo,
    signatures: ['c2lnbmF0dXJl'],
  };
}

function operationsJson(base: string, hash: string, tx: ChainTransaction) {
  return {
    _links: { self: { href: `${base}/transactions/${hash}/operations` } },
    _embedded: {
      records: [
        {
          id: '123456789012345679',
          paging_token: '123456789012345679',
          transaction_successful: tx.successful ?? true,
          source_account: tx.from ?? SOURCE,
          type: 'payment',
          type_i: 1,
          created_at: tx.createdAt ?? new Date().toISOString(),
          transaction_hash: hash,
          asset_type: tx.assetType ?? 'native',
          from: tx.from ?? SOURCE,
          to: tx.to,
          amount: tx.amount,
        },
      ],
    },
  };
}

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
