// The check of payments' Pi transactions on the chain, kept with each payment. A payment with a
// 64-digit hexadecimal transaction id is checked once it is recorded ("paycart" waits a short
// while for that first result); "not_found" and "unreachable" are checked again after growing
// waits. The next check's time is in the database (payments.next_check_at), and a timer runs
// the due ones, so a restarted server (or another server process) takes them up. A process
// claims a check by moving its time forward by a lease, so two never run the same check.
// With AUTO_APPROVE, a verified payment whose memo holds its payment code is approved through
// the administrators' path, which the app hands in when it builds the checker (app.ts), recorded
// as approved automatically.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { safeUnits } from '@zawiko/contract/money';
import { PAYMENT_STATE } from '@zawiko/contract/states';
import type { Database } from '../db/schema.ts';
import { ActionError } from '../errors.ts';
import {
  claimCheck,
  dueChecks,
  markClaimsMemo,
  otherClaimOwnsMemo,
  recordCheck,
  type DueCheck,
} from '../repos/chainChecks.ts';
import { releaseHoldsOfPayment } from '../repos/holds.ts';
import { findPayment, type PaymentRow } from '../repos/payments.ts';
import type { Settings } from '../settings.ts';
import { judge, memoMatches, readTransaction, type PaymentClaim } from './horizon.ts';

type Db = Kysely<Database>;

export interface ChainCheckOptions {
  /** waits before each re-check of "not_found" or "unreachable" (PI_RECHECK_SECONDS); then none */
  retryWaitsMs: number[];
  /** how often the timer looks for due checks */
  timerMs: number;
  /** how long "paycart" waits for the first result before replying "pending" */
  firstWaitMs: number;
  /** time-out of each request to Horizon */
  fetchTimeoutMs: number;
  /** how long a claimed check is left to the process that claimed it */
  leaseMs: number;
}

export const DEFAULT_CHAIN_CHECK: Omit<ChainCheckOptions, 'retryWaitsMs' | 'timerMs'> = {
  firstWaitMs: 2_000,
  fetchTimeoutMs: 8_000,
  leaseMs: 60_000,
};

/** The timer looks for due checks often enough for the shortest wait, and at least every 10 s. */
function timerFor(waitsMs: readonly number[]): number {
  return Math.min(10_000, Math.max(100, Math.min(...waitsMs, Infinity) / 2));
}

/**
 * Results that do not confirm a payment: its hold's pieces go back to the mall at once (for
 * "not_found" once no re-check is left), the payment staying for an administrator. "unreachable"
 * says nothing of the payment, and "unproven" is a real payment to the mall; both keep them.
 */
const GIVES_BACK: ReadonlySet<string> = new Set([
  'failed',
  'wrong_recipient',
  'short',
  'memo',
  'too_old',
  'not_found',
]);

/**
 * Marks every other claim of a transaction id "memo" once a payment whose code the memo holds
 * has claimed it too, and gives their holds' pieces back: they are not their payers' payments.
 */
export async function markOtherClaims(db: Db, txid: string, paymentId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const other of await markClaimsMemo(trx, txid, paymentId)) {
      await releaseHoldsOfPayment(trx, other);
    }
  });
}

/** How many due checks one timer round takes at most. */
const DUE_BATCH = 20;

const PI_TXID = /^[0-9a-f]{64}$/;

export interface ChainCheckerDeps {
  db: Db;
  settings: Pick<
    Settings,
    | 'piHorizonUrl'
    | 'piWalletAddress'
    | 'autoApprove'
    | 'piRecheckSeconds'
    | 'piPaymentWindowMinutes'
  >;
  clock: () => Date;
  log: FastifyBaseLogger;
  /**
   * What AUTO_APPROVE does with a verified waiting payment: approve it as the administrators
   * would, at the time given. The app hands in its approval step; a refusal (an ActionError)
   * leaves the payment to an administrator.
   */
  approve: (paymentId: number, at: Date) => Promise<unknown>;
  options?: Partial<ChainCheckOptions>;
}

export class ChainChecker {
  readonly options: ChainCheckOptions;
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly deps: ChainCheckerDeps) {
    const retryWaitsMs =
      deps.options?.retryWaitsMs ?? deps.settings.piRecheckSeconds.map((s) => s * 1000);
    this.options = {
      ...DEFAULT_CHAIN_CHECK,
      retryWaitsMs,
      timerMs: timerFor(retryWaitsMs),
      ...deps.options,
    };
  }

  /** Whether a payment's transaction id is one the chain is asked about. */
  checks(txid: string): boolean {
    return this.deps.settings.piHorizonUrl !== '' && PI_TXID.test(txid);
  }

  /**
   * Whether the chain shows the transaction's memo to hold `code` (read now, within the request
   * time-out): a payment with that code may then claim a transaction id another payment already
   * claimed. False when the id is not checked, the chain does not answer, or the memo differs.
   */
  async memoHolds(txid: string, code: string): Promise<boolean> {
    if (code === '' || !this.checks(txid)) return false;
    const { piHorizonUrl } = this.deps.settings;
    const reading = await readTransaction(piHorizonUrl, txid, this.options.fetchTimeoutMs);
    return reading.kind === 'found' && reading.successful && memoMatches(reading.memo, code);
  }

  /** What the payment's transaction must match on the chain. */
  private claimOf(payment: PaymentRow): PaymentClaim {
    const windowMs = this.deps.settings.piPaymentWindowMinutes * 60_000;
    return {
      wallet: this.deps.settings.piWalletAddress,
      totalUnits: payment.total_units,
      code: payment.code,
      since: payment.hold_started_at
        ? new Date(payment.hold_started_at)
        : new Date(new Date(payment.created_at).getTime() - windowMs),
    };
  }

  /** The claim written with a new payment that is checked at once by this process. */
  firstClaim(now: Date): { check_state: string; next_check_at: string } {
    return {
      check_state: 'pending',
      next_check_at: new Date(now.getTime() + this.options.leaseMs).toISOString(),
    };
  }

  /**
   * Runs the first check of a payment just recorded (with its claim from firstClaim); resolves
   * when it is done or after firstWaitMs, whichever comes first. The check goes on regardless.
   */
  async firstCheck(paymentId: number): Promise<void> {
    const done = this.track(this.runCheck(paymentId));
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.firstWaitMs);
    });
    await Promise.race([done, waited]);
    clearTimeout(timer);
  }

  /** Starts the timer of due checks. */
  start(): void {
    if (this.timer || this.deps.settings.piHorizonUrl === '') return;
    this.stopped = false;
    this.timer = setInterval(() => {
      this.round ??= this.runDue().finally(() => (this.round = undefined));
    }, this.options.timerMs);
    this.timer.unref();
  }

  /** Stops the timer and waits for the checks under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
    await Promise.allSettled([...this.running]);
  }

  /** Claims and runs every check that is due. */
  async runDue(): Promise<void> {
    const { db, clock } = this.deps;
    const now = clock().toISOString();
    let due: DueCheck[];
    try {
      due = await dueChecks(db, now, DUE_BATCH);
    } catch (error) {
      this.deps.log.error({ err: error }, 'chain check: the due checks could not be read');
      return;
    }
    for (const row of due) {
      if (this.stopped) return;
      const lease = new Date(clock().getTime() + this.options.leaseMs).toISOString();
      try {
        if (await claimCheck(db, row, lease)) await this.track(this.runCheck(row.id));
      } catch (error) {
        this.deps.log.error({ err: error, payment: row.id }, 'chain check: could not be claimed');
      }
    }
  }

  private track(check: Promise<void>): Promise<void> {
    this.running.add(check);
    void check.finally(() => this.running.delete(check));
    return check;
  }

  /** One check of a claimed payment: read the chain, judge, store, maybe approve. */
  private async runCheck(paymentId: number): Promise<void> {
    const { db, settings, clock, log } = this.deps;
    try {
      const payment = await findPayment(db, paymentId);
      if (!payment || !this.checks(payment.txid)) return;
      const reading = await readTransaction(
        settings.piHorizonUrl,
        payment.txid,
        this.options.fetchTimeoutMs,
      );
      const verdict = judge(reading, this.claimOf(payment));
      // paid, but the memo holds the code of another payment claiming the same transaction id:
      // that payment's shopper made it, not this one
      if (
        reading.kind === 'found' &&
        verdict.check === 'unproven' &&
        (await otherClaimOwnsMemo(db, payment, reading.memo))
      ) {
        verdict.check = 'memo';
      }
      const again = verdict.check === 'not_found' || verdict.check === 'unreachable';
      const attempts = again ? payment.check_attempts + 1 : payment.check_attempts;
      const wait = again ? this.options.retryWaitsMs[attempts - 1] : undefined;
      const givesBack = GIVES_BACK.has(verdict.check) && wait === undefined;
      await db.transaction().execute(async (trx) => {
        await recordCheck(trx, paymentId, {
          check_state: verdict.check,
          // the verdict was reached in bigint; an amount beyond 2^53 units is not stored rounded
          chain_amount_units: verdict.paidUnits === null ? null : safeUnits(verdict.paidUnits),
          chain_time: verdict.chainTime?.toISOString() ?? null,
          check_attempts: attempts,
          next_check_at:
            wait === undefined ? null : new Date(clock().getTime() + wait).toISOString(),
        });
        if (givesBack) await releaseHoldsOfPayment(trx, paymentId);
      });
      log.info(
        {
          payment: paymentId,
          check: verdict.check,
          ...(reading.kind === 'unreachable' ? { why: reading.why } : {}),
          ...(wait === undefined ? {} : { recheckInMs: wait }),
          ...(givesBack ? { piecesGivenBack: true } : {}),
        },
        'chain check',
      );
      if (verdict.check === 'verified') await this.autoApprove(payment);
    } catch (error) {
      log.error({ err: error, payment: paymentId }, 'chain check failed');
    }
  }

  /** AUTO_APPROVE: a verified waiting payment with its payment code in the memo, not over stock. */
  private async autoApprove(payment: PaymentRow): Promise<void> {
    const { approve, settings, clock, log } = this.deps;
    if (!settings.autoApprove || payment.status !== PAYMENT_STATE.waiting) return;
    if (payment.code === '' || payment.over_stock === 1) return;
    try {
      await approve(payment.id, clock());
      log.info({ payment: payment.id }, 'payment approved automatically');
    } catch (error) {
      if (!(error instanceof ActionError)) throw error;
      // decided meanwhile, or its stock is short: an administrator decides
      log.warn({ payment: payment.id, refusal: error.code }, 'automatic approval refused');
    }
  }
}
