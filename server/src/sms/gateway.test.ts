// The SMS gateways: the outbox keeps messages; the HTTP gateway posts them to a bulk-SMS API,
// here a small server on 127.0.0.1 that checks and answers the way that API does; and the
// settings that choose between them.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxMessages } from '../repos/smsOutbox.ts';
import { readSettings, SettingsError, type Settings } from '../settings.ts';
import { callAction, createUser, freshDb, listenTestApp, type TestDb } from '../../test/helpers.ts';
import { internationalNumber, sendSms, SmsError } from './gateway.ts';

/**
 * The stub server checks requests against this key and secret, httpEnv feeds both to the settings,
 * and the tests search errors, logs and replies for them. Each must stay distinctive enough not to
 * turn up in such text by chance.
 */
const KEY = 'beem-key-1234';
const SECRET = 'beem-secret-5678';
const SENDER = 'ZAWIKO';

/**
 * One request as the stub server saw it. The headers may be undefined because a request can lack
 * them, and body is unknown because it holds the raw text when parsing fails.
 */
interface Received {
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/** The bulk-SMS API as its documentation describes it: basic auth, JSON in, JSON verdict out. */
let received: Received[] = [];
/** what the gateway answers next: its documented success, or a refusal */
let answer: { status: number; body: string } = { status: 200, body: '' };
/**
 * The spread in counted copies this and then overrides the counts, so counted({ invalid: 1 })
 * still says successful: true but has valid 0 and invalid 1.
 */
const SUCCESS = JSON.stringify({
  successful: true,
  request_id: 4021,
  code: 100,
  message: 'Message Submitted Successfully',
  valid: 1,
  invalid: 0,
  duplicates: 0,
});
/** The documented success with other per-recipient counts. */
const counted = (counts: { valid?: number; invalid?: number; duplicates?: number }) =>
  JSON.stringify({ ...(JSON.parse(SUCCESS) as object), valid: 0, invalid: 0, ...counts });
/**
 * Both are assigned in beforeAll, after the test tables have been built. Read gatewayUrl only
 * inside a test or hook; in an it.each table it would still be undefined.
 */
let server: Server;
let gatewayUrl: string;

/**
 * The chunks are joined before decoding, so a multi-byte character split between two chunks
 * survives.
 */
async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void readBody(request).then((text) => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text: the test then fails on its shape
      }
      // Recorded before the credentials are checked and before any reply, so even a rejected
      // request shows up here. That is what lets an empty list prove that no request arrived.
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body,
      });
      // Built from the constants and not from the settings under test, so a case that overrides
      // the key gets the 401 below.
      const expected = `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString('base64')}`;
      if (request.headers.authorization !== expected) {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ code: 120, message: 'Invalid Authentication Parameters' }));
        return;
      }
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/send`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
// A test may replace answer for itself; this reset keeps the change from reaching the next test.
// The request handler reads both variables on each request, so it sees the new values.
beforeEach(() => {
  received = [];
  answer = { status: 200, body: SUCCESS };
});

/**
 * Overrides are spread last and win, so a test can break one variable while the rest stay valid.
 */
function httpEnv(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    SMS_GATEWAY: 'http',
    SMS_API_URL: gatewayUrl,
    SMS_API_KEY: KEY,
    SMS_API_SECRET: SECRET,
    SMS_SENDER_ID: SENDER,
    ...overrides,
  };
}

/**
 * Goes through readSettings so that the gateway is tested with settings as the program parses
 * them.
 */
function httpSettings(overrides: Record<string, string> = {}): Pick<Settings, 'smsGateway'> {
  return readSettings(httpEnv(overrides));
}

describe('the HTTP gateway', () => {
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb();
  });
  afterAll(async () => {
    await t.close();
  });

  it('posts the sender id, the number in international form and the message, with basic auth', async () => {
    await sendSms({ db: t.db, settings: httpSettings() }, '0712 345 678', 'Code 123456');
    // Comparing the whole array also proves that exactly one request was made.
    expect(received).toEqual([
      {
        authorization: `Basic ${Buffer.from(`${KEY}:${SECRET}`).toString('base64')}`,
        contentType: 'application/json',
        body: {
          source_addr: SENDER,
          encoding: 0,
          schedule_time: '',
          message: 'Code 123456',
          recipients: [{ recipient_id: 1, dest_addr: '255712345678' }],
        },
      },
    ]);
    // the HTTP gateway keeps nothing in the outbox
    expect(await outboxMessages(t.db, '0712 345 678')).toEqual([]);
  });

  // Each case changes either the settings or the stub's answer. The two counted cases carry status
  // 200 and successful: true, yet must fail because valid is 0: the flag alone does not mean the
  // recipient was accepted.
  it.each([
    ['a wrong key', { settings: { SMS_API_KEY: 'other-key' } }],
    ['an HTTP error', { answer: { status: 500, body: 'Internal Server Error' } }],
    [
      'a refusal in a 200 reply',
      { answer: { status: 200, body: JSON.stringify({ successful: false, code: 111 }) } },
    ],
    ['an answer that is not JSON', { answer: { status: 200, body: 'OK' } }],
    [
      'a success that counts the recipient invalid',
      { answer: { status: 200, body: counted({ valid: 0, invalid: 1 }) } },
    ],
    [
      'a success that counts no valid recipient',
      { answer: { status: 200, body: counted({ valid: 0, duplicates: 1 }) } },
    ],
    ['an unreachable gateway', { settings: { SMS_API_URL: 'http://127.0.0.1:1/v1/send' } }],
  ])(
    'throws SmsError on %s, naming neither the key, the secret nor the message',
    async (_what, c: { settings?: Record<string, string>; answer?: typeof answer }) => {
      if (c.answer) answer = c.answer;
      const settings = httpSettings({ ...c.settings, SMS_API_SECRET: SECRET });
      // The catch turns the rejection into a value. Were sendSms to succeed, that value would be
      // no SmsError and the next check would fail.
      const error = await sendSms({ db: t.db, settings }, '0712345678', 'secret 654321').catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(SmsError);
      const text = String((error as Error).message);
      for (const hidden of [KEY, 'other-key', SECRET, '654321']) {
        expect(text).not.toContain(hidden);
      }
    },
  );

  it('refuses a number that cannot be an SMS recipient without calling the gateway', async () => {
    const error = await sendSms({ db: t.db, settings: httpSettings() }, 'call me', 'x').catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SmsError);
    expect(received).toEqual([]);
  });
});

describe('the outbox gateway', () => {
  it('keeps the message for the number as the account stored it', async () => {
    const t = await freshDb();
    try {
      await sendSms({ db: t.db, settings: readSettings({}) }, '0712 345 678', 'hello');
      expect(await outboxMessages(t.db, '0712 345 678')).toEqual([
        { message: 'hello', createdAt: expect.any(String) },
      ]);
    } finally {
      await t.close();
    }
  });
});

// Separators and a leading + are dropped, and a national 0 becomes 255. The 00 prefix has to be
// recognised before the single 0: 00254712345678 would otherwise turn into 2550254712345678.
describe('internationalNumber', () => {
  it.each([
    ['0712 345 678', '255712345678'],
    ['+255 712 345 678', '255712345678'],
    ['255712345678', '255712345678'],
    ['00254712345678', '254712345678'],
    ['(0712) 345-678', '255712345678'],
  ])('writes %j as %j', (phone, expected) => {
    expect(internationalNumber(phone)).toBe(expected);
  });
});

describe('SMS settings', () => {
  it('keeps the outbox by default and reads the HTTP gateway with its account', () => {
    expect(readSettings({}).smsGateway).toEqual({ kind: 'outbox' });
    expect(readSettings(httpEnv()).smsGateway).toEqual({
      kind: 'http',
      url: gatewayUrl,
      apiKey: KEY,
      apiSecret: SECRET,
      senderId: SENDER,
    });
  });

  it.each([
    ['SMS_API_URL', ''],
    ['SMS_API_URL', 'ftp://sms.example'],
    ['SMS_API_KEY', ''],
    ['SMS_API_SECRET', ''],
    ['SMS_SENDER_ID', ''],
    ['SMS_SENDER_ID', 'A sender name too long'],
  ])(
    'refuses the HTTP gateway with %s=%j, naming it and never quoting the account',
    (name, value) => {
      // Stays undefined if readSettings accepts the value, which fails the instance check below.
      let error: unknown;
      try {
        readSettings(httpEnv({ [name]: value }));
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(SettingsError);
      const message = (error as SettingsError).message;
      expect(message).toContain(name);
      expect(message).not.toContain(KEY);
      expect(message).not.toContain(SECRET);
    },
  );
});

describe('a reset code through the HTTP gateway', () => {
  it('reaches the gateway, while the reply and the logs hold only "sent"', async () => {
    const logLines: string[] = [];
    const app = await listenTestApp(
      { ...httpEnv(), LOG_LEVEL: 'info' },
      { logStream: { write: (line: string) => logLines.push(line) } },
    );
    try {
      const user = await createUser(app.baseUrl, { phone: '0755 123 456' });
      // The account was created with spaces in the number and is asked for without them, so both
      // spellings must find the same account.
      const reply = await callAction(app.baseUrl, 'validateToken', { phone: '0755123456' });
      expect(reply.body).toBe('sent');
      // the reply does not wait for the gateway (its delay would tell a known number)
      await vi.waitFor(() => expect(received).toHaveLength(1));
      // Waiting for this line before searching the log makes sure that what is logged after the
      // gateway's answer is searched too.
      await vi.waitFor(() => expect(logLines.join('')).toContain('reset code sent'));
      const sent = received[0].body as { message: string; recipients: { dest_addr: string }[] };
      expect(sent.recipients).toEqual([{ recipient_id: 1, dest_addr: '255755123456' }]);
      // The word boundaries demand a run of exactly six digits. Without one, code is undefined and
      // the next check fails, which is why code! is sound further down.
      const code = /\b(\d{6})\b/.exec(sent.message)?.[1];
      expect(code).toMatch(/^\d{6}$/);
      // The time is zeroed because its digits could contain the code by chance: 1700000123456
      // contains 123456.
      const logged = logLines.map((line) => JSON.stringify({ ...JSON.parse(line), time: 0 }));
      for (const hidden of [code!, KEY, SECRET, user.password]) {
        for (const line of logged) expect(line).not.toContain(hidden);
      }
      expect(reply.text).not.toContain(code!);
    } finally {
      await app.close();
    }
  });

  it('answers "sent" even when the gateway fails, so a failure tells nothing about the number', async () => {
    answer = { status: 503, body: 'busy' };
    const logLines: string[] = [];
    const app = await listenTestApp(
      { ...httpEnv(), LOG_LEVEL: 'info' },
      { logStream: { write: (line: string) => logLines.push(line) } },
    );
    try {
      await createUser(app.baseUrl, { phone: '0755 999 888' });
      const reply = await callAction(app.baseUrl, 'validateToken', { phone: '0755 999 888' });
      expect(reply.status).toBe(200);
      expect(reply.body).toBe('sent');
      // The reply is the same on success and failure, so only this log line shows that the failing
      // path really ran.
      await vi.waitFor(() => expect(logLines.join('')).toContain('reset code not sent'));
    } finally {
      await app.close();
    }
  });
});
