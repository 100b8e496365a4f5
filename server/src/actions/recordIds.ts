// Reading the record ids of a JSON body (RecordId of the contract) into the numbers they stand
// for, once, after the route's access check and before the handler: whatever form the client
// sent an id in, handlers and flows take a number.
import { isRecordId, MAX_RECORD_ID, wholeIdOf } from '@zawiko/contract/ids';
import { fieldError } from '../errors.ts';

/**
 * The reading of one record id of a body where the usual one (1 to MAX_RECORD_ID, else 400
 * "<field> must be an id") does not hold: the action's own refusal text, and its own range.
 */
export interface IdReading {
  refusal: string;
  /** ids past MAX_RECORD_ID are handed on as they are: the handler answers that none exists */
  pastLargest?: 'handed on';
  /** no sign before the digits */
  unsigned?: true;
}

interface SchemaNode {
  type?: unknown;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/** Whether a schema holds a record id anywhere (a body without one is not walked). */
export function hasRecordIds(node: SchemaNode): boolean {
  if (isRecordId(node)) return true;
  if (node.items && hasRecordIds(node.items)) return true;
  return Object.values(node.properties ?? {}).some(hasRecordIds);
}

/**
 * Reads, in the schema's order, every record id of a body the schema let through into its
 * number, in place; the first that is no id is refused.
 */
export function idReader(schema: SchemaNode, readings: Readonly<Record<string, IdReading>>) {
  const readId = (value: string | number, path: string, field: string): number => {
    const reading = readings[field];
    const id =
      reading?.unsigned && !/^\d+$/.test(String(value).trim()) ? undefined : wholeIdOf(value);
    const largest = reading?.pastLargest ? Number.MAX_SAFE_INTEGER : MAX_RECORD_ID;
    if (id === undefined || id < 1 || id > largest) {
      throw fieldError(reading?.refusal ?? `${path} must be an id`);
    }
    return id;
  };
  const read = (node: SchemaNode, value: unknown, path: string, field: string): unknown => {
    if (isRecordId(node)) return readId(value as string | number, path, field);
    if (node.items && Array.isArray(value)) {
      value.forEach((entry, i) => {
        value[i] = read(node.items!, entry, `${path}[${i}]`, `${field}[]`);
      });
    } else if (node.properties && typeof value === 'object' && value !== null) {
      const object = value as Record<string, unknown>;
      for (const [key, member] of Object.entries(node.properties)) {
        if (!Object.hasOwn(object, key) || object[key] === undefined) continue;
        object[key] = read(member, object[key], joined(path, key), joined(field, key));
      }
    }
    return value;
  };
  return (body: unknown): void => void read(schema, body, '', '');
}

/** A member's path: "key" at the top, "prefix.key" below (no closure per field and request). */
function joined(prefix: string, key: string): string {
  return prefix === '' ? key : `${prefix}.${key}`;
}
