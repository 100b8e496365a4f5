// Paying the Pi way: a payment the Pi SDK made in the Pi Browser, approved and completed by the
// server through the Pi Platform API, as named steps.
//
// Approval (the SDK's onReadyForServerApproval): fetch the payment from the Platform API and
// check it against what it pays for: from this account's linked Pi user, to the mall's wallet,
// on the mall's network, its metadata naming a live hold of this shopper, and its amount the
// hold's total in whole units. Only then is it stored and approved; anything else is refused
// with a code, and the payment is left unapproved.
//
// Completion (onReadyForServerCompletion, or an incomplete payment the SDK reports at sign-in):
// the transaction must be the one Pi has for the payment, and on the chain it must pay the
// wallet the amount with the Pi payment id as its text memo (Pi writes it there). The mall's
// payment is then recorded as "paycart" records one (the same hold, stock and over-stock rules)
// BEFORE Pi is told to complete it: a completion whose Platform call fails half-way has its
// payment recorded all the same, and is finished on the next try or by the periodic check
// (PiCompletions), never lost and never recorded twice (payments.pi_payment_id is unique).
// AUTO_APPROVE approves it once Pi answered /complete with 200, like a verified manual payment:
// nothing is delivered before.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import type { ActingUser } from '../access.ts';
import type { ChainChecker } from '../chain/checks.ts';
import { judge, readTransaction } from '../chain/horizon.ts';
import type { Database } from '../db/schema.ts';
import { ActionError, fieldError } from '../errors.ts';
import type { DeliveryChoice } from '../forms/payCartForm.ts';
import { productsByIds } from '../repos/catalogue.ts';
import { findHold, holdQuantities } from '../repos/holds.ts';
import { findPayment, type PaymentRow } from '../repos/payments.ts';
import {
  claimCompletion,
  dueCompletions,
  findPiPayment,
  insertPiPayment,
  paymentOfPiPayment,
  updateApproval,
  updatePiPayment,
  type PiPaymentRow,
} from '../repos/pi.ts';
import { findUserById } from '../repos/users.ts';
import {
  PI_PAYMENT_ID,
  type PiPayment,
  type PiPlatform,
  type PlatformResult,
} from '../pi/platform.ts';
import type { Settings } from '../settings.ts';
import type { PictureStore } from '../pictureStore.ts';
import { payCart } from './payCart.ts';
import { priceCart } from './priceCart.ts';

type Db = Kysely<Database>;

export interface PiPaymentDeps {
  db: Db;
  settings: Pick<
    Settings,
    | 'piHorizonUrl'
    | 'piWalletAddress'
    | 'piNetworkPassphrase'
    | 'autoApprove'
    | 'screenshotsDir'
    | 'holdMinutes'
  >;
  clock: () => Date;
  chain: ChainChecker;
  platform: PiPlatform;
  /** AUTO_APPROVE's step, as the chain checker has it (app.ts) */
  approve: (paymentId: number, at: Date) => Promise<unknown>;
  log: FastifyBaseLogger;
  /** where a payment's pictures are stored (payCart's) */
  pictures: PictureStore;
  /** waits before each new try of a completion whose Platform call failed; then the last, again */
  retryWaitsMs?: readonly number[];
  /** time-out of each chain request */
  fetchTimeoutMs?: number;
}

/** Waits before each new try of a completion: half a minute, growing to an hour, then hourly. */
export const COMPLETION_RETRY_MS = [30_000, 120_000, 600_000, 1_800_000, 3_600_000];

function unavailable(what: string): ActionError {
  return new ActionError(
    503,
    REFUSAL.piUnavailable,
    `${what} could not be reached; try again shortly`,
  );
}

function mismatch(what: string): ActionError {
  return new ActionError(400, REFUSAL.piMismatch, what);
}

function assertOn(deps: PiPaymentDeps): void {
  if (!deps.platform.enabled) {
    throw new ActionError(409, REFUSAL.piOff, 'paying with the Pi Browser is off on this mall');
  }
}

function assertPaymentId(id: string): void {
  if (!PI_PAYMENT_ID.test(id)) throw fieldError('payment must be a Pi payment id');
}

/** The Platform's payment, or the refusal its failure means. */
function platformValue(result: PlatformResult<PiPayment>): PiPayment {
  if (result.ok) return result.value;
  if (result.kind === 'not_found') {
    throw new ActionError(404, REFUSAL.notFound, 'Pi has no such payment');
  }
  if (result.kind === 'refused') throw mismatch(`Pi refused the payment (${result.error})`);
  throw unavailable('the Pi Platform API');
}

/** The hold a payment's metadata names, as a whole number, or null. */
function holdOfMetadata(metadata: Record<string, unknown>): number | null {
  const hold = metadata.hold;
  const text = typeof hold === 'number' ? String(hold) : typeof hold === 'string' ? hold : '';
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/**
 * Checks a Pi payment against the mall and this shopper: payer, direction, network, wallet,
 * not cancelled, the hold of its metadata live and the shopper's own, its amount the hold's
 * total. Gives the hold and the total.
 */
async function checkPayment(
  deps: PiPaymentDeps,
  user: ActingUser,
  payment: PiPayment,
  { live, approvedUnits }: { live: boolean; approvedUnits?: number },
): Promise<{ holdId: number; totalUnits: number }> {
  const account = await findUserById(deps.db, user.id);
  if (!account?.pi_uid || account.pi_uid !== payment.userUid) {
    throw new ActionError(
      403,
      REFUSAL.piNotLinked,
      'this Pi payment is not of the Pi user linked to your account: continue with Pi first',
    );
  }
  if (payment.direction !== 'user_to_app') throw mismatch('this is not a payment to the mall');
  if (payment.network !== deps.settings.piNetworkPassphrase) {
    throw mismatch(`this payment is on "${payment.network}", not on the mall's Pi network`);
  }
  if (payment.toAddress !== deps.settings.piWalletAddress) {
    throw mismatch("this payment does not pay the mall's wallet");
  }
  if (payment.cancelled || payment.userCancelled) {
    throw new ActionError(409, REFUSAL.wrongState, 'this Pi payment was cancelled');
  }
  const holdId = holdOfMetadata(payment.metadata);
  if (holdId === null) throw mismatch("this payment's metadata names no hold");
  const hold = await findHold(deps.db, holdId);
  if (!hold) throw new ActionError(404, REFUSAL.notFound, 'no such hold');
  if (hold.user_id !== user.id)
    throw new ActionError(403, REFUSAL.forbidden, 'this hold is not yours');
  if (live && (hold.payment_id !== null || hold.expires_at <= deps.clock().toISOString())) {
    throw new ActionError(
      409,
      REFUSAL.wrongState,
      'the hold of this payment has ended: hold the cart again and pay anew',
    );
  }
  // at completion the amount approved is what was paid, whatever the prices did since
  const totalUnits = approvedUnits ?? (await holdTotal(deps.db, holdId));
  if (payment.units === null || payment.units !== BigInt(totalUnits)) {
    throw mismatch("this payment's amount is not the cart's total");
  }
  return { holdId, totalUnits };
}

/** The hold's total at today's prices, as "paycart" prices it. */
async function holdTotal(db: Db, holdId: number): Promise<number> {
  const quantities = await holdQuantities(db, holdId);
  const priced = await priceCart(
    db,
    [...quantities].map(([productId, quantity]) => ({ productId, quantity })),
    { refuseOffSale: false, refuseOverStock: false },
  );
  return priced.totalUnits;
}

/** The SDK's onReadyForServerApproval: checks the payment, stores it, approves it on Pi. */
export async function approvePiPayment(
  deps: PiPaymentDeps,
  user: ActingUser,
  paymentId: string,
  delivery: DeliveryChoice,
): Promise<void> {
  assertOn(deps);
  assertPaymentId(paymentId);
  const stored = await findPiPayment(deps.db, paymentId);
  if (stored && stored.user_id !== user.id) {
    throw new ActionError(403, REFUSAL.forbidden, 'this payment is not yours');
  }
  if (stored?.payment_id != null) {
    throw new ActionError(409, REFUSAL.wrongState, 'this payment is paid already');
  }
  const payment = platformValue(await deps.platform.payment(paymentId));
  const { holdId, totalUnits } = await checkPayment(deps, user, payment, { live: true });
  const at = deps.clock().toISOString();
  const fields = {
    hold_id: holdId,
    amount_units: totalUnits,
    delivery: JSON.stringify(delivery),
    updated_at: at,
  };
  if (stored) await updateApproval(deps.db, paymentId, fields);
  else {
    await insertPiPayment(deps.db, {
      identifier: paymentId,
      user_id: user.id,
      created_at: at,
      ...fields,
    });
  }
  if (payment.developerApproved) return;
  const approved = await deps.platform.approve(paymentId);
  if (!approved.ok) platformValue(approved);
  deps.log.info({ piPayment: paymentId, hold: holdId }, 'Pi payment approved');
}

/**
 * The SDK's onReadyForServerCompletion, and an incomplete payment it reports: records the
 * mall's payment once (or finds it again) and completes it on Pi. Gives the mall's payment.
 */
export async function completePiPayment(
  deps: PiPaymentDeps,
  user: ActingUser,
  paymentId: string,
  txid: string,
): Promise<PaymentRow> {
  assertOn(deps);
  assertPaymentId(paymentId);
  if (!/^[0-9a-f]{64}$/.test(txid)) throw fieldError('txid must be a Pi transaction id');
  const stored = await findPiPayment(deps.db, paymentId);
  if (!stored) {
    throw new ActionError(404, REFUSAL.notFound, 'the mall never approved this payment');
  }
  if (stored.user_id !== user.id) {
    throw new ActionError(403, REFUSAL.forbidden, 'this payment is not yours');
  }
  const recorded = await paymentOfPiPayment(deps.db, paymentId);
  if (recorded) {
    if (recorded.txid !== txid) throw mismatch('this payment was paid by another transaction');
    // (recorded by a try that ended before it could note so: finishCompletion notes it)
    if (stored.state !== 'completed') await finishCompletion(deps, paymentId);
    return (await findPayment(deps.db, recorded.id)) ?? recorded;
  }
  const payment = platformValue(await deps.platform.payment(paymentId));
  if (payment.txid === null) {
    throw new ActionError(409, REFUSAL.wrongState, 'Pi has no transaction for this payment yet');
  }
  if (payment.txid !== txid) throw mismatch('this is not the transaction of this payment');
  const checked = await checkPayment(deps, user, payment, {
    live: false,
    approvedUnits: stored.amount_units,
  });
  if (checked.holdId !== stored.hold_id) throw mismatch('this payment names another hold');
  const check = await chainCheckOf(deps, stored, paymentId, txid);
  // from here a crash leaves the payment to the periodic check, which finds what was recorded
  await updatePiPayment(deps.db, paymentId, {
    txid,
    next_try_at: afterWait(deps, 0),
    updated_at: deps.clock().toISOString(),
  });
  const row = await recordPayment(deps, stored, user, txid, check);
  await updatePiPayment(deps.db, paymentId, {
    state: 'recorded',
    txid,
    payment_id: row.id,
    next_try_at: afterWait(deps, 0),
    updated_at: deps.clock().toISOString(),
  });
  deps.log.info({ piPayment: paymentId, payment: row.id }, 'Pi payment recorded');
  await finishCompletion(deps, paymentId);
  return (await findPayment(deps.db, row.id)) ?? row;
}

interface ChainCheckOfPayment {
  check: 'verified' | '';
  chainUnits: number | null;
  chainTime: string | null;
}

/** The transaction on the chain, judged as a manual payment's is with the Pi payment id as memo. */
async function chainCheckOf(
  deps: PiPaymentDeps,
  stored: PiPaymentRow,
  paymentId: string,
  txid: string,
): Promise<ChainCheckOfPayment> {
  const { piHorizonUrl, piWalletAddress } = deps.settings;
  // without a chain to read, Pi's own verification of the transaction is all there is: the
  // payment is recorded unchecked, for an administrator, as a manual one is
  if (piHorizonUrl === '') return { check: '', chainUnits: null, chainTime: null };
  const hold = await findHold(deps.db, stored.hold_id);
  const reading = await readTransaction(piHorizonUrl, txid, deps.fetchTimeoutMs ?? 8_000);
  const verdict = judge(reading, {
    wallet: piWalletAddress,
    totalUnits: stored.amount_units,
    code: hold?.code ?? '',
    since: hold ? new Date(hold.created_at) : null,
    piPaymentId: paymentId,
  });
  if (verdict.check === 'not_found' || verdict.check === 'unreachable') {
    throw unavailable('the transaction on the Pi chain');
  }
  if (verdict.check !== 'verified') {
    deps.log.warn(
      { piPayment: paymentId, check: verdict.check },
      'Pi payment refused on the chain',
    );
    throw mismatch(`the transaction on the chain does not pay this payment (${verdict.check})`);
  }
  const units = verdict.paidUnits;
  return {
    check: 'verified',
    chainUnits: units !== null && units <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(units) : null,
    chainTime: verdict.chainTime?.toISOString() ?? null,
  };
}

/** The mall's payment of the approved Pi payment, through the path "paycart" takes. */
async function recordPayment(
  deps: PiPaymentDeps,
  stored: PiPaymentRow,
  user: ActingUser,
  txid: string,
  check: ChainCheckOfPayment,
): Promise<PaymentRow> {
  const quantities = await holdQuantities(deps.db, stored.hold_id);
  const products = new Map(
    (await productsByIds(deps.db, [...quantities.keys()])).map((p) => [p.id, p]),
  );
  const lines = [...quantities].map(([productId, quantity], index) => ({
    index,
    productId,
    shopId: products.get(productId)?.shop_id ?? 0,
    quantity,
  }));
  try {
    return await payCart(deps, {
      shopper: user.id,
      cart: { currency: 'Pi', txid, lines, holdId: stored.hold_id },
      screenshot: null,
      delivery: JSON.parse(stored.delivery) as DeliveryChoice,
      pi: { paymentId: stored.identifier, ...check },
    });
  } catch (error) {
    // the same completion racing this one recorded it first
    const again = await paymentOfPiPayment(deps.db, stored.identifier);
    if (again) return again;
    throw error;
  }
}

function afterWait(deps: PiPaymentDeps, tries: number): string {
  const waits = deps.retryWaitsMs ?? COMPLETION_RETRY_MS;
  const wait = waits[Math.min(tries, waits.length - 1)];
  return new Date(deps.clock().getTime() + wait).toISOString();
}

/**
 * Tells Pi the recorded payment is complete; once Pi answers 200 (or says it is complete
 * already) it is marked completed and AUTO_APPROVE may approve it. A failure leaves it recorded
 * with the time of its next try.
 */
export async function finishCompletion(deps: PiPaymentDeps, paymentId: string): Promise<boolean> {
  let stored = await findPiPayment(deps.db, paymentId);
  if (stored?.state === 'approved') stored = await noteRecorded(deps, stored);
  if (!stored || stored.state !== 'recorded' || stored.payment_id === null) return false;
  const result = await deps.platform.complete(paymentId, stored.txid);
  const done =
    result.ok ||
    // completed on an earlier try whose answer was lost
    (result.kind === 'refused' && (await completedOnPi(deps, paymentId)));
  const at = deps.clock().toISOString();
  if (!done) {
    await updatePiPayment(deps.db, paymentId, {
      tries: stored.tries + 1,
      next_try_at: afterWait(deps, stored.tries + 1),
      updated_at: at,
    });
    deps.log.warn(
      { piPayment: paymentId, tries: stored.tries + 1, why: result.ok ? '' : result.kind },
      'Pi payment not completed yet; tried again later',
    );
    return false;
  }
  await updatePiPayment(deps.db, paymentId, {
    state: 'completed',
    next_try_at: null,
    updated_at: at,
  });
  deps.log.info({ piPayment: paymentId, payment: stored.payment_id }, 'Pi payment completed');
  await autoApprove(deps, stored.payment_id);
  return true;
}

/**
 * An approval whose completion stopped between recording the mall's payment and noting it (a
 * crash, a lost connection to the database): noted now when the payment is there; otherwise
 * nothing was recorded and nothing is due until the client completes it again.
 */
async function noteRecorded(
  deps: PiPaymentDeps,
  stored: PiPaymentRow,
): Promise<PiPaymentRow | undefined> {
  const recorded = await paymentOfPiPayment(deps.db, stored.identifier);
  const at = deps.clock().toISOString();
  if (!recorded) {
    await updatePiPayment(deps.db, stored.identifier, { next_try_at: null, updated_at: at });
    return undefined;
  }
  await updatePiPayment(deps.db, stored.identifier, {
    state: 'recorded',
    txid: recorded.txid,
    payment_id: recorded.id,
    updated_at: at,
  });
  return findPiPayment(deps.db, stored.identifier);
}

async function completedOnPi(deps: PiPaymentDeps, paymentId: string): Promise<boolean> {
  const payment = await deps.platform.payment(paymentId);
  return payment.ok && payment.value.developerCompleted;
}

/** AUTO_APPROVE: a completed, verified, waiting payment that is not over stock. */
async function autoApprove(deps: PiPaymentDeps, paymentId: number): Promise<void> {
  if (!deps.settings.autoApprove) return;
  const payment = await findPayment(deps.db, paymentId);
  if (!payment || payment.status !== PAYMENT_STATE.waiting || payment.over_stock === 1) return;
  // as for a manual payment: only one the chain verified (none while the check is off)
  if (payment.check_state !== 'verified') return;
  try {
    await deps.approve(paymentId, deps.clock());
    deps.log.info({ payment: paymentId }, 'payment approved automatically');
  } catch (error) {
    if (!(error instanceof ActionError)) throw error;
    deps.log.warn({ payment: paymentId, refusal: error.code }, 'automatic approval refused');
  }
}

/**
 * The periodic check of completions left half-way: every recorded payment whose Platform call
 * failed is tried again when due, claimed by a lease so that one process tries it at a time.
 */
export class PiCompletions {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;

  constructor(
    private readonly deps: PiPaymentDeps,
    private readonly timerMs = 10_000,
    private readonly leaseMs = 60_000,
  ) {}

  start(): void {
    if (this.timer || !this.deps.platform.enabled) return;
    this.timer = setInterval(() => {
      this.round ??= this.runDue().finally(() => (this.round = undefined));
    }, this.timerMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }

  async runDue(): Promise<void> {
    const { db, clock, log } = this.deps;
    try {
      for (const due of await dueCompletions(db, clock().toISOString(), 20)) {
        const lease = new Date(clock().getTime() + this.leaseMs).toISOString();
        if (await claimCompletion(db, due, lease))
          await finishCompletion(this.deps, due.identifier);
      }
    } catch (error) {
      log.error({ err: error }, 'Pi completions: a round failed');
    }
  }
}
