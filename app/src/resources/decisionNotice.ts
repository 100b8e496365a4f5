// Says why an administrator's decision did not go through: a red bar in the current language
// that stays long enough to read the next step it names.
import { choose } from '../core/language.ts';
import { snackBar } from '../core/toast.ts';
import type { Words } from '../services/refusalMessages.ts';

/** Long enough to read two sentences. */
export const DECISION_NOTICE_MS = 8000;

export function showDecisionRefusal(words: Words, language: string): void {
  snackBar(choose(language, ...words), { durationMs: DECISION_NOTICE_MS });
}
