// Key-by-key reading rules shared by the record readers. Each rule either yields the field's
// value or throws a RecordError naming the key and what is wrong with it, so a caller can
// log why a record (and the list holding it) could not be read.
import { realNumber, textForm, wholeNumber } from '../../core/jsonText.ts';

/** A record could not be read from its JSON object; the message names the key's problem. */
export class RecordError extends Error {
  constructor(
    readonly key: string | null,
    problem: string,
  ) {
    super(key === null ? problem : `"${key}": ${problem}`);
    this.name = 'RecordError';
  }
}

export type JsonObject = Record<string, unknown>;

/** Names the JSON type of a decoded value for error messages. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a JSON array';
  if (typeof value === 'string') return 'a JSON text';
  if (typeof value === 'number') return 'a JSON number';
  if (typeof value === 'boolean') return 'a JSON boolean';
  return 'a JSON object';
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under a key; a missing key (or one only inherited) reads as undefined. */
export function valueAt(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isObject(value))
    throw new RecordError(null, `${what} must be a JSON object, got ${jsonKind(value)}`);
  return value;
}

/** Reads a JSON array element by element; one unreadable element fails the whole list. */
export function readList<T>(value: unknown, what: string, read: (element: unknown) => T): T[] {
  if (!Array.isArray(value)) {
    throw new RecordError(null, `a list of ${what} must be a JSON array, got ${jsonKind(value)}`);
  }
  return value.map((element, index) => {
    try {
      return read(element);
    } catch (error) {
      if (error instanceof RecordError) {
        throw new RecordError(null, `${what} at position ${index}: ${error.message}`);
      }
      throw error;
    }
  });
}

function wrongType(key: string, expected: string, value: unknown): RecordError {
  return new RecordError(key, `expected ${expected}, got ${jsonKind(value)}`);
}

/** Reads a nested record under a key; its errors are reported under that key. */
export function nested<T>(json: JsonObject, key: string, read: (value: unknown) => T): T {
  try {
    return read(valueAt(json, key));
  } catch (error) {
    if (error instanceof RecordError) throw new RecordError(key, error.message);
    throw error;
  }
}

/** A key that must hold a JSON text. */
export function requiredText(json: JsonObject, key: string): string {
  const value = valueAt(json, key);
  if (typeof value !== 'string') throw wrongType(key, 'a JSON text', value);
  return value;
}

/** A key that may be missing or null (giving "") but otherwise must hold a JSON text. */
export function optionalText(json: JsonObject, key: string): string {
  const value = valueAt(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a JSON text or null', value);
  return value;
}

/** A key that must hold a JSON text with a decimal number in it. */
export function requiredRealText(json: JsonObject, key: string): number {
  const text = requiredText(json, key);
  const number = realNumber(text);
  if (number === null)
    throw new RecordError(key, `the text ${JSON.stringify(text)} is not a number`);
  return number;
}

/** A key that must hold a JSON text, read as a whole number; a text without one gives 0. */
export function requiredWholeText(json: JsonObject, key: string): number {
  return wholeNumber(requiredText(json, key)) ?? 0;
}

/** The text form of whatever the key holds ("null" when missing or null). */
export function lenientText(json: JsonObject, key: string): string {
  return textForm(valueAt(json, key));
}

/** Whole-number reading of the key's text form; no number gives 0. */
export function lenientWhole(json: JsonObject, key: string): number {
  return wholeNumber(lenientText(json, key)) ?? 0;
}

/** Real-number reading of the key's text form; no number gives 0.0. */
export function lenientReal(json: JsonObject, key: string): number {
  return realNumber(lenientText(json, key)) ?? 0;
}

/** A key that must hold a JSON boolean. */
export function requiredBoolean(json: JsonObject, key: string): boolean {
  const value = valueAt(json, key);
  if (typeof value !== 'boolean') throw wrongType(key, 'a JSON boolean', value);
  return value;
}

/** A key that must hold a JSON integer (by value: 7.0 counts as 7, since JSON readers cannot tell them apart). */
export function requiredInteger(json: JsonObject, key: string): number {
  const value = valueAt(json, key);
  if (typeof value !== 'number') throw wrongType(key, 'a JSON integer', value);
  if (!Number.isSafeInteger(value))
    throw new RecordError(key, `expected a JSON integer, got ${value}`);
  return value;
}

/** A value that must be a JSON array whose elements are all JSON texts; a new list is returned. */
export function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw wrongType(key, 'a JSON array of texts', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') {
      throw new RecordError(key, `element ${index} must be a JSON text, got ${jsonKind(element)}`);
    }
    return element;
  });
}
