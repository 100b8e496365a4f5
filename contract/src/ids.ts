// Record ids on the wire. The client sends an id as its text or as a JSON integer; the server
// reads it once, before any handler runs, into the number it stands for, so that handlers and
// flows take ids as numbers (the body type of the server says so: StaticDecode of a request
// schema has a number where the client's Static has a text or a number).
import { Type } from 'typebox';

/** The largest id a record can have: ids are 32-bit integer columns on both databases. */
export const MAX_RECORD_ID = 2_147_483_647;

/**
 * The whole number an id sent as a text or a JSON integer stands for: blanks around it and a
 * sign allowed, at most 15 digits; undefined for anything else. The range is the reader's.
 */
export function wholeIdOf(value: string | number): number | undefined {
  const text = String(value).trim();
  return /^[+-]?\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function decodeId(value: string | number): number {
  const id = wholeIdOf(value);
  if (id === undefined || id < 1 || id > MAX_RECORD_ID) throw new Error('not a record id');
  return id;
}

/** A record id as the client sends it (its id text, or a JSON integer), read as a number. */
export const RecordId = Type.Codec(Type.Unsafe<string | number>({ type: ['string', 'integer'] }))
  .Decode(decodeId)
  .Encode((id: number): string | number => id);

/** Whether a schema (or its optional form) is RecordId's. */
export function isRecordId(schema: unknown): boolean {
  const codec = (schema as { '~codec'?: { decode?: unknown } } | null)?.['~codec'];
  return codec?.decode === decodeId;
}
