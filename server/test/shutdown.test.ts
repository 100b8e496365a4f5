// Stopping and watching the server: GET /healthz (and /readyz, with what else it asks) answers
// 200 while the database works and 503 when it does not; on SIGTERM the real process lets a request in flight finish (an upload whose
// body is still arriving gets its reply), stops taking new ones, closes the database, exits 0.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { REFUSAL, type ErrorReply } from '@zawiko/contract/refusals';
import { API_PREFIX } from '@zawiko/contract/wire';
import { buildTestApp, callAction, testDatabase } from './helpers.ts';
import { noisyJpeg, payCartForm } from './forms.ts';
import { startMain } from './mainProcess.ts';

// Both probes go to the same app instance, one before and one after its database connection is
// destroyed, so the change from 200 to 503 can only come from the database. `inject` hands the
// request to the app without a network port.
describe('GET /healthz', () => {
  it('answers 200 while the database works and 503 with a refusal once it does not', async () => {
    const t = await buildTestApp();
    try {
      const up = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([up.statusCode, up.json()]).toEqual([200, { status: 'ok' }]);
      // Without `no-store`, a cache in between could keep replaying an old "ok" after the database
      // has gone.
      expect(up.headers['cache-control']).toBe('no-store');

      await t.db.destroy();
      const down = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toEqual({ error: expect.any(String), code: REFUSAL.databaseUnavailable });
    } finally {
      // The database is already destroyed at this point, so the test closes the app and removes
      // its data folder itself.
      await t.app.close();
      rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});

describe('GET /readyz', () => {
  const bucketDown: ErrorReply = {
    error: 'the picture bucket does not answer',
    code: REFUSAL.databaseUnavailable,
  };
  // A check resolves to null when its dependency works, or to the refusal that the route should
  // send as its body.
  type Check = () => Promise<ErrorReply | null>;
  // Each row holds a name, the checks to register, the expected status and the expected body. In
  // the third row the first check passes and the second refuses: one passing check must not be
  // enough for a 200, and the refusal comes back unchanged.
  const cases: [string, Check[], number, unknown][] = [
    ['nothing else registered', [], 200, { status: 'ok' }],
    ['a check that answers', [async () => null], 200, { status: 'ok' }],
    ['a check that refuses', [async () => null, async () => bucketDown], 503, bucketDown],
    [
      'a check that throws',
      [
        async () => {
          // The thrown text must not reach the client: the expected error is worded from the
          // `what` given at registration, "the picture bucket", and carries the internal code
          // instead of the database one.
          throw new Error('connect ECONNREFUSED');
        },
      ],
      503,
      { error: 'the picture bucket does not answer', code: REFUSAL.internal },
    ],
  ];
  it.each(cases)('with %s answers %i', async (_name, checks, status, body) => {
    const readiness = checks.map((check) => ({ what: 'the picture bucket', check }));
    const t = await buildTestApp({}, { readiness });
    try {
      const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect([reply.statusCode, reply.json()]).toEqual([status, body]);
      expect(reply.headers['cache-control']).toBe('no-store');
    } finally {
      await t.close();
    }
  });

  it('answers 503 database_unavailable when the database is down, before asking the rest', async () => {
    // Counts the calls to the check. The check itself would pass, so a 503 here can come only from
    // the database, and a count of 0 shows that the route stopped before reaching it.
    let asked = 0;
    const check = async () => {
      asked += 1;
      return null;
    };
    const t = await buildTestApp({}, { readiness: [{ what: 'the picture bucket', check }] });
    try {
      await t.db.destroy();
      const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toMatchObject({ code: REFUSAL.databaseUnavailable });
      expect(asked).toBe(0);
    } finally {
      await t.app.close();
      rmSync(t.dataDir, { recursive: true, force: true });
    }
  });
});

/**
 * Sends a multipart body in two halves over one raw keep-alive connection, as a phone on a slow
 * line would, and keeps the connection open after the reply, as a browser does.
 */
async function slowUpload(url: string, token: string, form: FormData) {
  // This Request is never sent. It only encodes the form, so that the multipart bytes and the
  // content-type header with the matching boundary come from the same place.
  const encoded = new Request(url, { method: 'POST', body: form });
  const bytes = Buffer.from(await encoded.arrayBuffer());
  const { hostname, port, pathname } = new URL(url);
  const socket = connect(Number(port), hostname);
  // The two empty strings at the end make the joined head finish with a blank line, which ends the
  // HTTP headers. The content-length announces the whole body, so after the first half the server
  // still has to wait for the rest.
  const head = [
    `POST ${pathname} HTTP/1.1`,
    `host: ${hostname}:${port}`,
    'connection: keep-alive',
    `content-type: ${encoded.headers.get('content-type')}`,
    `content-length: ${bytes.length}`,
    `authorization: Bearer ${token}`,
    '',
    '',
  ].join('\r\n');
  const half = Math.floor(bytes.length / 2);
  socket.write(head);
  socket.write(bytes.subarray(0, half));
  let received = '';
  // The listener is attached before the second half is sent, so a reply that comes early, such as
  // a refusal, is caught too. A reply counts as complete once the bytes after the blank line reach
  // its content-length; until then each chunk is just appended.
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      const split = received.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(received.slice(0, split))?.[1];
      if (split < 0 || length === undefined) return;
      const body = received.slice(split + 4);
      if (Buffer.byteLength(body) >= Number(length)) {
        // In "HTTP/1.1 200 OK" the characters 9 to 11 are "200", the status.
        resolve({ status: Number(received.slice(9, 12)), body });
      }
    });
    socket.on('error', reject);
  });
  // The caller decides when the second half goes out, and owns the socket: nothing here closes it.
  return { reply, sendRest: () => socket.write(bytes.subarray(half)), socket };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Header names are stored in lower case, so look them up that way, as in `headers.connection`.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One request over a kept-alive connection; rejects when the connection ends without a reply. */
function onKeptConnection(socket: Socket, path: string): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    // A socket that is already destroyed emits no further close event, so without this test the
    // promise would never settle.
    if (socket.destroyed) return reject(new Error('the connection was closed before the request'));
    let received = '';
    const onData = (chunk: Buffer) => {
      received += chunk.toString();
      const split = received.indexOf('\r\n\r\n');
      if (split < 0) return;
      const lines = received.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        lines.slice(1).map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const body = received.slice(split + 4);
      // A reply without a content-length counts as complete as soon as its headers are in.
      if (Buffer.byteLength(body) < Number(headers['content-length'] ?? 0)) return;
      // The same socket may serve a later call, which adds its own listener; this one must not go
      // on collecting that reply's bytes. The close and error handlers stay, but rejecting a
      // settled promise has no effect.
      socket.off('data', onData);
      resolve({ status: Number(lines[0].slice(9, 12)), headers, body });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`the connection was cut: ${received}`)));
    socket.once('error', reject);
    socket.write(`GET ${path} HTTP/1.1\r\nhost: localhost\r\nconnection: keep-alive\r\n\r\n`);
  });
}

// main runs on its own SQLite file whatever the project's database
describe.skipIf(testDatabase() !== 'sqlite')('SIGTERM', () => {
  // Both tests below start the server on this one folder, one after the other, so the second finds
  // the database that the first left behind.
  const dataDir = mkdtempSync(join(tmpdir(), 'zk-shutdown-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const DEMO_PASSWORD = 'shutdown-demo-password';

  it('finishes the upload in flight, refuses new work, drops idle connections, closes the database and exits 0', async () => {
    const main = await startMain({
      dataDir,
      env: { MALL_DEMO_PASSWORD: DEMO_PASSWORD, MALL_ADMIN_PASSWORD: 'shutdown-admin-password' },
      timeoutMs: 60_000,
    });
    try {
      const health = await fetch(`${main.baseUrl}/healthz`);
      expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);

      const juma = await callAction<{ id: string; token: string }>(main.baseUrl, 'login', {
        email: 'juma@zawiko.co.tz',
        password: DEMO_PASSWORD,
      });
      const products = await callAction<{ id: number; shop_id: number; stock: number }[]>(
        main.baseUrl,
        'getallproduct',
        { status: 1 },
      );
      // The order takes one piece, so the product must have stock, or the upload would be refused
      // for a reason unrelated to the shutdown.
      const product = products.body.find((p) => p.stock > 0)!;
      const upload = await slowUpload(
        `${main.baseUrl}${API_PREFIX}paycart`,
        juma.body.token,
        payCartForm({
          user: juma.body.id,
          screenshot: await noisyJpeg(300),
          lines: [{ id: product.id, shop: product.shop_id, qnt: 1, amount: 1 }],
        }),
      );
      await pause(300); // the first half is in, the handler is reading the rest
      main.child.kill('SIGTERM');
      // Gives the process time to handle the signal and stop listening. It cannot exit meanwhile
      // if it keeps its promise, because half of the upload is still missing.
      await pause(300);
      // a new connection is not taken any more (fetch would reuse one kept alive from before,
      // which is now answered 503: see the next test)
      const { port } = new URL(main.baseUrl);
      await expect(
        new Promise((resolve, reject) =>
          connect(Number(port), '127.0.0.1').once('connect', resolve).once('error', reject),
        ),
      ).rejects.toThrow(/ECONNREFUSED/);
      // Only now, after the signal, does the body become complete, so a 200 proves that the
      // closing server kept reading and ran the action to its end.
      upload.sendRest();
      const reply = await upload.reply;
      expect(reply).toMatchObject({ status: 200 });
      const payment = JSON.parse(reply.body) as { id: string };

      // the upload's connection stays open, idle now: it must not hold the close up
      expect(await main.exited).toEqual({ code: 0, signal: null });
      upload.socket.destroy();
      expect(main.output()).toContain('SIGTERM: closing');
      // PI_WALLET_ADDRESS unset: the start-up says the wallet is the demo's
      expect(main.output()).toMatch(/Pi wallet: the demo address G\w+, which no wallet can pay/);
      // the database was closed: SQLite folded its write-ahead log back into the file
      const file = join(dataDir, 'mall.sqlite');
      expect(existsSync(`${file}-wal`)).toBe(false);
      const sqlite = new SqliteDatabase(file, { readonly: true });
      try {
        // Looks in the file itself, after the process has ended, for the payment named in the
        // reply: the upload was not only answered but stored.
        const row = sqlite.prepare('select id from payments where id = ?').get(payment.id);
        expect(row).toEqual({ id: Number(payment.id) });
      } finally {
        sqlite.close();
      }
      // The log has by now covered a login and an authorised upload, so neither the password nor
      // the session token may appear in it.
      expect(main.output()).not.toContain(DEMO_PASSWORD);
      expect(main.output()).not.toContain(juma.body.token);
    } finally {
      // After a normal exit this does nothing; when an expectation fails earlier, it keeps the
      // server from outliving the test.
      main.child.kill('SIGKILL');
    }
  });

  it('answers a request on a kept-alive connection after SIGTERM with 503 and Connection: close instead of cutting it', async () => {
    const main = await startMain({ dataDir, env: { MALL_DEMO_PASSWORD: DEMO_PASSWORD } });
    try {
      const { port } = new URL(main.baseUrl);
      const socket = connect(Number(port), '127.0.0.1');
      const first = await onKeptConnection(socket, '/healthz');
      expect(first.status).toBe(200);
      // Confirms that the server left the connection open after the first reply; otherwise the
      // second request would not test a kept-alive connection.
      expect(first.headers.connection).toBe('keep-alive');

      main.child.kill('SIGTERM');
      await pause(300);
      // Uses the same socket on purpose, since a new connection would be refused. If the server
      // had cut it on SIGTERM, this call would reject instead of returning a reply.
      const late = await onKeptConnection(socket, '/healthz');
      expect([late.status, late.headers.connection, JSON.parse(late.body)]).toEqual([
        503,
        'close',
        { error: expect.any(String), code: REFUSAL.shuttingDown },
      ]);
      // Answering the late request must not keep the process alive: it still exits with 0.
      expect(await main.exited).toEqual({ code: 0, signal: null });
      socket.destroy();
    } finally {
      main.child.kill('SIGKILL');
    }
  });
});
