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

/** How many times a row's runs are made; the row shows their medians. */
export const RUNS = 3;

/** The middle of some numbers (of an even count, the lower middle one). */
export function median(numbers) {
  const sorted = [...numbers].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/**
 * Several autocannon results as one: the median of each figure the table shows (req/s, p50,
 * p99), and the faults of all of them added up.
 */
export function medianResult(results) {
  const sum = (key) => results.reduce((total, r) => total + (r[key] ?? 0), 0);
  return {
    requests: {
      average: median(results.map((r) => r.requests.average)),
      total: results.reduce((total, r) => total + r.requests.total, 0),
    },
    latency: {
      p50: median(results.map((r) => r.latency.p50)),
      p99: median(results.map((r) => r.latency.p99)),
    },
    non2xx: sum('non2xx'),
    errors: sum('errors'),
    timeouts: sum('timeouts'),
  };
}

/**
 * `pair` made RUNS times, one after the other; each gives { value, baseline } (autocannon
 * results of the measured and of its baseline, made one right after the other so that the
 * machine's other work weighs alike on both). The medians of each, and the median of the
 * pairs' ratios as `key` gives a figure of a result.
 */
export async function medianPairs(pair, key) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await pair(i));
  return {
    value: medianResult(runs.map((run) => run.value)),
    baseline: medianResult(runs.map((run) => run.baseline)),
    ratio: median(runs.map((run) => key(run.value) / key(run.baseline))),
    ratios: runs.map((run) => key(run.value) / key(run.baseline)),
  };
}
