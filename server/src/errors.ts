// The one kind of refusal an action, a flow or a check throws: an HTTP status, a stable code the
// client decides by, and a text for people and logs. The error handler writes it as
// {"error": text, "code": code}.
import { REFUSAL, type RefusalCode } from '@zawiko/contract/refusals';

export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 429 | 503;

export class ActionError extends Error {
  constructor(
    readonly statusCode: RefusalStatus,
    readonly code: RefusalCode,
    message: string,
    /** the product a refusal of a cart line is about, sent as "product" beside the code */
    readonly product?: number,
    /** a chain_mismatch's result of the chain check, sent as "check" */
    readonly check?: string,
  ) {
    super(message);
  }
}

/** A field that is missing or not what the action takes: 400 bad_field, naming the field. */
export function fieldError(message: string): ActionError {
  return new ActionError(400, REFUSAL.badField, message);
}
