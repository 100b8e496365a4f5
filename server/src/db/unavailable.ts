// Tells a database that cannot be reached (restarting, failing over, gone from the network)
// from a fault of ours: the first is answered 503 `database_unavailable`, which a client may
// ask again after, the second stays a logged 500.

/** Node's socket errors of a connection refused, reset, timed out or to nowhere. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL's SQLSTATEs of a server going away or not taking connections: class 08
 * (connection exception), 57P01–57P03 (administrator or crash shutdown, cannot connect now),
 * 53300 (too many connections).
 */
function isServerGone(code: string): boolean {
  return /^08[0-9A-Z]{3}$/.test(code) || /^57P0[123]$/.test(code) || code === '53300';
}

/** pg's own errors of a lost or unobtainable connection carry no code, only these texts. */
const LOST_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated due to connection timeout)/;

/**
 * True for an error that says the database is out of reach. pg and Kysely pass the socket's
 * own error up unwrapped, so only the error itself is read: a fetch of another service fails
 * with the socket error as its cause, and that is not the database's.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || isServerGone(code))) return true;
  if (LOST_TEXTS.test(error.message)) return true;
  // a host name of several addresses, none of which answered
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}
