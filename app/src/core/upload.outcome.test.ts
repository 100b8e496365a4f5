// @vitest-environment jsdom
// Uploads against a real local server: what arrives there, and what each kind of reply comes to.
import { afterEach, describe, expect, it } from 'vitest';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { fileActionServer } from '../test/actionServer.ts';
import { real, uploadForm } from './upload.ts';

/**
 * One local server receives what uploadForm sends, and the tests check either the request as it
 * arrived or the reply the promise resolved with. The list of received requests and the session
 * adapter outlive a test, so both are reset after each one.
 */
const server = fileActionServer();

afterEach(() => {
  // Emptied in place, because the tests take their own request from index 0.
  server.received.length = 0;
  setSessionAdapter();
});

describe('an upload', () => {
  it('arrives as a multipart form at base + action, with the session token where one is kept', async () => {
    setSessionAdapter(memorySession('t0ken'));
    server.answer(() => ({ status: 200, json: { id: '9' } }));
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    const sent: number[] = [];
    await uploadForm(
      'paycart',
      { currency: 'Pi', total: real(1), products: [{ id: 15, qnt: 2 }] },
      [{ field: 'screenshot', file: picture, fileName: 'shot.png' }],
      (done) => sent.push(done),
    );

    const [request] = server.received;
    expect(request.action).toBe('paycart');
    expect(request.headers.authorization).toBe('Bearer t0ken');
    const form = await server.form(request);
    // Text fields keep the object's order and files follow. The list holds a map, so its index
    // enters the name: products, 0, id gives products[0][id].
    expect([...form.keys()]).toEqual([
      'currency',
      'total',
      'products[0][id]',
      'products[0][qnt]',
      'screenshot',
    ]);
    // real(1) wraps the number in a RealField, which is what gives it the decimal point.
    expect(form.get('total')).toBe('1.0');
    const file = form.get('screenshot') as File;
    expect(file.name).toBe('shot.png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('sends no Authorization header in a browser, where the cookie is the session', async () => {
    await uploadForm('paycart', { txid: 'a' });
    expect(server.received[0].headers.authorization).toBeUndefined();
  });

  // A code the client does not know makes the whole body unreadable as a refusal, so the text
  // "later" is lost along with the code. The HTML page is never parsed, since its content type is
  // not JSON. A 401 is decided by status before the body is looked at. The dropped connection
  // still resolves, with status 0.
  it.each([
    ['a 200 reply', { status: 200, json: { id: '9' } }, { kind: 'success', reply: { id: '9' } }],
    [
      'a refusal with its code',
      {
        status: 400,
        json: { error: 'this transaction id was already submitted', code: 'txid_used' },
      },
      {
        kind: 'refused',
        status: 400,
        code: 'txid_used',
        error: 'this transaction id was already submitted',
      },
    ],
    [
      'a refusal with a code this client does not know',
      { status: 409, json: { error: 'later', code: 'something_new' } },
      { kind: 'refused', status: 409, code: null, error: '' },
    ],
    [
      "a proxy's HTML page",
      { status: 502, text: '<h1>Bad gateway</h1>', type: 'text/html' },
      { kind: 'refused', status: 502, code: null, error: '' },
    ],
    [
      'an ended session',
      { status: 401, json: { error: 'sign in again', code: 'not_signed_in' } },
      { kind: 'signedOut' },
    ],
    ['a broken connection', 'drop' as const, { kind: 'noConnection' }],
  ])('comes to its outcome after %s', async (_case, answer, outcome) => {
    server.answer(() => answer);
    const reply = await uploadForm('paycart', { txid: 'a' });
    expect(reply.outcome).toEqual(outcome);
    // ok is computed from the status apart from the outcome, so this holds the two together.
    expect(reply.ok).toBe(outcome.kind === 'success');
  });
});
