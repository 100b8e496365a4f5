// Turns the JSON Schema validator's findings into one plain sentence that names the field,
// for the {"error": "…"} of a 400 reply.
import type { FastifySchemaValidationError } from 'fastify';

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Splitting "/lines/0/amount" gives an empty first part, which slice drops, leaving
 * "lines.0.amount". An empty path, meaning the body itself, comes out as '', which the caller
 * tests for.
 */
function fieldName(instancePath: string): string {
  // "~1" must be decoded before "~0": "~01" stands for a literal "~1", and the other order would
  // turn it into "/".
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function typeWords(type: unknown): string {
  // Accepts an array or a comma-joined string, so "string,null" becomes "a text or null"; a type
  // without an entry keeps its own name.
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_WORDS[t] ?? t).join(' or ');
}

export function formatValidationError(error: FastifySchemaValidationError): string {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    // For a missing property the path points at the object that lacks it, so the property's name
    // is appended: "/shop" and "city" give "shop.city".
    const missing = field
      ? `${field}.${String(params.missingProperty)}`
      : String(params.missingProperty);
    return `"${missing}" is missing`;
  }
  if (field === '' && error.keyword === 'type') return 'the body must be a JSON object';
  const subject = field === '' ? 'the body' : `"${field}"`;
  switch (error.keyword) {
    case 'type':
      return `${subject} must be ${typeWords(params.type)}`;
    case 'minLength':
      return `${subject} must have at least ${String(params.limit)} characters`;
    case 'maxLength':
      return `${subject} must have at most ${String(params.limit)} characters`;
    case 'minimum':
      return `${subject} must be at least ${String(params.limit)}`;
    case 'maximum':
      return `${subject} must be at most ${String(params.limit)}`;
    case 'enum':
      // JSON.stringify keeps the text "1" distinct from the number 1 in the list.
      return `${subject} must be one of ${(params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
    case 'minItems':
      return `${subject} must hold at least ${String(params.limit)} entries`;
    case 'maxItems':
      return `${subject} must hold at most ${String(params.limit)} entries`;
    // Any other keyword falls back on the validator's own message after the subject.
    default:
      return `${subject} ${error.message ?? 'is not valid'}`;
  }
}

/** The first finding (the validator stops at the first one, so a hostile body costs little). */
export function formatValidationErrors(errors: readonly FastifySchemaValidationError[]): string {
  return errors.length > 0 ? formatValidationError(errors[0]) : 'the body is not valid';
}
