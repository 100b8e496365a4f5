// One page of a long list the server pages ("getUsers", "getPendingPayments", "businessall"
// status 0, "pendingproduct", "transactionsProcessed"): its records read and the cursor of the
// page after it. A server without paging answers the whole list, which is read as one page that
// ends the list, so the screens work against either.
import { FIRST_PAGE } from '@zawiko/contract/paging';
import { apiData } from '../core/api.ts';
import type { ActionRequest, JsonActionName } from '@zawiko/contract/actions';
import { readServerReply, type ServerRead } from './serverRead.ts';

/** Records a list asks for at a time: a few screens of cards. */
export const LIST_PAGE_SIZE = 40;

export interface ListPage<T> {
  readonly items: readonly T[];
  /** the cursor of the page after this one; "" after the last */
  readonly next: string;
}

/**
 * The records of a reply read as a page: an object carrying the list under `key` and a "next"
 * text, or (a server without paging) the whole list as an array.
 */
export function readListPage<T>(
  json: unknown,
  key: string,
  readList: (json: unknown) => T[],
): ListPage<T> {
  if (Array.isArray(json)) return { items: readList(json), next: FIRST_PAGE };
  if (typeof json !== 'object' || json === null) throw new Error('not a page');
  const page = json as Record<string, unknown>;
  if (!Array.isArray(page[key]) || typeof page.next !== 'string') {
    throw new Error(`not a page of ${key}`);
  }
  return { items: readList(page[key]), next: page.next };
}

/** The paging fields of a request: the page size, and the cursor unless it is the first page. */
export function pageFields(cursor: string, limit = LIST_PAGE_SIZE) {
  return cursor === FIRST_PAGE ? { limit } : { limit, cursor };
}

/**
 * Asks for one page of a list: the request's own fields beside the paging ones; `key` names the
 * page's list, `read` reads its records, `what` names a reply that cannot be read in the log.
 */
export async function askListPage<N extends JsonActionName, T>(
  action: N,
  request: Omit<ActionRequest<N>, 'limit' | 'cursor'>,
  cursor: string,
  page: { key: string; read: (json: unknown) => T[]; what: string; limit?: number },
): Promise<ServerRead<ListPage<T>> & { reply?: unknown }> {
  const body = { ...request, ...pageFields(cursor, page.limit) } as ActionRequest<N>;
  const reply = await apiData(body, action);
  const read = readServerReply(reply, (json) => readListPage(json, page.key, page.read), page.what);
  return read.kind === 'read' ? { ...read, reply } : read;
}
