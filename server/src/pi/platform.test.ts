// The Platform API client against the double's recorded shapes: the amount read in whole
// units, the credentials each request carries, and every error reply read as what it means.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPiPlatformDouble, type PiPlatformDouble } from '../../test/piPlatformDouble.ts';
import { PiPlatform, unitsOfPlatformAmount } from './platform.ts';

const KEY = 'test-server-api-key-0123456789';
let pi: PiPlatformDouble;
let platform: PiPlatform;
// The double starts first because the client needs its url. Both are shared by the tests below, so
// users, payments and recorded headers carry over from one test to the next.
beforeAll(async () => {
  pi = await startPiPlatformDouble(KEY);
  platform = new PiPlatform({ url: pi.url, apiKey: KEY, timeoutMs: 500 });
});
afterAll(() => pi.close());

describe('the Platform API client', () => {
  it('reads the user of a token, and a token Pi does not know as unauthorised', async () => {
    pi.addUser('good-token', { uid: 'uid-1', username: 'juma_hassan' });
    expect(await platform.me('good-token')).toEqual({
      ok: true,
      value: { uid: 'uid-1', username: 'juma_hassan' },
    });
    expect(await platform.me('bad-token')).toEqual({ ok: false, kind: 'unauthorised' });
    // the user's token went as a bearer, the key only with payments
    expect(pi.authorizations()).toContain('Bearer good-token');
  });

  it('reads a payment, approves and completes it, refusing a txid that is not its own', async () => {
    // Ten Pi at 10^-7 Pi a unit is 10 × 10,000,000 = 100,000,000 units, the bigint expected below.
    const id = pi.createPayment({ user_uid: 'uid-1', amount: 10, metadata: { hold: '2' } });
    const created = await platform.payment(id);
    expect(created).toMatchObject({
      ok: true,
      value: { identifier: id, units: 100_000_000n, developerApproved: false, txid: null },
    });
    expect(await platform.approve(id)).toMatchObject({ value: { developerApproved: true } });
    // The double must hold a submitted txid before complete is called. The wrong one is tried
    // first, which also shows that a refusal leaves the payment open to completion with the right
    // one.
    pi.submit(id, 'a'.repeat(64));
    expect(await platform.complete(id, 'b'.repeat(64))).toEqual({
      ok: false,
      kind: 'refused',
      error: 'verification_failed',
    });
    expect(await platform.complete(id, 'a'.repeat(64))).toMatchObject({
      value: { developerCompleted: true, txid: 'a'.repeat(64) },
    });
  });

  // Each call is wrapped in a function because this table is built before beforeAll has set pi and
  // platform.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown payment', () => platform.payment('NoSuchPayment'), 'not_found'],
    ['an id that is no Pi payment id', () => platform.payment('../me'), 'not_found'],
    [
      'a wrong key',
      () =>
        new PiPlatform({ url: pi.url, apiKey: 'wrong-key-0123456789', timeoutMs: 500 }).payment(
          'x',
        ),
      'unauthorised',
    ],
    [
      'a 500',
      () => {
        // The failure is armed inside the case, just before its request. The id 'x' fits
        // PI_PAYMENT_ID, so the request does go out, unlike '../me', which is answered not_found
        // without one.
        pi.fail('payment', 1);
        return platform.payment('x');
      },
      'unreachable',
    ],
    [
      'no answer in time',
      () => {
        // The client's own 500 ms limit ends this wait.
        pi.fail('payment', 1, 'timeout');
        return platform.payment('x');
      },
      'unreachable',
    ],
    [
      'nothing listening',
      () => new PiPlatform({ url: 'http://127.0.0.1:9', apiKey: KEY, timeoutMs: 500 }).payment('x'),
      'unreachable',
    ],
  ])('reads %s as %s', async (_, call, kind) => {
    // The why text of an unreachable result is left unchecked.
    expect(await call()).toMatchObject({ ok: false, kind });
  });

  // An amount must survive the trip to units and back: 0.0144 is 144,000 units, but 0.00000015
  // would be 1.5 units, so it gives null. The string '10' is null because only JSON numbers are
  // read.
  it.each<[unknown, bigint | null]>([
    [10, 100_000_000n],
    [0.0144, 144_000n],
    [0.1, 1_000_000n],
    [1e-7, 1n],
    [0.00000015, null],
    [0, null],
    [-1, null],
    ['10', null],
  ])('reads the amount %s as %s units', (amount, units) => {
    expect(unitsOfPlatformAmount(amount)).toBe(units);
  });
});
