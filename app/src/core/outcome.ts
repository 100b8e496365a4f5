// What one action came to, whichever way it was sent (JSON or multipart): the server's reply, a
// refusal with its HTTP status and code, a sign-in that no longer holds, or no reply at all.
// Both the JSON channel and the upload helper turn what they got into an outcome here, so the
// two cannot read the same reply differently; screens decide by kind, status and code.
import { readRefusal, type RefusalCode } from '@zawiko/contract/refusals';

export type Outcome<T = unknown> =
  | { readonly kind: 'success'; readonly reply: T }
  | {
      readonly kind: 'refused';
      readonly status: number;
      /** null when the body is not a refusal (an older server, a proxy's page) */
      readonly code: RefusalCode | null;
      /** the server's reason for people; "" when none came. Never decide by it. */
      readonly error: string;
      /** the id of the cart line's product the refusal is about, when the server names one */
      readonly product?: number;
      /** chain_mismatch: what the chain showed of the transaction */
      readonly check?: string;
    }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'noConnection' };

export type Refusal = Extract<Outcome, { kind: 'refused' }>;

const NO_CONNECTION: Outcome<never> = Object.freeze({ kind: 'noConnection' });
const SIGNED_OUT: Outcome<never> = Object.freeze({ kind: 'signedOut' });

/**
 * The outcome of a reply that came with this HTTP status. `body` is the decoded JSON body, or
 * undefined when it was not JSON. Only a 200 is success; a 401 means the session is gone.
 */
export function replyOutcome<T>(status: number, body: unknown): Outcome<T> {
  if (status === 200) return { kind: 'success', reply: body as T };
  if (status === 401) return SIGNED_OUT;
  const refusal = readRefusal(body);
  return {
    kind: 'refused',
    status,
    code: refusal?.code ?? null,
    error: refusal?.error.trim() ?? '',
    ...(refusal?.product !== undefined && { product: refusal.product }),
    ...(refusal?.check !== undefined && { check: refusal.check }),
  };
}

/** No usable reply: nothing listened, the connection broke, or the wait ran out. */
export function noConnection(): Outcome<never> {
  return NO_CONNECTION;
}

/** The refusal code of an outcome, or null when it is not a refusal with a code. */
export function refusalCode(outcome: Outcome<unknown>): RefusalCode | null {
  return outcome.kind === 'refused' ? outcome.code : null;
}
