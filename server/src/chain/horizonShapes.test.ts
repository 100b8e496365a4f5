// The chain reader against every shape a real Horizon sends: the recorded replies of three Pi
// test-network transactions (served as they were recorded), and Horizon's documented forms
// that the recordings lack, written by the Horizon double (path payments, memos of other types,
// muxed destinations, fee-bump transactions, a rate limit).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { piAddressProblem } from './piAddress.ts';
import { judge, readTransaction, type PaymentClaim } from './horizon.ts';
import {
  SHOPPER_WALLET,
  paidTo,
  startHorizonDouble,
  type HorizonDouble,
} from '../../test/horizonDouble.ts';
import { OTHER_TEST_WALLET, TEST_WALLET } from '../../test/wallets.ts';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const FIXTURES = new URL('../../test/fixtures/pi-horizon/', import.meta.url);
/**
 * Fixture files are named by the first six hex digits of the transaction hash; part chooses
 * between the transaction itself and its operations.
 */
const recorded = (short: string, part: 'recorded' | 'operations.reconstructed') =>
  readFileSync(new URL(`pi-testnet-tx-${short}.${part}.json`, FIXTURES), 'utf8');

/** The three recorded transactions by their full hash. */
const RECORDED = {
  sdkPayment: '692564229445779c4fb1beb3b8ca0915ff73a5a6ddcb711d3b1a81c4fa68598a',
  emptyMemo: '5408e032890445b0bcb96913e37f326dc2c5573ff7221d3402ed450b324a4a3c',
  selfPayment: '6e494d24a51bce8f3fd0163730843f2672bdea480246d69459775f75ab4c0b3e',
};

describe('the recorded replies of the Pi test network', () => {
  let base = '';
  const server = createServer((request, response) => {
    // Group 1 is the full hash and group 2 is set when the operations are asked for. The pattern
    // has no end anchor, so a query string after the path still matches.
    const match = /^\/transactions\/([0-9a-f]{64})(\/operations)?/.exec(request.url ?? '');
    const short = match?.[1].slice(0, 6);
    // The whole hash must be one of the recorded ones, not just its first six digits; anything
    // else gets a 404 in Horizon's problem form, and no fixture file is looked up for it.
    if (!match || !Object.values(RECORDED).includes(match[1])) {
      response.writeHead(404, { 'content-type': 'application/problem+json' });
      return void response.end(
        '{"type":"https://stellar.org/horizon-errors/not_found","status":404}',
      );
    }
    response.writeHead(200, { 'content-type': 'application/hal+json; charset=utf-8' });
    // Past the check above there was a match, so short is set. Group 2 is undefined for a plain
    // transaction request, which selects the recorded transaction.
    response.end(recorded(short!, match[2] ? 'operations.reconstructed' : 'recorded'));
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('reads each recording: its memo, its time to the second and its native payments in units', async () => {
    // toEqual compares the whole reading, so an extra payment or a changed field fails here. Units
    // are ten-millionths of a Pi: 100,000,000 units are 10 Pi.
    expect(await readTransaction(base, RECORDED.sdkPayment, 5000)).toEqual({
      kind: 'found',
      successful: true,
      memo: 'kmqcUB9HqJqyxubWWheDf4YHkRX5',
      memoType: 'text',
      createdAt: new Date('2022-07-25T19:15:32Z'),
      payments: [
        {
          from: 'GBCTQUJAPWUQ7PZ3N2BCREBK6PMHKOSY4PU6YZOKRVIOQZJXQXTI6F3L',
          to: 'GDYAIIMY3KJFJNPH6IS2JHCTLWOWH7B5DJIAQUJHFGLCC2YMVM66XI64',
          units: 100_000_000n,
        },
      ],
    });
    const empty = await readTransaction(base, RECORDED.emptyMemo, 5000);
    // An empty text memo has to come back as an empty string with its type kept, not as a missing
    // memo.
    expect(empty).toMatchObject({ kind: 'found', memo: '', memoType: 'text' });
    const self = await readTransaction(base, RECORDED.selfPayment, 5000);
    expect(self).toMatchObject({ payments: [{ units: 350_000_000n }] });
    // the operations' "next" link is followed only after a full page: one request each here
  });

  it('the recorded addresses are true addresses', () => {
    for (const short of ['692564', '5408e0', '6e494d']) {
      const tx = JSON.parse(recorded(short, 'recorded')) as { source_account: string };
      // piAddressProblem returns null for an address it finds nothing wrong with, and otherwise a
      // text giving the reason.
      expect(piAddressProblem(tx.source_account)).toBeNull();
    }
  });

  const sdkWallet = 'GDYAIIMY3KJFJNPH6IS2JHCTLWOWH7B5DJIAQUJHFGLCC2YMVM66XI64';
  // Five and a half minutes before the recorded payment's 19:15:32, so the payment falls after the
  // start of the claim and its time does not decide these cases.
  const since = new Date('2022-07-25T19:10:00Z');
  // Each row is a name, a recorded hash, a claim and the expected check. In the first row the code
  // D6YSBFXP is not in the memo, yet the result is "verified": the Pi payment id is what the memo
  // is matched with. The "short" row claims 100,000,001 units against the 100,000,000 paid, so a
  // single missing unit counts.
  it.each<[string, string, PaymentClaim, string]>([
    [
      'the SDK payment, by its Pi payment id',
      RECORDED.sdkPayment,
      {
        wallet: sdkWallet,
        totalUnits: 100_000_000,
        code: 'D6YSBFXP',
        since,
        piPaymentId: 'kmqcUB9HqJqyxubWWheDf4YHkRX5',
      },
      'verified',
    ],
    [
      'the SDK payment with another Pi payment id',
      RECORDED.sdkPayment,
      {
        wallet: sdkWallet,
        totalUnits: 100_000_000,
        code: 'D6YSBFXP',
        since,
        piPaymentId: 'kmqcUB9HqJqyxubWWheDf4YHkRX6',
      },
      'memo',
    ],
    [
      'the SDK payment id in other case: ids are not case-folded',
      RECORDED.sdkPayment,
      {
        wallet: sdkWallet,
        totalUnits: 100_000_000,
        code: '',
        since,
        piPaymentId: 'KMQCUB9HQJQYXUBWWHEDF4YHKRX5',
      },
      'memo',
    ],
    [
      'the SDK payment, one unit more than paid',
      RECORDED.sdkPayment,
      {
        wallet: sdkWallet,
        totalUnits: 100_000_001,
        code: '',
        since,
        piPaymentId: 'kmqcUB9HqJqyxubWWheDf4YHkRX5',
      },
      'short',
    ],
    [
      'an empty text memo against a payment code',
      RECORDED.emptyMemo,
      {
        wallet: 'GCOR3TJAYA4JDV6GJSREO4TRDUW32IA7BQN3IMY553HQ26NL77W7TEAM',
        totalUnits: 10_000_000,
        code: 'K7M2XQ9P',
        since: null,
      },
      'memo',
    ],
    [
      'the empty-memo payment to another wallet',
      RECORDED.emptyMemo,
      { wallet: TEST_WALLET, totalUnits: 10_000_000, code: 'K7M2XQ9P', since: null },
      'wrong_recipient',
    ],
  ])('%s reads as %s', async (_, txid, claim, check) => {
    // Runs the reader and the judge together, so a row fails if either misreads the recorded
    // shape.
    expect(judge(await readTransaction(base, txid, 5000), claim).check).toBe(check);
  });
});

describe("Horizon's documented shapes, as the double writes them", () => {
  let horizon: HorizonDouble;
  // One double serves the whole group; the tests stay apart by each using fresh transaction ids.
  beforeAll(async () => {
    horizon = await startHorizonDouble();
  });
  afterAll(() => horizon.close());

  // Shared by the table below, where each row varies the transaction and not the claim. Its
  // 144,000 units are the 0.0144000 Pi paid there: 0.0144 times 10,000,000.
  const claim: PaymentClaim = {
    wallet: TEST_WALLET,
    totalUnits: 144_000,
    code: 'K7M2XQ9P',
    since: null,
  };
  let n = 0;
  // Counts up in hex and pads on the left with "c" to 64 characters, the length of a real hash.
  // The first id is 63 times "c" and then "1", and the calls made here all get different ids.
  const txid = () => (n += 1).toString(16).padStart(64, 'c');

  // The options' type is taken from the fourth parameter of paidTo, so a row with an option the
  // double does not know fails type checking.
  it.each<[string, Parameters<typeof paidTo>[3], string]>([
    ['a plain payment', {}, 'verified'],
    [
      'a strict-receive path payment delivering Pi',
      { operation: 'path_payment_strict_receive' },
      'verified',
    ],
    [
      'a strict-send path payment delivering Pi',
      { operation: 'path_payment_strict_send' },
      'verified',
    ],
    [
      'a path payment delivering another asset',
      { operation: 'path_payment_strict_send', assetType: 'credit_alphanum4' },
      'wrong_recipient',
    ],
    [
      'a muxed destination of the wallet',
      {
        toMuxed: {
          address: 'MB5GC53JNNXSA3LBNRWCA5DFON2CA53BNRWGK5BMEBXG6IDLMV4SC5FXAAAAAAAAAAAAPCICQ',
          id: '1234',
        },
      },
      'verified',
    ],
    ['a fee-bump transaction', { feeBumpInner: 'e'.repeat(64) }, 'verified'],
    ['the code as an "id" memo', { memoType: 'id' }, 'memo'],
    ['the code as a "hash" memo', { memoType: 'hash' }, 'memo'],
    ['a failed transaction', { successful: false }, 'failed'],
  ])('%s reads as %s', async (_, more, check) => {
    const id = txid();
    // Recipient, amount and memo text fit the claim in every row, so a result other than
    // "verified" comes from the row's own options.
    horizon.set(id, paidTo(TEST_WALLET, '0.0144000', 'K7M2XQ9P', more));
    expect(judge(await readTransaction(horizon.url, id, 5000), claim).check).toBe(check);
  });

  it('reads a rate limit and a server error as "could not be read", a missing one as not found', async () => {
    // The third id is deliberately not given to the double, which makes it the unknown
    // transaction.
    const [limited, failing, missing] = [txid(), txid(), txid()];
    horizon.set(limited, 'rate_limited');
    horizon.set(failing, 'error');
    // "unreachable" says nothing about whether the transaction exists, while "not_found" is an
    // answer from the chain; mixing them up would report a busy server as a missing payment.
    expect((await readTransaction(horizon.url, limited, 5000)).kind).toBe('unreachable');
    expect((await readTransaction(horizon.url, failing, 5000)).kind).toBe('unreachable');
    expect((await readTransaction(horizon.url, missing, 5000)).kind).toBe('not_found');
  });

  it('writes the real shapes: fees in stroops, memo_bytes, links, times without milliseconds, true addresses', async () => {
    const id = txid();
    horizon.set(id, paidTo(OTHER_TEST_WALLET, '1.0000000', ''));
    // Fetched directly and not through readTransaction, whose result leaves out raw fields such as
    // fee_charged and memo_bytes.
    const tx = (await (await fetch(`${horizon.url}/transactions/${id}`)).json()) as Record<
      string,
      unknown
    >;
    const ops = (await (await fetch(`${horizon.url}/transactions/${id}/operations`)).json()) as {
      _links: Record<string, unknown>;
      _embedded: { records: Record<string, unknown>[] };
    };
    expect(tx).toMatchObject({
      memo_type: 'text',
      memo: '',
      memo_bytes: '',
      fee_charged: '100000',
    });
    // Refuses a fraction of a second, such as the ".000Z" that toISOString writes, so the double
    // has to cut it off.
    expect(tx.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(ops._embedded.records[0].created_at).toMatch(/:\d\dZ$/);
    // Arrays are compared in order, so the links must be written as self, next, prev, with no
    // others.
    expect(Object.keys(ops._links)).toEqual(['self', 'next', 'prev']);
    expect(piAddressProblem(SHOPPER_WALLET)).toBeNull();
    expect(piAddressProblem(tx.source_account as string)).toBeNull();
  });
});
