// Tells a write refused for want of room from a fault of ours: a full disk or a used-up quota
// under the pictures (ENOSPC, EDQUOT), a database at the end of its disk or of its size limit
// (SQLite's SQLITE_FULL, PostgreSQL's 53100 disk_full). Both are answered `storage_full` —
// 507 for a picture that could not be written, 503 for a database write — and the last time
// one was seen is kept, so that the health check reports the mall unable to take writes for
// a minute after, without writing anything itself.

export type StorageFull = 'files' | 'database';

const FILE_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** What ran out of room, by the error a write failed with; null for any other error. */
export function storageFullOf(error: unknown): StorageFull | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (FILE_CODES.has(code)) return 'files';
  if (code === 'SQLITE_FULL' || code === '53100') return 'database';
  return null;
}

/** How long after a write refused for want of room the health check still reports it. */
export const STORAGE_FULL_REPORTED_MS = 60_000;

/** The last write refused for want of room, as this process saw it. */
export class StorageFailures {
  private last: { at: number; what: StorageFull } | null = null;

  constructor(private readonly clock: () => Date) {}

  note(what: StorageFull): void {
    this.last = { at: this.clock().getTime(), what };
  }

  /** What ran out of room within the last STORAGE_FULL_REPORTED_MS; null when nothing did. */
  recent(): StorageFull | null {
    if (!this.last) return null;
    const age = this.clock().getTime() - this.last.at;
    return age >= 0 && age < STORAGE_FULL_REPORTED_MS ? this.last.what : null;
  }
}
