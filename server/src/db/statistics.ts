// The SQLite planner's statistics (sqlite_stat1), kept current. Without them SQLite guesses how
// many rows each index narrows to, and with a million products it chose to walk every visible
// product in the catalogue's order to find one shop's (seconds a request; 7 ms once analysed).
// PRAGMA optimize analyses the tables whose statistics are missing or out of date, each within
// analysis_limit rows of reading, so it takes milliseconds at any size: once at start-up,
// before anything serves, and then every hour by whichever process takes the lease
// "statistics". PostgreSQL keeps its own statistics (autovacuum's ANALYZE), so there it does
// nothing.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './flavour.ts';
import type { Database } from './schema.ts';
import { claimLease } from '../repos/leases.ts';

/** Rows of each index read to estimate it: enough for the planner, quick at any size. */
const ANALYSIS_LIMIT = 1000;
export const STATISTICS_EVERY_MS = 60 * 60_000;

/** Brings the statistics up to date; every table looked at (0x10002), as at a connection's start. */
export async function refreshStatistics(db: Kysely<Database>): Promise<void> {
  if (isPostgres(db)) return;
  await sql.raw(`pragma analysis_limit = ${ANALYSIS_LIMIT}`).execute(db);
  await sql.raw('pragma optimize = 0x10002').execute(db);
}

/** The hourly refresh of one process: it runs when this process takes the lease. */
export class StatisticsKeeper {
  private timer: NodeJS.Timeout | undefined;
  private round: Promise<unknown> | undefined;

  constructor(
    private readonly deps: {
      db: Kysely<Database>;
      clock: () => Date;
      log: { error: (details: object, message: string) => void };
    },
    private readonly everyMs = STATISTICS_EVERY_MS,
    private readonly tickMs = 60_000,
  ) {}

  /** Refreshes when this process takes the lease; whether it did. */
  async tick(): Promise<boolean> {
    const { db, clock, log } = this.deps;
    if (isPostgres(db)) return false;
    const now = clock();
    const until = new Date(now.getTime() + this.everyMs).toISOString();
    try {
      if (!(await claimLease(db, 'statistics', now.toISOString(), until))) return false;
      await refreshStatistics(db);
      return true;
    } catch (error) {
      log.error({ err: error }, 'the planner statistics could not be refreshed');
      return false;
    }
  }

  start(): void {
    if (this.timer || isPostgres(this.deps.db)) return;
    this.timer = setInterval(() => {
      this.round ??= this.tick().finally(() => (this.round = undefined));
    }, this.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.round;
  }
}
