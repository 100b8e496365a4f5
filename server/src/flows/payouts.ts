// A payout as named steps: an administrator has sent a shop's balance from the mall's wallet to
// the shop's payout wallet with the payout code in the memo, and gives its transaction id. The
// transaction is read on the chain first; it is recorded (with its ledger row, in one
// transaction) only when it pays exactly that amount from PI_WALLET_ADDRESS to the shop's
// wallet with the code in its memo. One the chain does not have yet, or could not be read, is
// kept waiting (its amount held back from the balance) and checked again like a payment; any
// other result is refused and nothing is written. Two administrators paying one shop at once
// give the same code, and the shop's (shop, seq) key lets one of them through; one transaction
// id never records two payouts (its unique key).
import type { Kysely } from 'kysely';
import { unitsOfText } from '@zawiko/contract/money';
import type { PayoutCheck } from '@zawiko/contract/ledger';
import { REFUSAL } from '@zawiko/contract/refusals';
import { readTransaction } from '../chain/horizon.ts';
import { checksAgain, judgeSent } from '../chain/payoutCheck.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import { canonicalTxid } from '../forms/payCartForm.ts';
import { insertLedgerRows, lockShopLedger } from '../repos/ledger.ts';
import { isUniqueViolation } from '../repos/payments.ts';
import {
  insertPayout,
  nextPayoutSeq,
  payoutByTxid,
  payoutCode,
  waitingUnits,
  type PayoutRow,
} from '../repos/payouts.ts';
import { findShop } from '../repos/shops.ts';
import type { Settings } from '../settings.ts';
import { availableUnits } from './ledger.ts';

type Db = Kysely<Database>;

const PI_TXID = /^[0-9a-f]{64}$/;

export interface PayoutDeps {
  db: Db;
  settings: Pick<Settings, 'piHorizonUrl' | 'piWalletAddress'>;
  /** time-out of each request to the chain */
  fetchTimeoutMs: number;
  /** the waits before each new check of a transaction not found or a chain unreachable */
  retryWaitsMs: readonly number[];
}

export interface PayoutInput {
  shop: number;
  /** the Pi sent, as the list showed it ("12.5") */
  amount: string;
  code: string;
  txid: string;
}

/** A chain id of a Pi transaction, or a 400 naming the field. */
export function payoutTxid(text: string): string {
  const txid = canonicalTxid(text);
  if (txid === '') throw fieldError('txid is required: the payout’s Pi transaction id');
  if (!PI_TXID.test(txid)) {
    throw fieldError('txid must be a Pi transaction id: 64 hexadecimal characters');
  }
  return txid;
}

export function mismatch(check: PayoutCheck, what: string): ActionError {
  const why: Record<string, string> = {
    failed: 'it failed on the chain',
    short: 'it pays less than the amount',
    over: 'it pays more than the amount',
    wrong_recipient: `it is not from the mall's wallet to ${what}`,
    memo: 'its memo does not hold the payout code',
    not_found: 'the chain does not have it',
    unreachable: 'the chain could not be read',
  };
  return new ActionError(
    400,
    REFUSAL.chainMismatch,
    `this transaction does not match: ${why[check] ?? check}`,
    undefined,
    check,
  );
}

export async function recordPayout(
  deps: PayoutDeps,
  adminId: number,
  input: PayoutInput,
  now: Date,
): Promise<PayoutRow> {
  const { db, settings } = deps;
  const txid = payoutTxid(input.txid);
  const units = unitsOfText(input.amount);
  if (units === null || units <= 0n) throw fieldError('amount must be a Pi amount above 0');
  if (settings.piHorizonUrl === '') {
    throw new ActionError(
      409,
      REFUSAL.wrongState,
      'the chain check is off (PI_HORIZON_URL): a payout is recorded only once the chain shows it',
    );
  }
  const shop = await findShop(db, input.shop);
  if (!shop) throw new ActionError(404, REFUSAL.notFound, 'no such shop');
  if (shop.payout_address === '') {
    throw new ActionError(409, REFUSAL.noPayoutWallet, 'the shop has given no payout wallet');
  }
  const seq = await nextPayoutSeq(db, shop.id);
  const code = payoutCode(shop.id, seq);
  if (input.code.trim().toUpperCase() !== code) throw staleCode();
  if (await payoutByTxid(db, txid)) throw txidUsed();
  if ((await waitingUnits(db, shop.id)) > 0n) throw stillWaiting();
  if (units > (await availableUnits(db, shop.id))) throw overBalance();

  const reading = await readTransaction(settings.piHorizonUrl, txid, deps.fetchTimeoutMs);
  const check = judgeSent(reading, {
    from: settings.piWalletAddress,
    to: shop.payout_address,
    units,
    amount: 'exact',
    code,
  });
  const wait = checksAgain(check) ? deps.retryWaitsMs[0] : undefined;
  if (check !== 'verified' && wait === undefined) throw mismatch(check, 'the shop’s wallet');

  const at = now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      await lockShopLedger(trx, shop.id);
      // what the first reads said may have moved while the chain was read
      if ((await nextPayoutSeq(trx, shop.id)) !== seq) throw staleCode();
      if ((await waitingUnits(trx, shop.id)) > 0n) throw stillWaiting();
      if (units > (await availableUnits(trx, shop.id))) throw overBalance();
      const recorded = check === 'verified';
      const payout = await insertPayout(trx, {
        shop_id: shop.id,
        seq,
        units: Number(units),
        code,
        address: shop.payout_address,
        txid,
        state: recorded ? 'recorded' : 'waiting',
        check_state: check,
        check_attempts: recorded ? 0 : 1,
        next_check_at: wait === undefined ? null : new Date(now.getTime() + wait).toISOString(),
        created_by: adminId,
        created_at: at,
        decided_at: recorded ? at : null,
      });
      if (recorded) await payOut(trx, payout, at);
      return payout;
    });
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    throw (await payoutByTxid(db, txid)) ? txidUsed() : staleCode();
  }
}

/** The ledger row of a payout the chain confirmed. */
export async function payOut(trx: Db, payout: PayoutRow, at: string): Promise<void> {
  await insertLedgerRows(trx, [
    {
      shop_id: payout.shop_id,
      kind: 'payout',
      units: -payout.units,
      payout_id: payout.id,
      actor_id: payout.created_by,
      at,
    },
  ]);
}

function staleCode(): ActionError {
  return new ActionError(
    409,
    REFUSAL.wrongState,
    'this payout code is not the shop’s next one: another payout of the shop was recorded or is waiting; read the list again',
  );
}

function stillWaiting(): ActionError {
  return new ActionError(
    409,
    REFUSAL.wrongState,
    'a payout of this shop is waiting for its check on the chain',
  );
}

function txidUsed(): ActionError {
  return new ActionError(400, REFUSAL.txidUsed, 'this transaction id already records a payout');
}

function overBalance(): ActionError {
  return new ActionError(409, REFUSAL.wrongState, 'the amount is more than the shop’s balance');
}
