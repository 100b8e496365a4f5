// Parallel bursts at "login" and "register": each attempt is counted before its password is
// checked (or hashed), so no burst gets more checks than the limits, and the limits do not lock
// out an account's owner or everyone behind a shared address. Client addresses come from
// X-Forwarded-For through a trusted proxy, as behind a load balancer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
  type TestUser,
} from './helpers.ts';

let t: ListeningTestApp;

beforeAll(async () => {
  // the test talks to the server directly from 127.0.0.1, standing in for the proxy
  t = await listenTestApp({ TRUST_PROXY: '127.0.0.1' });
});
afterAll(async () => t?.close());

function signIn(name: string, password: string, from: string) {
  return callAction(
    t.baseUrl,
    'login',
    { email: name, password },
    {
      headers: { 'x-forwarded-for': from },
    },
  );
}

/**
 * How many of the replies said a password was wrong ("invalid"), how many were refused (429), and
 * how many, past the account's limit, asked for a code by SMS whatever the password was
 * ("code_needed", which tells nothing about it).
 */
function tally(replies: { status: number; body: unknown }[]) {
  const checked = replies.filter((r) => r.status === 200 && r.body === 'invalid').length;
  const refused = replies.filter((r) => r.status === 429).length;
  const asked = replies.filter((r) => r.status === 200 && r.body === 'code_needed').length;
  return { checked, refused, asked, other: replies.length - checked - refused - asked };
}

let addressCount = 0;
/** A new client address of a documentation network. */
function freshAddress(): string {
  addressCount += 1;
  return `10.${(addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`;
}

describe('a burst of wrong sign-ins', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await createUser(t.baseUrl);
  });

  it('from one address gets at most 10 password checks, the rest 429', async () => {
    const from = freshAddress();
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(user.email, `wrong-guess-${i}`, from)),
    );
    const { checked, refused, other } = tally(replies);
    expect(other).toBe(0);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(10);
    expect(refused).toBe(100 - checked);
  });

  it('at one account from many addresses gets at most 100 verdicts on its passwords', async () => {
    const target = await createUser(t.baseUrl);
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        signIn(target.email, `wrong-guess-${i}`, freshAddress()),
      ),
    );
    const { checked, other } = tally(replies);
    expect(other).toBe(0);
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(100);
  });
});

describe('no lock-out', () => {
  it('lets the owner sign in from an address it signed in from before, past the account limit', async () => {
    const owner = await createUser(t.baseUrl);
    const home = freshAddress();
    expect((await signIn(owner.email, owner.password, home)).body).toMatchObject({
      id: owner.id,
    });

    const burst = await Promise.all(
      Array.from({ length: 150 }, (_, i) => signIn(owner.email, `guess-${i}`, freshAddress())),
    );
    expect(tally(burst).checked).toBeLessThanOrEqual(100);
    // the limit keeps its purpose: a stranger's address gets no session, even with the password,
    // only the request for a code sent to the owner's phone
    const stranger = await signIn(owner.email, owner.password, freshAddress());
    expect(stranger.body).toBe('code_needed');
    expect(stranger.headers.get('set-cookie')).toBeNull();
    // while the owner, from home, still signs in, by e-mail or by phone
    for (const name of [owner.email, owner.phone]) {
      const reply = await signIn(name, owner.password, home);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ id: owner.id });
    }
  });

  it('lets others behind a shared address sign in after someone there made ten wrong guesses', async () => {
    const carrier = freshAddress();
    const victim = await createUser(t.baseUrl);
    const neighbour = await createUser(t.baseUrl);
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(victim.email, `guess-${i}`, carrier)),
    );
    expect(tally(guesses).checked).toBeLessThanOrEqual(10);
    // the guessed account stays closed to that address for the minute
    expect((await signIn(victim.email, victim.password, carrier)).status).toBe(429);
    // someone else behind the same address signs in (the reply may come more slowly)
    const reply = await signIn(neighbour.email, neighbour.password, carrier);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: neighbour.id });
  });

  it('still refuses a shared address that tries many accounts, past a higher ceiling', async () => {
    const carrier = freshAddress();
    const accounts = await Promise.all(
      Array.from({ length: 40 }, (_, i) => createUserFrom(freshAddress(), i)),
    );
    const replies = await Promise.all(
      accounts.map((account, i) => signIn(account.email, `stuffed-${i}`, carrier)),
    );
    const { checked, refused } = tally(replies);
    expect(checked).toBeLessThanOrEqual(30);
    expect(refused).toBe(40 - checked);
  });
});

async function createUserFrom(address: string, n: number): Promise<{ email: string }> {
  const email = `stuffed${n}-${address}@example.co.tz`;
  const reply = await callAction(
    t.baseUrl,
    'register',
    {
      name: 'Stuffed User',
      email,
      phone: `0744${String(n).padStart(6, '0')}`,
      password: 'long-enough-pw',
    },
    { headers: { 'x-forwarded-for': address } },
  );
  expect(reply.status).toBe(200);
  return { email };
}

describe('register from one address', () => {
  it('gets at most 10 attempts a minute past its field checks, counted before the hash', async () => {
    const from = freshAddress();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        callAction(
          t.baseUrl,
          'register',
          {
            name: 'Burst Person',
            email: `burst${i}@example.co.tz`,
            phone: `0733${String(i).padStart(6, '0')}`,
            password: 'long-enough-pw',
          },
          { headers: { 'x-forwarded-for': from } },
        ),
      ),
    );
    const made = replies.filter((r) => r.status === 200 && typeof r.body === 'object');
    const refused = replies.filter((r) => r.status === 429);
    expect(made.length).toBeGreaterThan(0);
    expect(made.length).toBeLessThanOrEqual(10);
    expect(refused).toHaveLength(30 - made.length);
    for (const r of refused) expect(r.body).toMatchObject({ code: expect.any(String) });
    const stored = await t.db
      .selectFrom('users')
      .select('email')
      .where('email', 'like', 'burst%@example.co.tz')
      .execute();
    expect(stored).toHaveLength(made.length);

    // the "registered" verdict stays the reply for a taken e-mail, from another address
    const taken = stored[0].email;
    const again = await callAction(
      t.baseUrl,
      'register',
      { name: 'Burst Person', email: taken, phone: '0722999999', password: 'long-enough-pw' },
      { headers: { 'x-forwarded-for': freshAddress() } },
    );
    expect(again.body).toBe('registered');
  });
});

describe('forged X-Forwarded-For entries', () => {
  it.each([
    ['a hop count', '1'],
    ['the proxy named by address', '127.0.0.1'],
  ])('do not widen the per-address limit behind %s', async (_case, trustProxy) => {
    const behind = await listenTestApp({ TRUST_PROXY: trustProxy });
    try {
      const user = await createUser(behind.baseUrl);
      // the proxy appends the address it saw; everything left of it is the client's own text
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          callAction(
            behind.baseUrl,
            'login',
            { email: user.email, password: `forged-${i}` },
            { headers: { 'x-forwarded-for': `10.9.${i}.1, 192.0.2.77` } },
          ),
        ),
      );
      expect(tally(replies).checked).toBeLessThanOrEqual(10);
    } finally {
      await behind.close();
    }
  });
});
