// The sign-in limits over real HTTP, and the session and acting-user checks on their own.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  callAction,
  createUser,
  freshDb,
  listenTestApp,
  type ListeningTestApp,
  type TestDb,
} from '../test/helpers.ts';
import { ActionError } from './errors.ts';
import { assertActsFor, createSession, tokenHash, userOfToken } from './auth.ts';

describe('sign-in limits', () => {
  let t: ListeningTestApp;
  beforeAll(async () => {
    t = await listenTestApp();
  });
  afterAll(async () => t.close());
  afterEach(async () => {
    await t.db.deleteFrom('login_failures').execute();
  });

  it('refuses the eleventh failed sign-in within a minute from one address, even with the right password', async () => {
    const user = await createUser(t.baseUrl);
    // The limit lets an attempt through while fewer than 10 are counted for this account at this
    // address. These ten find 0 to 9 and reach the password check; the next one finds 10.
    for (let i = 0; i < 10; i += 1) {
      const wrong = await callAction(t.baseUrl, 'login', {
        email: user.email,
        password: `wrong-${i}-pw`,
      });
      expect(wrong.body).toBe('invalid');
    }
    // The password is right but never checked: claimSignInAttempt throws first.
    const eleventh = await callAction<{ error: string }>(t.baseUrl, 'login', {
      email: user.email,
      password: user.password,
    });
    expect(eleventh.status).toBe(429);
    expect(eleventh.body.error).toEqual(expect.any(String));
    // the limit is the guessed account's at this address: someone else behind the same (shared)
    // address still signs in, and the guessed account still signs in from elsewhere
    const other = await createUser(t.baseUrl);
    // This account has no failures of its own here, and the address stands at 10, below its
    // ceiling of 30. The sign-in is therefore only delayed, by (10 - 10 + 1) * 500 = 500 ms.
    const fromSameAddress = await callAction(t.baseUrl, 'login', {
      email: other.email,
      password: other.password,
    });
    expect(fromSameAddress.status).toBe(200);
    expect(fromSameAddress.body).toMatchObject({ id: other.id });
  });

  it('forgets failures older than a minute for the address', async () => {
    const user = await createUser(t.baseUrl);
    // One second beyond the 60-second window, so none of these rows counts for the address.
    const old = new Date(Date.now() - 61_000).toISOString();
    await t.db
      .insertInto('login_failures')
      .values(Array.from({ length: 10 }, () => ({ scope_key: 'ip:127.0.0.1', at: old })))
      .execute();
    const reply = await callAction(t.baseUrl, 'login', {
      email: user.email,
      password: user.password,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ id: user.id });
  });

  it('asks for a code by SMS after 100 failures of an account within an hour, from a new address', async () => {
    const user = await createUser(t.baseUrl);
    // Half an hour back lies outside the one-minute windows but inside the account's hour, so only
    // the account limit comes into play.
    const at = new Date(Date.now() - 30 * 60_000).toISOString();
    // With exactly 100 rows the test 100 < 100 fails, and a code is needed unless the address is
    // known to the account. An address becomes known through a completed sign-in, which this
    // account has not had here.
    await t.db
      .insertInto('login_failures')
      .values(Array.from({ length: 100 }, () => ({ scope_key: `account:${user.id}`, at })))
      .execute();
    // by phone number too: the limit is the account's, whichever name was typed; the right
    // password opens no session, it asks for the code sent to the account's phone
    const reply = await callAction(t.baseUrl, 'login', {
      email: user.phone,
      password: user.password,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('code_needed');
    // A cookie here would mean that a session was opened before the code was entered.
    expect(reply.headers.get('set-cookie')).toBeNull();
    const other = await createUser(t.baseUrl);
    const unaffected = await callAction(t.baseUrl, 'login', {
      email: other.email,
      password: other.password,
    });
    expect(unaffected.status).toBe(200);
  });

  it('counts failures of an unknown account like those of a known one', async () => {
    // Failed attempts keep their rows; only a correct password takes its attempt back.
    for (let i = 0; i < 3; i += 1) {
      await callAction(t.baseUrl, 'login', {
        email: 'Ghost@Example.co.tz',
        password: 'whatever-1',
      });
    }
    const rows = await t.db.selectFrom('login_failures').select('scope_key').execute();
    // With no account to give an id, the scope uses the name's e-mail key, which is in lower case
    // however the name was typed.
    expect(rows.filter((r) => r.scope_key === 'account:ghost@example.co.tz')).toHaveLength(3);
    expect(rows.filter((r) => r.scope_key === 'ip:127.0.0.1')).toHaveLength(3);
  });
});

describe('sessions', () => {
  // No server is needed: the session functions are called directly, with the time passed in.
  let t: TestDb;
  beforeAll(async () => {
    t = await freshDb();
  });
  afterAll(async () => t.close());

  it('stores only the SHA-256 of a 256-bit token and ends it at its expiry', async () => {
    // A fixed time makes the expiry exact: 30 days after 1 March 10:00 is 31 March 10:00.
    const now = new Date('2026-03-01T10:00:00.000Z');
    // is_admin is 1 so that the lookup below can show the role being read from the user's row.
    const { id } = await t.db
      .insertInto('users')
      .values({
        name: 'Neema',
        email: 'n@x.co.tz',
        email_key: 'n@x.co.tz',
        phone: '0700000000',
        phone_key: '0700000000',
        password_hash: 'h',
        is_admin: 1,
        is_investor: 0,
        profile_image: '',
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const session = await createSession(t.db, { sessionDays: 30 }, id, now);
    // 32 bytes are 256 bits; the token is their base64url text.
    expect(Buffer.from(session.token, 'base64url')).toHaveLength(32);
    const stored = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    expect(stored.token_hash).toBe(tokenHash(session.token));
    expect(stored.token_hash).not.toContain(session.token);
    expect(stored.expires_at).toBe('2026-03-31T10:00:00.000Z');

    // The last second before expiry still counts as signed in.
    expect(await userOfToken(t.db, session.token, new Date('2026-03-31T09:59:59.000Z'))).toEqual({
      id,
      isAdmin: true,
    });
    // At the very moment of expiry the session is over, since userOfToken refuses with <=. It
    // compares ISO texts, which sort in time order because they share one fixed-width UTC form.
    expect(await userOfToken(t.db, session.token, new Date('2026-03-31T10:00:00.000Z'))).toBeNull();
  });
});

describe('assertActsFor', () => {
  const user = { id: 12, isAdmin: false };
  // A number is turned into text and a text is trimmed before the comparison, so all three forms
  // match "12"; the result is the user's own numeric id.
  it.each([['12'], [12], [' 12 ']])('lets the user act for its own id %j', (claimed) => {
    expect(assertActsFor(user, claimed)).toBe(12);
  });
  // The ids are compared as text, so '012' and '12.0' are refused although their numeric value is
  // 12. Values that are neither text nor number are refused whatever they hold.
  it.each([['13'], [13], ['012'], ['12.0'], [''], [null], [undefined], [true]])(
    'refuses the claimed id %j with 403',
    (claimed) => {
      // assertActsFor throws synchronously, so the call is wrapped in a function for toThrow to
      // catch it.
      expect(() => assertActsFor(user, claimed)).toThrow(
        expect.objectContaining({ statusCode: 403 }) as ActionError,
      );
    },
  );
  // The missing session is checked before the claimed id, so the answer is 401 and not 403
  // whichever id is named.
  it('refuses without a session with 401', () => {
    expect(() => assertActsFor(null, '12')).toThrow(
      expect.objectContaining({ statusCode: 401 }) as ActionError,
    );
  });
});
