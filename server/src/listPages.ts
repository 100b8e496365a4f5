// Keyset pages of the long lists (accounts, payments, waiting shops and products, a shop's sale
// lines): what page a body asks for, the cursor after a page's last row, and the reading of a
// cursor sent back. A cursor is the last row's place in the list's order (its sort key in full,
// the id last, so ties in a time are ordered too), as base64url JSON; the place is checked value
// by value against the list's form, so a cursor that was not made here is refused as a field
// and never reaches a query as anything but a bound value.
import { DEFAULT_PAGE_SIZE, FIRST_PAGE } from '@zawiko/contract/paging';
import { MAX_RECORD_ID } from '@zawiko/contract/ids';
import { fieldError } from './errors.ts';

/** One value of a place: a time or key text, a record id, or a small whole number. */
export type PlaceValue = 'text' | 'id' | 'whole';

type ValueOf<V extends PlaceValue> = V extends 'text' ? string : number;
export type Place<Form extends readonly PlaceValue[]> = { [K in keyof Form]: ValueOf<Form[K]> };

/** A page asked for: how many rows, and the place the page before ended (none: the first). */
export interface PageAsk<P> {
  limit: number;
  after?: P;
}

/** The fields a body pages with. */
export interface PageFields {
  limit?: number;
  cursor?: string;
}

/** Whether the body asks for a page rather than the whole list. */
export function asksForPage(body: PageFields): boolean {
  return body.limit !== undefined || body.cursor !== undefined;
}

const MAX_PLACE_TEXT = 64;

function fits(kind: PlaceValue, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string' && value.length <= MAX_PLACE_TEXT;
  if (!Number.isSafeInteger(value)) return false;
  const number = value as number;
  return kind === 'id' ? number > 0 && number <= MAX_RECORD_ID : number >= 0 && number <= 9;
}

/**
 * The page a body asks for, in a list whose places have this form: the cursor read and
 * checked (400 bad_field when it is not a place of this list), the limit the list's default.
 */
export function pageAsk<const Form extends readonly PlaceValue[]>(
  body: PageFields,
  form: Form,
  defaultLimit = DEFAULT_PAGE_SIZE,
): PageAsk<Place<Form>> {
  const limit = body.limit ?? defaultLimit;
  const cursor = body.cursor ?? FIRST_PAGE;
  if (cursor === FIRST_PAGE) return { limit };
  let place: unknown;
  try {
    if (!/^[A-Za-z0-9_-]+$/.test(cursor)) throw new Error('not base64url');
    place = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    place = undefined;
  }
  if (
    Array.isArray(place) &&
    place.length === form.length &&
    form.every((kind, index) => fits(kind, place[index]))
  ) {
    return { limit, after: place as Place<Form> };
  }
  throw fieldError(
    'cursor must be the "next" of an earlier page of this list, or "" for the first',
  );
}

/** The cursor of the page after a row at this place. */
export function writePlace(place: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(place)).toString('base64url');
}

/**
 * A page from the rows read (one more than the limit, to know whether another page follows):
 * the rows shown and the cursor after the last one ("" when none follows).
 */
export function pageOfRows<Row>(
  rows: readonly Row[],
  limit: number,
  placeOf: (row: Row) => readonly (string | number)[],
): { rows: Row[]; next: string } {
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  const next = rows.length > limit && last !== undefined ? writePlace(placeOf(last)) : FIRST_PAGE;
  return { rows: shown, next };
}
