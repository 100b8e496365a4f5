// A screen's multipart upload: whether it is under way, how much of it has been sent (the bytes
// sent, while the screen shows), and, when the server did not take it, the failure words in a
// bar. Only the server's 200 reply is success; the screen decides what follows it, even when it
// has closed meanwhile (the outcome is handed back whatever became of the screen).
import { useState } from 'react';
import type { Outcome } from '../core/outcome.ts';
import type { ProgressListener } from '../core/upload.ts';
import { snackBar } from '../core/toast.ts';
import { useMounted } from './useMounted.ts';

/** How long the words of a failed upload stay. */
const FAILURE_MS = 5000;

export interface Upload {
  /** true from the start of a sending until it failed (or `done` after a success) */
  sending: boolean;
  /** the share of the form sent, 0 to 1 */
  progress: number;
  /**
   * Starts the upload with a listener for its progress. Any outcome but success, while the
   * screen still shows, ends the sending and shows `failure(outcome)`; a success leaves the
   * progress in place (a screen that closes closes with it) until `done`.
   */
  send<T>(
    start: (onProgress: ProgressListener) => Promise<Outcome<T>>,
    failure: (outcome: Outcome<T>) => string,
  ): Promise<Outcome<T>>;
  /** the send control again, after a success that keeps the screen open */
  done(): void;
}

export function useUpload(): Upload {
  const mounted = useMounted();
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState(0);

  const send: Upload['send'] = async (start, failure) => {
    setSending(true);
    setProgress(0);
    const outcome = await start((sent, total) => {
      if (mounted.current && total > 0) setProgress(sent / total);
    });
    if (mounted.current && outcome.kind !== 'success') {
      setSending(false);
      snackBar(failure(outcome), { durationMs: FAILURE_MS });
    }
    return outcome;
  };

  return { sending, progress, send, done: () => setSending(false) };
}
