// A long list read a page at a time as it scrolls, drawn in a virtual list: the first page on
// opening, the next one as the list nears its end (one page in flight, a failed page kept with
// a control that asks for it again, nothing asked after the last), a record a later page repeats
// shown once. A reload reads the first page again and shows it in place of the list once it
// comes, so a failed reload keeps what is shown. A new `fetchPage` (another query, another
// tab) starts over, and a reply for the one before is dropped.
import {
  forwardRef,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Virtuoso, type ItemProps, type ListProps } from 'react-virtuoso';
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { defaultColor } from '../constants.ts';
import { Loader } from '../core/loader.tsx';
import { TextCustom } from '../core/TextCustom.tsx';
import type { ListPage } from '../services/listPages.ts';
import type { ServerRead } from '../services/serverRead.ts';
import { useMounted } from './useMounted.ts';
import './ListEnd.css';

export interface PagedListState<T> {
  readonly items: readonly T[];
  /** the first page has come (or failed) */
  readonly read: boolean;
  /** a page is on its way */
  readonly loading: boolean;
  /** the last page asked for failed */
  readonly failed: boolean;
  /** the last page has been read */
  readonly ended: boolean;
  /** a page of this list has been read (a failed first page leaves it false) */
  readonly fresh: boolean;
}

export interface PagedList<T> extends PagedListState<T> {
  /** asks for the next page unless one is on its way or the last was read */
  loadMore(): void;
  /** reads the first page again; resolves with what it gave */
  reload(): Promise<ServerRead<ListPage<T>> | null>;
  /** takes a record out of the list shown (decided, so gone from the server's list too) */
  remove(key: string): void;
}

const START = { items: [], read: false, loading: true, failed: false, ended: false, fresh: false };

export function usePagedList<T>(
  fetchPage: (cursor: string) => Promise<ServerRead<ListPage<T>>>,
  keyOf: (item: T) => string,
  /** told of each first page read, as read (the stored copy keeps it) */
  onFirstPage?: (page: ListPage<T>) => void,
): PagedList<T> {
  const [state, setState] = useState<PagedListState<T>>(START);
  const shown = useMounted();
  /** the run the replies belong to, the next page's cursor (null after the last), a page on its way */
  const run = useRef({ generation: 0, next: FIRST_PAGE as string | null, busy: false });
  const told = useRef(onFirstPage);
  told.current = onFirstPage;

  const ask = useCallback(
    async (cursor: string): Promise<ServerRead<ListPage<T>> | null> => {
      const generation = run.current.generation;
      run.current.busy = true;
      setState((before) => (before.loading ? before : { ...before, loading: true }));
      const page = await fetchPage(cursor);
      if (!shown.current || run.current.generation !== generation) return null;
      run.current.busy = false;
      if (page.kind !== 'read') {
        setState((before) => ({ ...before, read: true, loading: false, failed: true }));
        return page;
      }
      const next = page.value.next === FIRST_PAGE ? null : page.value.next;
      run.current.next = next;
      if (cursor === FIRST_PAGE) told.current?.(page.value);
      setState((before) => {
        const base = cursor === FIRST_PAGE ? [] : before.items;
        const known = new Set(base.map(keyOf));
        const added = page.value.items.filter((item) => {
          const key = keyOf(item);
          if (known.has(key)) return false;
          known.add(key);
          return true;
        });
        return {
          items: added.length > 0 || base !== before.items ? [...base, ...added] : before.items,
          read: true,
          loading: false,
          failed: false,
          ended: next === null,
          fresh: true,
        };
      });
      return page;
    },
    [fetchPage, keyOf, shown],
  );

  const reload = useCallback(() => {
    run.current = { generation: run.current.generation + 1, next: FIRST_PAGE, busy: false };
    return ask(FIRST_PAGE);
  }, [ask]);

  useEffect(() => {
    setState(START);
    void reload();
  }, [reload]);

  const loadMore = useCallback(() => {
    const { busy, next } = run.current;
    if (busy || next === null) return;
    void ask(next);
  }, [ask]);

  const remove = useCallback(
    (key: string) =>
      setState((before) => ({
        ...before,
        items: before.items.filter((item) => keyOf(item) !== key),
      })),
    [keyOf],
  );

  return { ...state, loadMore, reload, remove };
}

/** Attributes of one row's list item: its class and data attributes. */
export type RowAttributes = { className?: string } & Record<`data-${string}`, string>;

/**
 * The rows of a paged list in a virtual list that fills its parent (which gives it a height):
 * a list (ul) of items (li), of which only those near the screen are drawn; the next page is
 * asked for as the end comes near, and the end shows the next page's indicator or, after a
 * failure, a control to ask again.
 */
export function PagedRows<T>({
  list,
  keyOf,
  row,
  rowAttributes,
  className,
  listClassName,
  label,
  header,
}: {
  list: PagedList<T>;
  keyOf: (item: T) => string;
  /** the content of a row's list item */
  row: (item: T, index: number) => ReactNode;
  rowAttributes?: (item: T) => RowAttributes;
  /** the scroller's class */
  className?: string;
  /** the list's class */
  listClassName?: string;
  /** names the list for assistive technology */
  label: string;
  /** drawn above the rows, scrolling with them */
  header?: ReactNode;
}) {
  const { loading, failed, loadMore } = list;
  const Footer = useCallback(
    () => (
      <div className="zk-list-end">
        {loading ? (
          <Loader color={defaultColor} width={2} size={24} label="Loading more" />
        ) : failed ? (
          <button type="button" className="zk-list-retry" onClick={loadMore}>
            <TextCustom english="Show more" swahili="Onyesha zaidi" />
          </button>
        ) : null}
      </div>
    ),
    [loading, failed, loadMore],
  );
  const attributes = useRef(rowAttributes);
  attributes.current = rowAttributes;
  const components = useMemo(
    () => ({
      List: forwardRef<HTMLUListElement, ListProps>(function Rows({ children, style }, ref) {
        return (
          <ul ref={ref} style={style} className={listClassName} aria-label={label}>
            {children}
          </ul>
        );
      }),
      // the header comes through the list's context, so that a new header redraws it in place
      Header: function Head({ context }: { context?: ReactNode }) {
        return context === undefined ? null : <>{context}</>;
      },
      Item: function Row({ item, children, ...props }: ItemProps<T>) {
        return (
          <li {...props} {...attributes.current?.(item)}>
            {children}
          </li>
        );
      },
    }),
    [listClassName, label],
  );
  return (
    <Virtuoso
      className={className}
      style={{ height: '100%' }}
      data={list.items as T[]}
      context={header}
      computeItemKey={(_index, item) => keyOf(item)}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      endReached={loadMore}
      itemContent={(index, item) => row(item, index)}
      components={{ ...components, Footer }}
    />
  );
}
