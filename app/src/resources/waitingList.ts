// The list behind the administrators' waiting-list screens (shops, products), read a page at a
// time as it scrolls: it loads on opening and again, from its first page, whenever another
// screen sets the UpdateData flag (the rejection screens do, before they close), and keeps a
// busy flag per card while its publication is under way. A published record leaves the list
// where it stands (the reader keeps their place); a publication the server refuses says why
// and reloads the list, so the cards show where the records stand.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import type { Outcome } from '../core/outcome.ts';
import { showToast } from '../core/toast.ts';
import { decisionRefusal, type DecisionSubject } from '../services/decisionRefusals.ts';
import type { ListPage } from '../services/listPages.ts';
import type { ServerRead } from '../services/serverRead.ts';
import { UpdateData } from '../services/user.ts';
import { showDecisionRefusal } from './decisionNotice.ts';
import { usePagedList, type PagedList } from './pagedList.tsx';
import { useMounted } from './useMounted.ts';
import { NO_CONNECTION } from '../services/refusalMessages.ts';

/** The list item of a waiting list's card. */
export const moderationRow = () => ({ className: 'zk-moderation-row' });

export interface WaitingList<T> {
  /** the first page is on its way */
  isLoading: boolean;
  items: readonly T[];
  /** the pages, for the virtual list */
  list: PagedList<T>;
  /** whether the card of this record is being published */
  busy: (item: T) => boolean;
  /** publishes the record of a card */
  publish: (item: T) => Promise<void>;
}

export function useWaitingList<T>(
  load: (cursor: string) => Promise<ServerRead<ListPage<T>>>,
  keyOf: (item: T) => string,
  publishItem: (item: T) => Promise<Outcome<unknown>>,
  subject: DecisionSubject,
): WaitingList<T> {
  const updates = useHolder(UpdateData);
  const languages = useHolderOnce(LanguageProvider);
  const [publishing, setPublishing] = useState<ReadonlySet<string>>(new Set());
  const shown = useMounted();
  /** a first page is on its way: the flag set meanwhile is answered by it */
  const starting = useRef(false);

  const fetchPage = useCallback(
    async (cursor: string) => {
      if (cursor === FIRST_PAGE) starting.current = true;
      const page = await load(cursor);
      if (page.kind === 'failed') showToast('No network');
      if (cursor === FIRST_PAGE) {
        starting.current = false;
        if (shown.current) updates.changeStatus(false);
      }
      return page;
    },
    [load, updates, shown],
  );
  const list = usePagedList(fetchPage, keyOf);
  const { reload, remove } = list;

  // Another screen asked the lists to reload (a rejection screen, on its way out).
  useEffect(() => {
    if (updates.changed && !starting.current) void reload();
  }, [updates.changed, reload]);

  const setBusy = (key: string, busy: boolean) =>
    setPublishing((before) => {
      const after = new Set(before);
      if (busy) after.add(key);
      else after.delete(key);
      return after;
    });

  const publish = async (item: T) => {
    const key = keyOf(item);
    setBusy(key, true);
    const outcome = await publishItem(item);
    // Without a connection the card keeps its progress indicator until the next reload.
    if (outcome.kind === 'noConnection') {
      showToast(languages.choose(...NO_CONNECTION));
      return;
    }
    if (!shown.current) return;
    const refusal = decisionRefusal(outcome, subject);
    if (refusal !== null) {
      showDecisionRefusal(refusal, languages.language);
      await reload();
      setBusy(key, false);
      return;
    }
    remove(key);
    setBusy(key, false);
    showToast('Business Approved');
  };

  return {
    isLoading: !list.read,
    items: list.items,
    list,
    busy: (item) => publishing.has(keyOf(item)),
    publish,
  };
}
