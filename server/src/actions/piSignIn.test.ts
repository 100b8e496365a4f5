// "Continue with Pi" over real HTTP against the Platform API double: the access token is
// checked with /me, a linked Pi user is signed in, an unlinked one is linked to an account once
// its password is given, and the linked account keeps its e-mail, phone and password sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUserWire } from '@zawiko/contract/records';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
} from '../../test/helpers.ts';
import { startPiPlatformDouble, type PiPlatformDouble } from '../../test/piPlatformDouble.ts';

const API_KEY = 'pi-server-key-sign-in-0123456789';
let pi: PiPlatformDouble;
let t: ListeningTestApp;
/**
 * Collects the trace log of the shared app over the whole file; the test of an unreachable Pi
 * searches what has been written up to then.
 */
const logs: string[] = [];
beforeAll(async () => {
  pi = await startPiPlatformDouble(API_KEY);
  t = await listenTestApp(
    { PI_PLATFORM_URL: pi.url, PI_API_KEY: API_KEY, PI_NETWORK: 'testnet', LOG_LEVEL: 'trace' },
    { logStream: { write: (line) => void logs.push(line) } },
  );
});
afterAll(async () => {
  await t?.close();
  await pi?.close();
});

/**
 * Gives each Pi user its own token, uid and name, so a link made in one test cannot affect
 * another. The third user, for example, is juma_3 with a uid that ends in 000000000003.
 */
let n = 0;
function piUser() {
  n += 1;
  const accessToken = `pi-access-token-${n}-${process.pid}-x9`;
  const user = {
    uid: `a1111111-aaaa-bbbb-2222-${String(n).padStart(12, '0')}`,
    username: `juma_${n}`,
  };
  // Registers the token with the double, so that /me answers with this user. A token not
  // registered here is refused, as the first test shows.
  pi.addUser(accessToken, user);
  return { accessToken, ...user };
}

/**
 * The body holds the access token alone, or an e-mail and password as well when an account is to
 * be linked. The reply is the signed-in user or a plain word such as 'link_needed', hence the
 * union type and the casts in the tests.
 */
const piSignIn = (body: Record<string, string>) =>
  callAction<SignedInUserWire | string>(t.baseUrl, 'pisignin', body, {
    headers: { 'user-agent': 'ZawikoCommerceMall-Android' },
  });

describe('continuing with Pi', () => {
  it('refuses a token Pi does not know', async () => {
    const refused = await piSignIn({ accessToken: 'not-a-token-pi-gave' });
    expect(refused.status).toBe(401);
  });

  it('links a new Pi user to an account once its password is given, then signs it in by Pi alone', async () => {
    const account = await createUser(t.baseUrl);
    const pi1 = piUser();
    expect((await piSignIn({ accessToken: pi1.accessToken })).body).toBe('link_needed');
    const wrong = await piSignIn({
      accessToken: pi1.accessToken,
      email: account.email,
      password: 'wrong-password-1',
    });
    expect(wrong.body).toBe('invalid');
    // Asked again after the wrong password, to show that the failed try left no link behind.
    expect((await piSignIn({ accessToken: pi1.accessToken })).body).toBe('link_needed');
    // The `email` field takes the phone number too, as the ordinary login does.
    const linked = await piSignIn({
      accessToken: pi1.accessToken,
      email: account.phone,
      password: account.password,
    });
    expect(linked.status).toBe(200);
    expect((linked.body as SignedInUserWire).id).toBe(account.id);
    // The token is now enough by itself. The session cookie and the account id together show that
    // it signs in, and to the right account.
    const again = await piSignIn({ accessToken: pi1.accessToken });
    expect(again.status).toBe(200);
    expect(again.headers.get('set-cookie')).toMatch(/zk_session=/);
    expect((again.body as SignedInUserWire).id).toBe(account.id);
    // the account keeps its own sign-in by e-mail and by phone
    for (const name of [account.email, account.phone]) {
      const login = await callAction<SignedInUserWire>(t.baseUrl, 'login', {
        email: name,
        password: account.password,
      });
      expect(login.body.id).toBe(account.id);
    }
  });

  it('links an account to one Pi user only, and a Pi user to one account', async () => {
    const account = await createUser(t.baseUrl);
    const [first, second] = [piUser(), piUser()];
    const linked = await piSignIn({
      accessToken: first.accessToken,
      email: account.email,
      password: account.password,
    });
    expect(linked.status).toBe(200);
    // The password is right, but the account already belongs to the first Pi user. The answer is
    // 409 'taken', and the existing link is not replaced.
    const refused = await piSignIn({
      accessToken: second.accessToken,
      email: account.email,
      password: account.password,
    });
    expect({
      status: refused.status,
      code: (refused.body as unknown as { code: string }).code,
    }).toEqual({
      status: 409,
      code: 'taken',
    });
    // the first Pi user, given another account's password, still signs in to its own
    const other = await createUser(t.baseUrl);
    // For a Pi user who is already linked, the e-mail and password sent along do not count: the id
    // is that of its own account and not the other one.
    const own = await piSignIn({
      accessToken: first.accessToken,
      email: other.email,
      password: other.password,
    });
    expect((own.body as SignedInUserWire).id).toBe(account.id);
  });

  it('says when Pi cannot be reached, and logs no access token', async () => {
    const user = piUser();
    // The token is a valid one, so the 503 comes from the failed /me call and not from an unknown
    // user.
    pi.fail('me', 1);
    const down = await piSignIn({ accessToken: user.accessToken });
    expect(down.status).toBe(503);
    for (const line of logs) {
      expect(line).not.toContain(user.accessToken);
      expect(line).not.toContain(API_KEY);
    }
  });

  it('refuses an address past its sign-ins with Pi in a minute, before asking Pi', async () => {
    let refused: Awaited<ReturnType<typeof piSignIn>> | undefined;
    // Stops at the first 429, at the latest on the 31st try. Sign-ins by the tests above may
    // already count for this address, so the loop does not fix the exact number.
    for (let i = 0; i < 31 && !refused; i += 1) {
      const reply = await piSignIn({ accessToken: `unknown-token-${i}` });
      if (reply.status === 429) refused = reply;
    }
    expect((refused?.body as unknown as { code: string }).code).toBe('rate_limited');
    // The number of /me calls is noted after the limit is reached. It must stay the same for one
    // more refused request, so the limit is applied before Pi is asked.
    const asked = pi.calls('me');
    expect((await piSignIn({ accessToken: 'one-more-token' })).status).toBe(429);
    expect(pi.calls('me')).toBe(asked);
  });

  it("sets the Pi Browser's session cookie partitioned, over TLS only, and every other one Strict", async () => {
    // A separate app, because the shared one has just been driven to its limit. With TRUST_PROXY
    // the x-forwarded-proto header can stand for TLS, though the test itself speaks plain HTTP.
    const behindTls = await listenTestApp({
      PI_PLATFORM_URL: pi.url,
      PI_API_KEY: API_KEY,
      TRUST_PROXY: '1',
    });
    try {
      const user = piUser();
      const account = await createUser(behindTls.baseUrl);
      const link = await callAction(
        behindTls.baseUrl,
        'pisignin',
        { accessToken: user.accessToken, email: account.email, password: account.password },
        { headers: { 'x-forwarded-proto': 'https', 'x-pi-browser': '1' } },
      );
      expect(link.status).toBe(200);
      // Signs in the user linked above by token alone and returns the cookie text. A missing
      // cookie becomes an empty string, which fails the patterns below.
      const cookie = (headers: Record<string, string>) =>
        callAction(
          behindTls.baseUrl,
          'pisignin',
          { accessToken: user.accessToken },
          { headers },
        ).then((reply) => reply.headers.get('set-cookie') ?? '');
      const framed = await cookie({ 'x-forwarded-proto': 'https', 'x-pi-browser': '1' });
      // The pattern is anchored at the end, so an extra or missing attribute fails. Partitioned
      // appears only when both TLS and the Pi Browser header are present; the two checks below
      // drop one of them in turn.
      expect(framed).toMatch(/; HttpOnly; SameSite=None; Secure; Partitioned$/);
      expect(await cookie({ 'x-forwarded-proto': 'https' })).toMatch(
        /; HttpOnly; SameSite=Strict; Secure$/,
      );
      // without TLS a cookie of SameSite=None is not kept by any browser: Strict as before
      expect(await cookie({ 'x-pi-browser': '1' })).toMatch(/; HttpOnly; SameSite=Strict$/);
    } finally {
      await behindTls.close();
    }
  });
});
