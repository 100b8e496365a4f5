// Load with autocannon against the benchmark mall, and the numbers the table shows.
import autocannon from 'autocannon';

/**
 * One autocannon run; resolves with its result (latency in ms: p50, p99…; requests.average per
 * second; non2xx, errors, timeouts). `requests` cycles through several request forms.
 */
export function load({
  url,
  connections = 50,
  duration = 8,
  method = 'POST',
  body,
  headers = {},
  requests,
  timeout = 120,
  workers,
  rate,
  amount,
}) {
  return autocannon({
    url,
    connections,
    // a number of requests in all, instead of a time
    ...(amount ? { amount } : { duration }),
    timeout,
    // in a thread of its own, so that several loads at once do not queue on this one's loop
    ...(workers ? { workers } : {}),
    // requests a second over all connections, instead of as fast as the server answers
    ...(rate ? { overallRate: rate } : {}),
    method,
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', ...headers },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    ...(requests ? { requests } : {}),
  });
}

/** A JSON action request as autocannon's `requests` entry. */
export function action(name, body, headers = {}) {
  return {
    method: 'POST',
    path: `/app/Api/${name}`,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  };
}

export const ms = (n) => (n === undefined || n === null ? '–' : `${Math.round(n)} ms`);
export const perSecond = (n) => `${n < 10 ? n.toFixed(1) : Math.round(n)}/s`;
export const ratio = (a, b) => (a && b ? (a / b).toFixed(2) : '–');
export function bytes(n) {
  if (n >= 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`;
  if (n >= 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${n} B`;
}

/** What went wrong in a run, if anything, for the table's notes. */
export function faults(result) {
  const parts = [];
  if (result.non2xx) parts.push(`${result.non2xx} non-2xx`);
  if (result.errors) parts.push(`${result.errors} errors`);
  if (result.timeouts) parts.push(`${result.timeouts} timeouts`);
  return parts.join(', ');
}
