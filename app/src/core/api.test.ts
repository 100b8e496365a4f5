// @vitest-environment node
// The channel against a real local HTTP server: what it sends, and how every kind of reply
// maps to a value, an ApiStatus and an outcome.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiStatus, apiData, apiOutcome, apiReply, isApiStatus, setApiBase } from './api.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';

/**
 * What the server received for one request, as raw text, so tests can compare the exact body.
 */
interface Seen {
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * A missing type means application/json, while null means that no Content-Type header is sent at
 * all; the two lead to different cases below.
 */
type Reply = { status: number; type?: string | null; body: string | Buffer };

let server: Server;
let base: string;
/**
 * Read by the server when a request has fully arrived, so a test sets it before calling the
 * channel.
 */
let reply: Reply = { status: 200, body: '{}' };
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body can come in several chunks and is complete only at this event. Joining the bytes
    // before decoding keeps a character that was split between chunks whole.
    request.on('end', () => {
      seen.push({
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const headers: Record<string, string> = {};
      if (reply.type !== null) headers['Content-Type'] = reply.type ?? 'application/json';
      response.writeHead(reply.status, headers);
      response.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Must end in a slash, since the action name is appended with nothing between.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/Api/`;
  setApiBase(base);
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Emptied in place, so that seen[0] and the length check refer to the current test's own
  // request.
  seen.length = 0;
  setSessionAdapter();
});

describe('what apiData sends', () => {
  it('posts the JSON body to base + action, action name unchanged, with the fixed headers', async () => {
    reply = { status: 200, body: '[]' };
    await apiData({ user: '12', status: 1 }, 'getPendingPayments');
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.url).toBe('/app/Api/getPendingPayments');
    expect(request.body).toBe('{"user":"12","status":1}');
    // Node gives header names in lower case, so the 'Content-type' that was sent is looked up this
    // way.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['access-control-allow-origin']).toBe('*');
    expect(request.headers['access-control-allow-headers']).toBe('*');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('adds the session token as a bearer token where the platform keeps one', async () => {
    reply = { status: 200, body: '"ok"' };
    setSessionAdapter(memorySession('t0ken'));
    await apiData({}, 'logout');
    expect(seen[0].headers.authorization).toBe('Bearer t0ken');
  });
});

describe('how replies map', () => {
  // Only status 200 can yield a value, so even 201 with good JSON becomes serverError. A 200 that
  // cannot be decoded becomes noInternet instead. In the charset case é is the bytes C3 A9, which
  // read singly as ISO-8859-1 give Ã and ©. In the malformed case C3 opens a two-byte character,
  // but 22 cannot continue it.
  it.each<[string, Reply, unknown]>([
    ['a JSON text verdict', { status: 200, body: '"invalid"' }, 'invalid'],
    ['an object', { status: 200, body: '{"id":"12"}' }, { id: '12' }],
    ['JSON null', { status: 200, body: 'null' }, null],
    ['UTF-8 without a charset', { status: 200, body: Buffer.from('"é"') }, 'é'],
    [
      'an explicit ISO-8859-1 reply',
      { status: 200, type: 'application/json; charset=iso-8859-1', body: Buffer.from('"é"') },
      'Ã©',
    ],
    ['no Content-Type header', { status: 200, type: null, body: '[1,2]' }, [1, 2]],
    [
      '200 with an HTML page',
      { status: 200, type: 'text/html', body: '<h1>Oops</h1>' },
      ApiStatus.noInternet,
    ],
    [
      '200 with malformed UTF-8',
      { status: 200, body: Buffer.from([0x22, 0xc3, 0x22]) },
      ApiStatus.noInternet,
    ],
    [
      '200 with an unparseable Content-Type',
      { status: 200, type: 'json', body: '{}' },
      ApiStatus.noInternet,
    ],
    ['201', { status: 201, body: '{"id":"1"}' }, ApiStatus.serverError],
    ['500', { status: 500, body: '{"error":"fault"}' }, ApiStatus.serverError],
    ['401', { status: 401, body: '{"error":"sign in"}' }, ApiStatus.serverError],
  ])('%s', async (_case, given, expected) => {
    reply = given;
    const result = await apiData({}, 'login');
    // ApiStatus values are shared single instances, so identity is checked; decoded replies are
    // new objects and are compared by content.
    if (isApiStatus(expected)) expect(result).toBe(expected);
    else expect(result).toEqual(expected);
  });

  it('keeps the HTTP status beside the outcome for the callers that need it', async () => {
    reply = { status: 401, body: '{"error":"expired"}' };
    // The value alone would be the same for a 500; the status is what lets a caller tell them
    // apart.
    expect(await apiReply({ user: '12' }, 'login')).toEqual({
      value: ApiStatus.serverError,
      status: 401,
    });
  });

  // Covers what apiData folds together: refusals and an ended session would both be serverError
  // there. A 401 with the code not_signed_in comes out as signedOut. Without a code the error text
  // is dropped too, so "bad" becomes an empty string. The body '{' fails to parse under status 200
  // and so counts as no connection.
  it.each<[string, Reply, unknown]>([
    ['a 200 reply', { status: 200, body: '{"id":"12"}' }, { kind: 'success', reply: { id: '12' } }],
    [
      'a refusal with its code',
      { status: 429, body: '{"error":"too many attempts","code":"rate_limited"}' },
      { kind: 'refused', status: 429, code: 'rate_limited', error: 'too many attempts' },
    ],
    [
      'a refusal without a code',
      { status: 400, body: '{"error":"bad"}' },
      { kind: 'refused', status: 400, code: null, error: '' },
    ],
    [
      "a proxy's page",
      { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' },
      { kind: 'refused', status: 502, code: null, error: '' },
    ],
    [
      'an ended session',
      { status: 401, body: '{"error":"expired","code":"not_signed_in"}' },
      { kind: 'signedOut' },
    ],
    ['a 200 that cannot be read', { status: 200, body: '{' }, { kind: 'noConnection' }],
  ])('comes to its outcome after %s', async (_case, given, expected) => {
    reply = given;
    expect(await apiOutcome({ user: '12' }, 'login')).toEqual(expected);
  });

  it('yields noInternet when nothing listens, without waiting for the time-out', async () => {
    // Opening a server and closing it again yields a port that was just free, so the connection is
    // refused at once. The channel's own limit is 1800 * 1000 ms, or 30 minutes, far too long for
    // a test to wait out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setApiBase(`http://127.0.0.1:${port}/app/Api/`);
    try {
      expect(await apiData({}, 'login')).toBe(ApiStatus.noInternet);
      expect(await apiOutcome({}, 'login')).toEqual({ kind: 'noConnection' });
    } finally {
      // Restored even when an expectation fails, or later tests would call the closed port.
      setApiBase(base);
    }
  });
});
