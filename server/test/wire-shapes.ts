// Reply shapes checked against the contract's own schemas (contract/src/records.ts and each
// action's reply in contract/src/actions.ts) with TypeBox, so the tests and the client's readers
// share one definition. Beyond what a schema says, it also requires safe integers, finite
// numbers, and a transaction's "products" to be a JSON text of payment lines.
import { expect } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { ACTIONS, type ActionName } from '@zawiko/contract/actions';
import {
  BusinessWireSchema,
  PaymentLineWireSchema,
  ProductWireSchema,
  RatesWireSchema,
  SearchResultWireSchema,
  SignedInUserWireSchema,
  TransactionWireSchema,
  UserWireSchema,
} from '@zawiko/contract/records';

/** Every problem of a value, each naming its path (for example "reply[0].shop.latitude"). */
export type Check = (value: unknown, path: string) => string[];

/** The parts of a JSON Schema this walk steps into; TypeBox decides everything else. */
interface SchemaNode {
  type?: string | string[];
  anyOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
  required?: string[];
  additionalProperties?: boolean | SchemaNode;
  items?: SchemaNode;
}

const typeOf = (value: unknown) =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

const isRecord = (value: unknown): value is Record<string, unknown> => typeOf(value) === 'object';

/** "/shop/latitude" → ".shop.latitude", "/3/id" → "[3].id" */
function pointerToPath(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('');
}

/** A short view of a value for a message: texts and numbers as JSON, records by their kind. */
function shown(value: unknown): string {
  return typeof value === 'object' && value !== null
    ? typeOf(value)
    : String(JSON.stringify(value));
}

function schemaErrors(schema: SchemaNode, value: unknown, path: string): string[] {
  return Value.Errors(schema as TSchema, value).map((error) =>
    error.instancePath === ''
      ? `${path} (${shown(value)}) ${error.message}`
      : `${path}${pointerToPath(error.instancePath)} ${error.message}`,
  );
}

/** What a schema cannot say about a number: JSON has no NaN or Infinity, and ids must be exact. */
function numberProblems(schema: SchemaNode, value: unknown, path: string): string[] {
  if (typeof value !== 'number') return [];
  if (!Number.isFinite(value)) return [`${path} is not a finite number`];
  const types = [schema.type].flat();
  if (types.includes('integer') && !types.includes('number') && !Number.isSafeInteger(value)) {
    return [`${path} (${value}) is not a safe integer`];
  }
  return [];
}

/** A transaction's "products": the client decodes this text into payment lines. */
function paymentLinesText(value: unknown, path: string): string[] {
  if (typeof value !== 'string') return [];
  let lines: unknown;
  try {
    lines = JSON.parse(value);
  } catch {
    return [`${path} is not a JSON text`];
  }
  return walk(
    { type: 'array', items: PaymentLineWireSchema as SchemaNode },
    lines,
    `${path}(decoded)`,
  );
}

/** Checks a schema cannot hold, by the record they belong to. */
const refinements = new Map<SchemaNode, Check>([
  [
    TransactionWireSchema as SchemaNode,
    (value, path) => (isRecord(value) ? paymentLinesText(value.products, `${path}.products`) : []),
  ],
]);

/**
 * Walks schema and value together so that each problem is told at its own path and a union is
 * judged by its closest form; TypeBox's Value.Check has the last word on whether a node passes.
 */
function walk(schema: SchemaNode, value: unknown, path: string): string[] {
  const problems = located(schema, value, path);
  const refine = refinements.get(schema);
  if (refine) problems.push(...refine(value, path));
  if (problems.length === 0 && !Value.Check(schema as TSchema, value)) {
    // a keyword this walk does not step into: let TypeBox say what it is
    problems.push(...schemaErrors(schema, value, path));
  }
  return problems;
}

function located(schema: SchemaNode, value: unknown, path: string): string[] {
  if (schema.anyOf) {
    const forms = schema.anyOf.map((form) => walk(form, value, path));
    if (forms.some((problems) => problems.length === 0)) return [];
    return forms.reduce((closest, problems) =>
      problems.length < closest.length ? problems : closest,
    );
  }
  if (schema.type === 'object' && schema.properties && isRecord(value)) {
    const problems: string[] = [];
    const properties = schema.properties;
    if (schema.additionalProperties === false) {
      for (const key of Object.keys(value)) {
        if (!(key in properties)) problems.push(`${path}.${key} is not part of the wire form`);
      }
    }
    for (const key of schema.required ?? []) {
      if (!(key in value)) problems.push(`${path}.${key} is missing`);
    }
    for (const [key, property] of Object.entries(properties)) {
      if (key in value) problems.push(...walk(property, value[key], `${path}.${key}`));
    }
    return problems;
  }
  if (schema.type === 'array' && schema.items && Array.isArray(value)) {
    const items = schema.items;
    return value.flatMap((item, i) => walk(items, item, `${path}[${i}]`));
  }
  const problems = numberProblems(schema, value, path);
  return problems.length > 0 ? problems : schemaErrors(schema, value, path);
}

/** A check of one contract schema. */
export function wireCheck(schema: TSchema): Check {
  return (value, path) => walk(schema as SchemaNode, value, path);
}

export const userShape = wireCheck(UserWireSchema);
export const signedInUserShape = wireCheck(SignedInUserWireSchema);
export const businessShape = wireCheck(BusinessWireSchema);
export const productShape = wireCheck(ProductWireSchema);
export const paymentLineShape = wireCheck(PaymentLineWireSchema);
export const transactionShape = wireCheck(TransactionWireSchema);
export const searchHitShape = wireCheck(SearchResultWireSchema);
export const ratesShape = wireCheck(RatesWireSchema);

/** The check of an action's whole reply, as the contract declares it. */
export function replyShape(action: ActionName): Check {
  return wireCheck(ACTIONS[action].reply);
}

/** Fails the test with every problem found when a reply breaks its wire form. */
export function expectWire(check: Check, value: unknown, name = 'reply'): void {
  const problems = check(value, name);
  expect(problems, problems.join('; ')).toEqual([]);
}

/** Fails the test with every problem found in any element of a list reply. */
export function expectWireList(check: Check, value: unknown, name = 'reply'): void {
  const problems = Array.isArray(value)
    ? value.flatMap((element, i) => check(element, `${name}[${i}]`))
    : [`${name} is ${typeOf(value)}, not array`];
  expect(problems, problems.join('; ')).toEqual([]);
}

/** Fails the test with every problem found when a reply breaks its action's reply schema. */
export function expectReply(action: ActionName, value: unknown, name: string = action): void {
  expectWire(replyShape(action), value, name);
}
