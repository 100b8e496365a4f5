// The Horizon client's requests: it follows no redirect and reads no body over its limit, so a
// misdirected or hostile chain address can neither send it elsewhere nor fill its memory.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readTransaction } from './horizon.ts';

describe('reading from Horizon', () => {
  const txid = 'a'.repeat(64);
  const found = JSON.stringify({ successful: true, memo: '', created_at: '2026-01-01T00:00:00Z' });
  const operations = JSON.stringify({ _embedded: { records: [] } });
  /** What the stand-in answers for the transaction itself; its operations are always fine. */
  let answer: (response: ServerResponse) => void = () => {};
  let base = '';
  const server = createServer((request, response) => {
    // Tested first so that the operations reply stays the same empty list in every case; the kind
    // read then depends on the transaction's own answer.
    if (request.url?.includes('/operations')) return void response.end(operations);
    // The redirect's target holds a valid transaction, so a client that followed the 302 would
    // read "found" and fail that case.
    if (request.url?.startsWith('/elsewhere/')) return void response.end(found);
    answer(response);
  });
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known once listening has begun; base is
    // therefore set afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // The JSON around the padding adds 28 bytes: 1024 * 1024 gives 1,048,604 bytes, just over 1 MiB,
  // and 1000 * 1000 gives 1,000,028, just under.
  const padded = (bytes: number) => JSON.stringify({ successful: true, pad: 'x'.repeat(bytes) });

  it.each<[string, string, (response: ServerResponse) => void]>([
    ['a transaction', 'found', (response) => response.end(found)],
    [
      'a redirect, even to a transaction',
      'unreachable',
      (response) => response.writeHead(302, { location: `/elsewhere/${txid}` }).end(),
    ],
    ['a body over 1 MB', 'unreachable', (response) => response.end(padded(1024 * 1024))],
    [
      'a body over 1 MB without its length',
      'unreachable',
      (response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        // Twenty chunks of 65,536 bytes make 1,310,720. With no content-length sent, the excess
        // shows only by counting bytes as they arrive.
        const chunk = 'x'.repeat(64 * 1024);
        response.write('{"successful":true,"pad":"');
        for (let i = 0; i < 20; i += 1) response.write(chunk);
        response.end('"}');
      },
    ],
    ['a body just under 1 MB', 'found', (response) => response.end(padded(1000 * 1000))],
  ])('%s reads as %s', async (_, kind, behaviour) => {
    // Set before the request, because the server calls whatever answer holds when the request
    // comes in.
    answer = behaviour;
    const reading = await readTransaction(base, txid, 5000);
    expect(reading.kind).toBe(kind);
  });
});
