// A server reply read by a record reader, as the screens need it: no usable reply (they say so),
// a reply that cannot be read (they keep what they show), or the records read.
import { isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';

export type ServerRead<T> =
  { kind: 'failed' } | { kind: 'unreadable' } | { kind: 'read'; value: T };

/** Reads an apiData value; `what` names the reply in the debug log when it cannot be read. */
export function readServerReply<T>(
  reply: unknown,
  read: (json: unknown) => T,
  what: string,
): ServerRead<T> {
  if (isApiStatus(reply)) return { kind: 'failed' };
  try {
    return { kind: 'read', value: read(reply) };
  } catch (error) {
    debugLog(`${what} unreadable: ${String(error)}`);
    return { kind: 'unreadable' };
  }
}
