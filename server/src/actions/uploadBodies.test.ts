// Upload bodies cost the server little memory: a form refused by its headers or its session is
// answered before its body is read (a declared length past the limit closes the connection;
// a refused session's body is drained, not kept), and the file parts of a form read go to disk
// under DATA_DIR/incoming, removed once the action is done with them.
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { tinyPng } from '../../test/forms.ts';
import { addShop, addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { productForm, upload } from '../../test/shop-forms.ts';
import { MAX_PICTURE_BYTES } from '../uploads.ts';
import { FORM_TEXT_BYTES } from './registry.ts';

let t: ListeningTestApp;
let owner: { id: number; token: string; shop: number };
let png: Buffer;

beforeAll(async () => {
  t = await listenTestApp();
  const id = await addUser(t.db);
  owner = { id, token: await tokenFor(t.db, t.settings, id), shop: await addShop(t.db, id) };
  png = await tinyPng();
});
afterAll(async () => t?.close());

const BOUNDARY = 'zk-test-boundary';

/**
 * Sends the headers of a multipart upload declaring `length` bytes and only the first part of
 * its body, then waits for the answer: a server that reads the body before refusing never
 * answers, as the rest never comes.
 */
function startUpload(
  action: string,
  length: number,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const url = new URL(`${t.baseUrl}/app/Api/${action}`);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(length),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          resolve({
            status: res.statusCode!,
            body: JSON.parse(text),
            connection: res.headers.connection,
          });
          req.destroy();
        });
      },
    );
    req.on('error', (error) => {
      // the server may close the connection as soon as it has answered
      if ((error as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(error);
    });
    req.write(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="images[0]"; filename="p.jpg"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    );
    req.write(Buffer.alloc(64 * 1024));
  });
}

const incoming = () => {
  const dir = join(t.settings.dataDir, 'incoming');
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('a refused upload is answered before its body is read', () => {
  // addProduct takes 8 pictures at most
  const largest = 8 * MAX_PICTURE_BYTES + FORM_TEXT_BYTES;

  it.each([
    [
      'a declared length over what the form may carry',
      largest + 1,
      (token: string) => ({ authorization: `Bearer ${token}` }),
      413,
      { error: 'the form is larger than 81 MB', code: 'bad_body' },
      'close',
    ],
    [
      'no session',
      50 * 1024 * 1024,
      () => ({}),
      401,
      { error: 'sign in first: the session is missing or has expired', code: 'not_signed_in' },
      'keep-alive',
    ],
    [
      'an unknown session',
      50 * 1024 * 1024,
      () => ({ authorization: 'Bearer no-such-session' }),
      401,
      { error: 'sign in first: the session is missing or has expired', code: 'not_signed_in' },
      'keep-alive',
    ],
  ])('%s', async (_, length, headers, status, body, connection) => {
    const reply = await startUpload('addProduct', length, headers(owner.token));
    expect(reply).toEqual({ status, body, connection });
    expect(incoming()).toEqual([]);
  });
});

describe('the file parts of a form', () => {
  it('are removed once the action is done, whether it stored the pictures or refused them', async () => {
    const stored = await upload(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: owner.shop, images: [png, png] }),
      owner.token,
    );
    expect(stored.status).toBe(200);
    expect(incoming()).toEqual([]);
    // refused by the flow after the files were read: a shop of someone else
    const stranger = await addUser(t.db);
    const refused = await upload(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: owner.shop, images: [png] }),
      await tokenFor(t.db, t.settings, stranger),
    );
    expect(refused.status).toBe(403);
    // refused as no picture
    const notPicture = await upload(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: owner.shop, images: [Buffer.from('not a picture at all')] }),
      owner.token,
    );
    expect(notPicture.status).toBe(400);
    expect(incoming()).toEqual([]);
  });

  it('refuses a file past 10 MB as it arrives', async () => {
    const reply = await upload(
      t.baseUrl,
      'addProduct',
      productForm({ shopId: owner.shop, images: [Buffer.alloc(MAX_PICTURE_BYTES + 1)] }),
      owner.token,
    );
    expect(reply).toEqual({
      status: 400,
      body: { error: 'a picture may be at most 10 MB', code: 'bad_picture' },
    });
    expect(incoming()).toEqual([]);
  });
});
