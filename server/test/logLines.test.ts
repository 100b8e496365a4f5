// The readable form `npm start` gives the server's JSON log lines in a terminal.
import { describe, expect, it } from 'vitest';
import { formatLogLine } from '../../scripts/logLines.mjs';

/**
 * Feeds formatLogLine one raw line at a time and compares the whole text it returns, so spacing,
 * field order and indentation are pinned too. The time is built from local parts, so 14:05:09 is
 * expected in whatever zone the tests run.
 */
const at = new Date(2027, 0, 3, 14, 5, 9).getTime();
/**
 * The entry is spread last, so a case may override time, pid or hostname.
 */
const line = (entry: object) => JSON.stringify({ time: at, pid: 42, hostname: 'vm', ...entry });

describe('formatLogLine', () => {
  // INFO and WARN are padded to the width of ERROR, a responseTime of 12.6 is rounded to 13 ms,
  // and reqId is left out of the text.
  it.each([
    ['a message', line({ level: 30, msg: 'closed' }), '14:05:09 INFO  [42] closed'],
    [
      'a request',
      line({
        level: 30,
        reqId: 'req-1',
        req: { method: 'POST', url: '/app/Api/login' },
        msg: 'incoming request',
      }),
      '14:05:09 INFO  [42] incoming request POST /app/Api/login',
    ],
    [
      'its reply',
      line({
        level: 30,
        reqId: 'req-1',
        res: { statusCode: 401 },
        responseTime: 12.6,
        msg: 'request completed',
      }),
      '14:05:09 INFO  [42] request completed 401 13 ms',
    ],
    [
      'other fields',
      line({
        level: 40,
        msg: 'request refused',
        status: 400,
        reason: 'the body is not valid JSON',
      }),
      '14:05:09 WARN  [42] request refused status=400 reason=the body is not valid JSON',
    ],
    [
      'an error with its stack',
      line({
        level: 50,
        msg: 'request failed',
        err: { type: 'Error', message: 'disk full', stack: 'Error: disk full\n    at write' },
      }),
      '14:05:09 ERROR [42] request failed\n    Error: disk full\n        at write',
    ],
    ['a line that is not JSON', 'ZawikoCommerce Mall is open', 'ZawikoCommerce Mall is open'],
    ['JSON that is not a log line', '[1,2]', '[1,2]'],
  ])('writes %s readably', (_, input, expected) => {
    expect(formatLogLine(input)).toBe(expected);
  });

  it('colours the level only when asked', () => {
    // Only the coloured level is pinned: 31 switches to red and 0 resets it.
    expect(formatLogLine(line({ level: 50, msg: 'x' }), { color: true })).toContain(
      '\x1b[31mERROR\x1b[0m',
    );
  });
});
