// A stand-in for the Pi Platform API, for tests that cannot reach Pi's servers: a small
// node:http server on a free loopback port answering /me, /payments/{id}, …/approve and
// …/complete in the shapes recorded in test/fixtures/pi-platform/, with their error replies.
// It holds what the Pi Browser and Pi's servers would: users by access token, and payments that
// the SDK stand-in creates, has the wallet submit, or has the user cancel. A plain module, so
// the server's tests and the browser tests both use it.
//
//   const pi = await startPiPlatformDouble('the-api-key');       // PI_PLATFORM_URL = pi.url
//   pi.addUser('access-token', { uid, username });
//   const id = pi.createPayment({ user_uid, amount: 10, memo, metadata: { hold: '2' }, to_address });
//   pi.submit(id, txid);            // the wallet sent the transaction (Pi verified it)
//   pi.cancel(id);                  // the user cancelled it in the wallet
//   pi.fail('complete', 2);         // the next two /complete calls answer 500
//   pi.calls('approve', id);        // how many times the app asked to approve it
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const FIXTURES = new URL('./fixtures/pi-platform/', import.meta.url);
const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`${name}.json`, FIXTURES), 'utf8')) as Record<string, unknown>;

export interface PlatformPayment {
  identifier: string;
  user_uid: string;
  amount: number;
  memo: string;
  metadata: Record<string, unknown>;
  from_address: string;
  to_address: string;
  direction: 'user_to_app';
  created_at: string;
  network: string;
  status: {
    developer_approved: boolean;
    transaction_verified: boolean;
    developer_completed: boolean;
    cancelled: boolean;
    user_cancelled: boolean;
  };
  transaction: { txid: string; verified: boolean; _link: string } | null;
}

export type PlatformCall = 'me' | 'payment' | 'approve' | 'complete';

export interface PiPlatformDouble {
  url: string;
  addUser(accessToken: string, user: { uid: string; username: string }): void;
  /** a payment as Pi.createPayment makes it; its identifier (a new one unless given) */
  createPayment(
    fields: Partial<Omit<PlatformPayment, 'status' | 'transaction'>> & {
      user_uid: string;
      amount: number;
    },
  ): string;
  /** the wallet submitted the transaction and Pi verified it */
  submit(id: string, txid: string, horizonUrl?: string): void;
  cancel(id: string): void;
  payment(id: string): PlatformPayment | undefined;
  /** the next `times` calls of a kind answer 500 (or never answer, for "timeout") */
  fail(call: PlatformCall, times: number, how?: 500 | 'timeout'): void;
  calls(call: PlatformCall, id?: string): number;
  /** every Authorization header it was sent, to check which credentials went where */
  authorizations(): string[];
  close(): Promise<void>;
}

const PAYMENT_ID_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export async function startPiPlatformDouble(apiKey: string): Promise<PiPlatformDouble> {
  const users = new Map<string, { uid: string; username: string }>();
  const payments = new Map<string, PlatformPayment>();
  const failures = new Map<PlatformCall, { times: number; how: 500 | 'timeout' }>();
  const counted: { call: PlatformCall; id: string }[] = [];
  const authorizations: string[] = [];
  const template = fixture('payment-created') as unknown as PlatformPayment;
  const errorNotFound = fixture('error-payment-not-found');
  const errorVerification = fixture('error-verification-failed');

  const send = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };
  const unauthorised = (response: ServerResponse) =>
    send(response, 401, { error: 'unauthorized', error_message: 'Unauthorized' });

  const readBody = async (request: IncomingMessage): Promise<Record<string, unknown>> => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    try {
      const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  /** Whether this call is one scripted to fail; answers it if so. */
  const failing = (call: PlatformCall, response: ServerResponse): boolean => {
    const failure = failures.get(call);
    if (!failure || failure.times <= 0) return false;
    failure.times -= 1;
    if (failure.how === 500) {
      send(response, 500, { error: 'internal_server_error', error_message: 'Internal error' });
    }
    return true;
  };

  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://double').pathname.replace(/^\/v2/, '');
      const authorization = request.headers.authorization ?? '';
      authorizations.push(authorization);
      if (request.method === 'GET' && path === '/me') {
        counted.push({ call: 'me', id: '' });
        if (failing('me', response)) return;
        const user = authorization.startsWith('Bearer ')
          ? users.get(authorization.slice('Bearer '.length))
          : undefined;
        if (!user) return unauthorised(response);
        const me = fixture('me');
        return send(response, 200, { ...me, uid: user.uid, username: user.username });
      }
      const match = /^\/payments\/([^/]+)(\/approve|\/complete)?$/.exec(path);
      if (!match) return send(response, 404, { error: 'not_found', error_message: 'Not found' });
      const id = decodeURIComponent(match[1]);
      const call: PlatformCall =
        match[2] === '/approve' ? 'approve' : match[2] ? 'complete' : 'payment';
      const body = request.method === 'POST' ? await readBody(request) : {};
      counted.push({ call, id });
      if (authorization !== `Key ${apiKey}`) return unauthorised(response);
      if (failing(call, response)) return;
      const payment = payments.get(id);
      if (!payment) return send(response, 404, errorNotFound);
      if (call === 'approve' && request.method === 'POST') {
        if (payment.status.cancelled || payment.status.user_cancelled) {
          return send(response, 400, {
            error: 'already_cancelled',
            error_message: 'Payment cancelled',
          });
        }
        payment.status.developer_approved = true;
      } else if (call === 'complete' && request.method === 'POST') {
        if (!payment.transaction || body.txid !== payment.transaction.txid) {
          return send(response, 400, errorVerification);
        }
        payment.status.developer_completed = true;
      } else if (request.method !== 'GET') {
        return send(response, 405, {
          error: 'method_not_allowed',
          error_message: 'Method not allowed',
        });
      }
      send(response, 200, payment);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2`;

  return {
    url,
    addUser: (token, user) => void users.set(token, user),
    createPayment(fields) {
      // 28 letters and digits, as Pi's identifiers are
      const identifier =
        fields.identifier ??
        Array.from(
          randomBytes(28),
          (byte) => PAYMENT_ID_LETTERS[byte % PAYMENT_ID_LETTERS.length],
        ).join('');
      payments.set(identifier, {
        ...structuredClone(template),
        ...fields,
        identifier,
        direction: 'user_to_app',
        created_at: new Date().toISOString(),
        status: { ...template.status },
        transaction: null,
      });
      return identifier;
    },
    submit(id, txid, horizonUrl = 'https://api.testnet.minepi.com') {
      const payment = payments.get(id);
      if (!payment) throw new Error(`no payment ${id}`);
      payment.transaction = { txid, verified: true, _link: `${horizonUrl}/transactions/${txid}` };
      payment.status.transaction_verified = true;
    },
    cancel(id) {
      const payment = payments.get(id);
      if (payment) payment.status = { ...payment.status, cancelled: true, user_cancelled: true };
    },
    payment: (id) => payments.get(id),
    fail: (call, times, how = 500) => void failures.set(call, { times, how }),
    calls: (call, id) =>
      counted.filter((c) => c.call === call && (id === undefined || c.id === id)).length,
    authorizations: () => [...authorizations],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
