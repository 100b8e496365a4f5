// The list behind the administrators' waiting-list screens (shops, products): it loads on
// opening, again after each publication and whenever another screen sets the UpdateData flag
// (the rejection screens do, before they close), and keeps one busy flag per card while its
// publication is under way. A publication the server refuses says why and reloads the list, so
// the card shows where the record stands.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import type { Outcome } from '../core/outcome.ts';
import { showToast } from '../core/toast.ts';
import { decisionRefusal, type DecisionSubject } from '../services/decisionRefusals.ts';
import type { ServerRead } from '../services/serverRead.ts';
import { UpdateData } from '../services/user.ts';
import { showDecisionRefusal } from './decisionNotice.ts';
import { useMounted } from './useMounted.ts';

export interface WaitingList<T> {
  isLoading: boolean;
  items: T[];
  /** whether the card at this index is being published */
  busy: (index: number) => boolean;
  /** publishes the item of a card, then reloads the list */
  publish: (index: number, item: T) => Promise<void>;
}

export function useWaitingList<T>(
  load: () => Promise<ServerRead<T[]>>,
  publishItem: (item: T) => Promise<Outcome<unknown>>,
  subject: DecisionSubject,
): WaitingList<T> {
  const updates = useHolder(UpdateData);
  const languages = useHolderOnce(LanguageProvider);
  const [isLoading, setIsLoading] = useState(true);
  const [items, setItems] = useState<T[]>([]);
  const [publishing, setPublishing] = useState<boolean[]>([]);

  const shown = useMounted();
  const loading = useRef(false);

  const reload = useCallback(async () => {
    loading.current = true;
    setIsLoading(true);
    const result = await load();
    loading.current = false;
    if (!shown.current) return;
    if (result.kind === 'failed') {
      showToast('No network');
    } else {
      // An unreadable reply shows the empty state rather than loading for ever.
      const read = result.kind === 'read' ? result.value : [];
      setItems(read);
      setPublishing(read.map(() => false));
    }
    setIsLoading(false);
    updates.changeStatus(false);
  }, [load, updates, shown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Another screen asked the lists to reload (a rejection screen, on its way out).
  useEffect(() => {
    if (updates.changed && !loading.current) void reload();
  }, [updates.changed, reload]);

  const publish = async (index: number, item: T) => {
    setPublishing((flags) => flags.map((flag, at) => (at === index ? true : flag)));
    const outcome = await publishItem(item);
    // Without a connection the card keeps its progress indicator until the next reload.
    if (outcome.kind === 'noConnection') {
      showToast('No internet connection');
      return;
    }
    const refusal = decisionRefusal(outcome, subject);
    if (refusal !== null) {
      showDecisionRefusal(refusal, languages.language);
      await reload();
      return;
    }
    await reload();
    if (shown.current) showToast('Business Approved');
  };

  return { isLoading, items, busy: (index) => publishing[index] === true, publish };
}
