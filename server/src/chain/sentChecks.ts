// The re-checks of what the mall sent: payouts and refunds whose transaction the chain did not
// have yet (or could not be read) when an administrator gave it. As with payments, the next
// check's time is in the database and a process claims a check by moving it forward (a lease),
// so a timer in every server process never runs one check twice; after the last wait of
// PI_RECHECK_SECONDS a payout still unconfirmed is refused (its amount no longer held back) and
// a refund goes back on the administrators' list.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { payOut } from '../flows/payouts.ts';
import { checkRefund, settleRefundCheck } from '../flows/orderRefund.ts';
import { claimPayoutCheck, duePayouts, findPayout, updateWaitingPayout } from '../repos/payouts.ts';
import { claimRefundCheck, dueRefunds, findOrder } from '../repos/orders.ts';
import type { Settings } from '../settings.ts';
import { readTransaction } from './horizon.ts';
import { checksAgain, judgeSent } from './payoutCheck.ts';

type Db = Kysely<Database>;

export interface SentCheckerDeps {
  db: Db;
  settings: Pick<Settings, 'piHorizonUrl' | 'piWalletAddress'>;
  clock: () => Date;
  log: FastifyBaseLogger;
  retryWaitsMs: readonly number[];
  fetchTimeoutMs: number;
  leaseMs: number;
  timerMs: number;
}

const DUE_BATCH = 20;

export class SentChecker {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;

  constructor(private readonly deps: SentCheckerDeps) {}

  start(): void {
    if (this.timer || this.deps.settings.piHorizonUrl === '') return;
    this.timer = setInterval(() => {
      this.round ??= this.runDue().finally(() => (this.round = undefined));
    }, this.deps.timerMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }

  /** Claims and runs every due check of a payout or a refund. */
  async runDue(): Promise<void> {
    const { db, clock, log, leaseMs } = this.deps;
    const now = clock().toISOString();
    const lease = () => new Date(clock().getTime() + leaseMs).toISOString();
    try {
      for (const due of await duePayouts(db, now, DUE_BATCH)) {
        if (await claimPayoutCheck(db, due, lease())) await this.checkPayout(due.id);
      }
      for (const due of await dueRefunds(db, now, DUE_BATCH)) {
        if (await claimRefundCheck(db, due, lease())) await this.checkRefund(due.id);
      }
    } catch (error) {
      log.error({ err: error }, 'payout and refund checks failed');
    }
  }

  private nextWait(attempts: number): string | null {
    const wait = this.deps.retryWaitsMs[attempts - 1];
    return wait === undefined ? null : new Date(this.deps.clock().getTime() + wait).toISOString();
  }

  private async checkPayout(id: number): Promise<void> {
    const { db, settings, clock, log } = this.deps;
    const payout = await findPayout(db, id);
    if (!payout || payout.state !== 'waiting') return;
    const reading = await readTransaction(
      settings.piHorizonUrl,
      payout.txid,
      this.deps.fetchTimeoutMs,
    );
    const check = judgeSent(reading, {
      from: settings.piWalletAddress,
      to: payout.address,
      units: BigInt(payout.units),
      amount: 'exact',
      code: payout.code,
    });
    const at = clock().toISOString();
    const attempts = payout.check_attempts + 1;
    const next = checksAgain(check) ? this.nextWait(attempts) : null;
    const state = check === 'verified' ? 'recorded' : next === null ? 'refused' : 'waiting';
    await db.transaction().execute(async (trx) => {
      const settled = await updateWaitingPayout(trx, id, {
        state,
        check_state: check,
        check_attempts: attempts,
        next_check_at: next,
        decided_at: state === 'waiting' ? null : at,
      });
      if (settled && state === 'recorded') await payOut(trx, settled, at);
    });
    log.info({ payout: id, check, state }, 'payout check');
  }

  private async checkRefund(orderId: number): Promise<void> {
    const { db, clock, log } = this.deps;
    const order = await findOrder(db, orderId);
    if (!order || order.refund_txid === null || order.refunded_at !== null) return;
    const check = await checkRefund(this.deps, order, order.refund_txid);
    const attempts = order.refund_attempts + 1;
    const next = checksAgain(check) ? this.nextWait(attempts) : null;
    await settleRefundCheck(db, order, { check, attempts, next, at: clock().toISOString() });
    log.info({ order: orderId, check }, 'refund check');
  }
}
