// Readable log lines for a terminal. The server writes one JSON object per line (pino's form,
// which log shippers read); `npm start` in a terminal turns each into one line a person reads:
//   14:50:01 INFO  [4242] request completed POST /app/Api/login 200 12 ms
// Anything else (the start-up banner, a line that is not such JSON) passes as it is.

const LEVELS = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '36'],
  30: ['INFO', '32'],
  40: ['WARN', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '35'],
};

/** Keys shown in their own place (or, as the host name, not at all). */
const PLACED = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'msg',
  'req',
  'res',
  'responseTime',
  'reqId',
  'err',
]);

const two = (n) => String(n).padStart(2, '0');

/**
 * One readable line (an error's stack on the lines below it) for a JSON log line; the line
 * itself when it is not one. `color` adds terminal colours to the level.
 */
export function formatLogLine(line, { color = false } = {}) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (typeof entry !== 'object' || entry === null || typeof entry.level !== 'number') return line;
  const [name, shade] = LEVELS[entry.level] ?? [`L${entry.level}`, '0'];
  const level = name.padEnd(5);
  const time = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const parts = [
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`,
    color ? `\x1b[${shade}m${level}\x1b[0m` : level,
  ];
  if (entry.pid !== undefined) parts.push(`[${entry.pid}]`);
  if (entry.msg !== undefined) parts.push(String(entry.msg));
  const { req, res, responseTime, err } = entry;
  if (req && typeof req === 'object') parts.push(`${req.method} ${req.url}`);
  if (res && typeof res === 'object' && res.statusCode !== undefined)
    parts.push(String(res.statusCode));
  if (typeof responseTime === 'number') parts.push(`${Math.round(responseTime)} ms`);
  for (const [key, value] of Object.entries(entry)) {
    if (!PLACED.has(key))
      parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  let text = parts.join(' ');
  if (err && typeof err === 'object') {
    const detail =
      typeof err.stack === 'string' ? err.stack : `${err.type ?? 'Error'}: ${err.message}`;
    text += `\n${detail
      .split('\n')
      .map((row) => `    ${row}`)
      .join('\n')}`;
  }
  return text;
}
