// Broken multipart bodies are the sender's fault: each is a 400 refusal with a code, nothing is
// written, and the log holds no error line for it (error lines are for faults of the server).
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRefusal } from '@zawiko/contract/refusals';
import { listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addProduct, addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { MAX_PICTURE_BYTES } from '../uploads.ts';

let t: ListeningTestApp;
let token: string;
let shopper: number;
let product: number;
let shop: number;
/**
 * Filled by the app's log stream, one JSON line per write, and never emptied, so a test has to
 * compare from the length it saw at its start.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // Info level keeps the lines for refused requests in the log as well, so errorLines has to pick
  // by level and cannot simply expect an empty log.
  t = await listenTestApp(
    { LOG_LEVEL: 'info' },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
  shopper = await addUser(t.db);
  token = await tokenFor(t.db, t.settings, shopper);
  const owner = await addUser(t.db);
  shop = await addShop(t.db, owner);
  // The price has to agree with cartParts: quantity 1 at 0.5 gives the line amount 0.5 and the
  // total 0.5.
  product = await addProduct(t.db, shop, { price: 0.5, stock: 5 });
});
afterAll(async () => t?.close());

/**
 * Each delimiter in a body puts two more dashes before this value; the content type names it
 * without them.
 */
const BOUNDARY = '----zawikoBoundary7MA4YWxkTrZu0gW';

function textPart(name: string, value: string, boundary = BOUNDARY): string {
  // The blank line ends the part's headers, and the last line break belongs to the delimiter that
  // follows, so parts can be joined with nothing between them.
  return `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/** The text parts of a cart that would be paid, without the closing boundary. */
function cartParts(boundary = BOUNDARY): string {
  // The txid is drawn anew on each call. A fixed one would already be used by the well-formed
  // payment, and a later case could then be refused for the txid instead of for its broken form.
  return [
    textPart('currency', 'Pi', boundary),
    textPart('user', String(shopper), boundary),
    textPart('total', '0.5', boundary),
    textPart('txid', `multipart-${Math.random()}`, boundary),
    textPart('products[0][id]', String(product), boundary),
    textPart('products[0][shop]', String(shop), boundary),
    textPart('products[0][qnt]', '1', boundary),
    textPart('products[0][amount]', '0.5', boundary),
  ].join('');
}

const closing = (boundary = BOUNDARY) => `--${boundary}--\r\n`;

/**
 * Built as bytes, since a file's content need not survive a trip through a UTF-8 string.
 */
function filePart(name: string, bytes: Buffer): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="shot.png"\r\n` +
    'Content-Type: image/png\r\n\r\n';
  return Buffer.concat([Buffer.from(head), bytes, Buffer.from('\r\n')]);
}

/** Sends a raw body to "paycart" over HTTP with the shopper's bearer token. */
function send(
  body: Buffer | string,
  contentType: string,
): Promise<{ status: number; text: string }> {
  // Encoded before sending because content-length counts bytes, not characters.
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const url = new URL(`${t.baseUrl}/app/Api/paycart`);
  // Settles with the complete response, or rejects on a response error or a request error other
  // than the two let through below.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': contentType,
          'content-length': bytes.length,
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    // a server that answers before reading everything may reset the rest of a large body
    req.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
    );
    req.end(bytes);
  });
}

const multipart = `multipart/form-data; boundary=${BOUNDARY}`;

/**
 * Counts the whole table, so the comparison relies on the tests of this file running one after
 * another.
 */
async function paymentCount(): Promise<number> {
  return (await t.db.selectFrom('payments').select('id').execute()).length;
}

function errorLines(): string[] {
  // In pino's scale 50 is error and 60 is fatal; refusals are logged at info, which is 30.
  return logLines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
}

describe('broken multipart bodies', () => {
  // The control case: if this form did not pay, the refusals below could have some other cause
  // than the damage done to it.
  it('pays a well-formed body (the cases below spoil it)', async () => {
    const reply = await send(cartParts() + closing(), multipart);
    expect(reply.status).toBe(200);
  });

  // Bodies are functions because the table is built before beforeAll has set the ids they contain.
  // The cut of 40 characters removes the last part's value and blank line (9), its name attribute
  // (26) and 5 more, so the body ends inside a Content-Disposition header.
  it.each<[string, () => Buffer | string, string]>([
    ['no boundary in the content type', () => cartParts() + closing(), 'multipart/form-data'],
    [
      'an empty boundary in the content type',
      () => cartParts() + closing(),
      'multipart/form-data; boundary=',
    ],
    [
      'a boundary other than the body uses',
      () => cartParts('otherBoundary') + closing('otherBoundary'),
      multipart,
    ],
    ['a body cut off inside a part', () => cartParts().slice(0, -40), multipart],
    ['a body cut off before its closing boundary', () => cartParts(), multipart],
    ['an empty body', () => '', multipart],
    ['a part without a header', () => `--${BOUNDARY}\r\n\r\nvalue\r\n${closing()}`, multipart],
    [
      'too many parts',
      () =>
        cartParts() +
        Array.from({ length: 3000 }, (_, i) => textPart(`extra${i}`, 'x')).join('') +
        closing(),
      multipart,
    ],
    [
      'too many files',
      () =>
        Buffer.concat([
          Buffer.from(cartParts()),
          filePart('screenshot', Buffer.from('a')),
          filePart('screenshot', Buffer.from('b')),
          filePart('screenshot', Buffer.from('c')),
          Buffer.from(closing()),
        ]),
      multipart,
    ],
    [
      'a file over the picture limit',
      () =>
        Buffer.concat([
          Buffer.from(cartParts()),
          filePart('screenshot', Buffer.alloc(MAX_PICTURE_BYTES + 1024, 1)),
          Buffer.from(closing()),
        ]),
      multipart,
    ],
  ])('refuses %s with 400 and a code, writing nothing', async (_name, body, contentType) => {
    const before = await paymentCount();
    // Remembers where this request's log lines begin, so an error line from an earlier case is not
    // blamed on this one.
    const errorsBefore = errorLines().length;
    const reply = await send(body(), contentType);
    expect(reply.status).toBe(400);
    const refusal = readRefusal(JSON.parse(reply.text));
    expect(refusal).not.toBeNull();
    expect(refusal!.error).not.toBe('');
    // Which of the three codes applies depends on the damage; an oversized file, for example, may
    // count as a bad picture and a missing boundary as a bad body.
    expect(refusal!.code).toMatch(/^bad_(body|field|picture)$/);
    expect(await paymentCount()).toBe(before);
    expect(errorLines().slice(errorsBefore)).toEqual([]);
  });
});
