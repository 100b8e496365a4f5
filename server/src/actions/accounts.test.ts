// Sign-up, sign-in, refresh and sign-out over real HTTP on a fresh database.
import type { SignedInUserWire, UserWire } from '@zawiko/contract/records';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  callAction,
  createUser,
  listenTestApp,
  seenReplyBodies,
  type ListeningTestApp,
} from '../../test/helpers.ts';

/**
 * Both are set in beforeAll, after Vitest has collected the tests. Tables given to it.each are
 * built earlier, during collection, so they can't read these values directly.
 */
let t: ListeningTestApp;
let base: string;
/**
 * Gathers the passwords sent by the tests for the search in afterAll. A test that gets its user
 * from createUser must push that password itself, since it doesn't pass through register() below.
 */
const passwordsUsed: string[] = [];

beforeAll(async () => {
  t = await listenTestApp();
  base = t.baseUrl;
});
// every test here signs up from 127.0.0.1: start each one with that address's sign-up limit unused
beforeEach(async () => {
  // Only keys starting with "register:" are removed, so other counts in this table, such as those
  // of failed sign-ins, carry over from test to test.
  await t.db.deleteFrom('login_failures').where('scope_key', 'like', 'register:%').execute();
});
// Runs once after all the blocks, when the replies have been gathered. The minimum of 20 keeps the
// loop from passing on an empty list; a run narrowed to a few tests can fall short of it.
afterAll(async () => {
  // no reply of this whole file holds a password or a password hash
  expect(seenReplyBodies.length).toBeGreaterThan(20);
  for (const text of seenReplyBodies) {
    expect(text).not.toMatch(/\$argon2|password_hash/);
    // Never push an empty password: every text contains the empty string, so this check would then
    // fail on the first reply.
    for (const password of passwordsUsed) expect(text).not.toContain(password);
  }
  await t.close();
});

/**
 * Keeps the name=value pair and drops the attributes: "zk_session=abc; Path=/" gives
 * "zk_session=abc", ready to send back as a Cookie header. A missing header gives an empty text,
 * so a comparison fails instead of throwing.
 */
const sessionCookie = (setCookie: string | null) => (setCookie ?? '').split(';', 1)[0];

/**
 * The given fields are spread last and so replace the defaults; a test names only what matters to
 * it. The body is typed as a string too because a taken e-mail or phone is answered with a bare
 * verdict.
 */
async function register(fields: Partial<Record<'name' | 'email' | 'phone' | 'password', string>>) {
  const request = {
    name: 'Asha Juma',
    email: 'asha@example.co.tz',
    phone: '0712 345 678',
    password: 'mango-season-22',
    ...fields,
  };
  // Recorded before the request goes out, so the password of a refused sign-up is searched for as
  // well.
  passwordsUsed.push(request.password);
  return callAction<SignedInUserWire | string>(base, 'register', request);
}

describe('register', () => {
  // Must stay first in this block: the account made here from the defaults is the one the
  // "registered" cases below collide with.
  it('creates the account, signs it in and sets the session cookie', async () => {
    const reply = await register({});
    expect(reply.status).toBe(200);
    const user = reply.body as SignedInUserWire;
    // toEqual compares the whole record, so an extra field in the reply, such as a hash, fails
    // here. The phone comes back with its blanks, as typed.
    expect(user).toEqual({
      id: expect.stringMatching(/^\d+$/),
      name: 'Asha Juma',
      phone: '0712 345 678',
      email: 'asha@example.co.tz',
      password: '',
      isAdmin: false,
      isInvestor: false,
      profileUrl: '',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    const cookie = reply.headers.get('set-cookie') ?? '';
    expect(cookie).toContain(`zk_session=${user.token}`);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).toMatch(/Path=\//);
    // 30 days are 2,592,000 seconds. The other branch takes 2,591,900 to 2,591,999, so a lifetime
    // that has lost up to 100 seconds by the time the cookie is written still passes.
    expect(cookie).toMatch(/Max-Age=(25919\d\d|2592000);/);
    expect(cookie).not.toMatch(/Secure/); // plain HTTP here
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');

    const refresh = await callAction<UserWire>(
      base,
      'login',
      { user: user.id },
      { token: user.token },
    );
    expect(refresh.status).toBe(200);
  });

  // Each case repeats one key of the first account and gives an unused value for the other, so it
  // is clear which key caused the collision. For example, 0799 000 111 belongs to nobody, which
  // leaves the e-mail.
  it.each([
    ['the same e-mail', { email: 'asha@example.co.tz', phone: '0799 000 111' }],
    [
      'the same e-mail in other letters and blanks',
      { email: ' ASHA@Example.co.tz ', phone: '0799000112' },
    ],
    [
      'the same phone number written with other blanks',
      { email: 'other@example.co.tz', phone: '0712345678' },
    ],
  ])('answers "registered" for %s', async (_case, fields) => {
    const reply = await register(fields);
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('registered');
  });

  // Each row breaks one field and leaves the rest valid, so the error must name exactly that
  // field. The patterns include the quotes, as the messages write field names in them.
  it.each([
    ['a one-letter name', { name: 'A' }, /"name"/],
    ['an e-mail without a dot after the at sign', { email: 'asha@example' }, /"email"/],
    ['an e-mail whose last label has one letter', { email: 'asha@example.c' }, /"email"/],
    ['a phone of 9 characters', { phone: '071234567' }, /"phone"/],
    ['a password of 7 characters', { password: 'abcdefg' }, /"password"/],
    ['a password over 256 characters', { password: 'x'.repeat(257) }, /"password"/],
  ])('refuses %s with 400', async (_case, fields, field) => {
    const reply = await register({ email: 'new@example.co.tz', phone: '0755555555', ...fields });
    expect(reply.status).toBe(400);
    expect((reply.body as unknown as { error: string }).error).toMatch(field);
  });

  // The values sit on the limits: a name of 2 characters and a phone of 10, counting the plus sign
  // and the blanks.
  it('accepts the shortest valid fields and keeps a password of any script whole', async () => {
    const password = 'Сезам🔑 長い パスワード ñ';
    const reply = await register({
      name: 'Al',
      email: 'Al.B-c@Mail.Example.co.tz',
      phone: '+255 71 23',
      password,
    });
    expect(reply.status).toBe(200);
    const good = await callAction(base, 'login', { email: 'al.b-c@mail.example.co.tz', password });
    expect(good.body).toMatchObject({ name: 'Al' });
    // Near misses: a prefix, which a hash of only the first characters would accept; decomposed
    // letters with a trailing blank, which normalising and trimming would accept; and the text
    // without its last letter.
    for (const near of [
      password.slice(0, 8),
      password.normalize('NFD') + ' ',
      password.slice(0, -1),
    ]) {
      const bad = await callAction(base, 'login', {
        email: 'al.b-c@mail.example.co.tz',
        password: near,
      });
      expect(bad.body).toBe('invalid');
    }
  });
});

describe('login', () => {
  let user: Awaited<ReturnType<typeof createUser>>;
  // Runs after the file's own beforeAll, so base is already set. The account is shared by the
  // block, and the tables below spell out its e-mail and phone because user is still unset when
  // they are built.
  beforeAll(async () => {
    user = await createUser(base, { email: 'Baraka.Sign@Example.co.tz', phone: '0765 432 100' });
    passwordsUsed.push(user.password);
  });

  it.each([
    ['the e-mail', 'Baraka.Sign@Example.co.tz'],
    ['the e-mail in other letters with blanks', '  baraka.sign@EXAMPLE.co.tz '],
    ['the phone number', '0765 432 100'],
    ['the phone number without blanks', '0765432100'],
  ])('signs in by %s with a new session each time', async (_case, name) => {
    const reply = await callAction<SignedInUserWire>(base, 'login', {
      email: name,
      password: user.password,
    });
    expect(reply.status).toBe(200);
    expect(reply.body.id).toBe(user.id);
    expect(reply.body.password).toBe('');
    // A sign-in adds a session and leaves the earlier one working; the refresh test below still
    // relies on user.token.
    expect(reply.body.token).not.toBe(user.token);
    expect(sessionCookie(reply.headers.get('set-cookie'))).toBe(`zk_session=${reply.body.token}`);
  });

  // The wrong password and the unknown account must get the same reply, otherwise sign-in would
  // tell a stranger which accounts exist.
  it.each([
    ['a wrong password', 'Baraka.Sign@Example.co.tz', 'not-the-password'],
    ['an unknown account', 'nobody@example.co.tz', 'not-the-password'],
    ['an empty e-mail', '', 'not-the-password'],
  ])('answers "invalid" for %s, without a session', async (_case, email, password) => {
    const reply = await callAction(base, 'login', { email, password });
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('invalid');
    expect(reply.headers.get('set-cookie')).toBeNull();
  });

  it("refreshes the record with the user's own token, by id text or number, bearer or cookie", async () => {
    for (const id of [user.id, Number(user.id)]) {
      const reply = await callAction<UserWire>(base, 'login', { user: id }, { token: user.token });
      expect(reply.status).toBe(200);
      // The exact match also shows that a refresh returns no token: it reads the record and opens
      // no new session.
      expect(reply.body).toEqual({
        id: user.id,
        name: expect.any(String),
        phone: '0765 432 100',
        email: 'Baraka.Sign@Example.co.tz',
        password: '',
        isAdmin: false,
        isInvestor: false,
        profileUrl: '',
      });
    }
    const byCookie = await callAction(
      base,
      'login',
      { user: user.id },
      { cookie: `zk_session=${user.token}` },
    );
    expect(byCookie.status).toBe(200);
  });

  it("refuses a refresh with another user's token (403) and without one (401)", async () => {
    const other = await createUser(base);
    passwordsUsed.push(other.password);
    const foreign = await callAction(base, 'login', { user: user.id }, { token: other.token });
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({ error: expect.any(String), code: 'forbidden' });

    // A made-up token counts as no session at all, hence 401; the 403 above is for a valid session
    // that belongs to somebody else.
    for (const options of [{}, { token: 'made-up-token' }, { cookie: 'zk_session=made-up' }]) {
      const none = await callAction(base, 'login', { user: user.id }, options);
      expect(none.status).toBe(401);
      expect(none.body).toEqual({ error: expect.any(String), code: 'not_signed_in' });
    }
  });

  it('refuses an expired session with 401', async () => {
    const other = await createUser(base);
    passwordsUsed.push(other.password);
    // There is no where clause, so this expires every session in the database, including
    // user.token of this block. Tests placed after it need a fresh sign-in.
    await t.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const reply = await callAction(base, 'login', { user: other.id }, { token: other.token });
    expect(reply.status).toBe(401);
  });
});

describe('the session token in the reply body', () => {
  // A web page of the server's own origin keeps the session in the HttpOnly cookie only; the
  // Android app's web view (origin https://localhost, one of CORS_ORIGINS) and clients outside
  // any browser page (no Origin) also get the token in the body for the bearer form.
  const own = () => new URL(base).origin;
  // The headers are functions because own() needs base, which is set only after this table is
  // built.
  it.each([
    ['a web page of the server itself', () => ({ origin: own() }), false],
    [
      'a web page of the server itself, by Sec-Fetch-Site',
      () => ({ origin: own(), 'sec-fetch-site': 'same-origin' }),
      false,
    ],
    ['a page of another site', () => ({ origin: 'https://evil.example' }), false],
    [
      'the Android app',
      () => ({ origin: 'https://localhost', 'sec-fetch-site': 'cross-site' }),
      true,
    ],
    ['a client outside any browser page', () => ({}), true],
  ])('for %s: token in the body %s, cookie set', async (_case, headers, withToken) => {
    const user = await createUser(base);
    passwordsUsed.push(user.password);
    const signIn = await callAction<SignedInUserWire>(
      base,
      'login',
      { email: user.email, password: user.password },
      { headers: headers() },
    );
    const signUpPassword = `sign-up-${user.id}-pw`;
    passwordsUsed.push(signUpPassword);
    const signUp = await callAction<SignedInUserWire>(
      base,
      'register',
      {
        name: 'Token Case',
        email: `token-case-${user.id}@example.co.tz`,
        phone: `0788${user.id.padStart(6, '0')}`,
        password: signUpPassword,
      },
      { headers: headers() },
    );
    for (const reply of [signIn, signUp]) {
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ name: expect.any(String), password: '' });
      const cookie = sessionCookie(reply.headers.get('set-cookie'));
      expect(cookie).toMatch(/^zk_session=[A-Za-z0-9_-]{43}$/);
      if (withToken) expect(cookie).toBe(`zk_session=${reply.body.token}`);
      else expect(reply.body).not.toHaveProperty('token');
      // Searches the raw reply for the token itself, cut from the cookie after its 11-character
      // prefix, so a token sent under another field name is found too.
      expect(reply.text.includes(cookie.slice('zk_session='.length))).toBe(withToken);
      // the cookie alone is a working session
      const refresh = await callAction(base, 'login', { user: reply.body.id }, { cookie });
      expect(refresh.status).toBe(200);
    }
  });
});

describe('logout', () => {
  it("revokes the bearer token and leaves the user's other sessions alone", async () => {
    const user = await createUser(base);
    passwordsUsed.push(user.password);
    // Opens a second session for the same user, to show that sign-out ends one session and not all
    // of the account's.
    const second = await callAction<SignedInUserWire>(base, 'login', {
      email: user.email,
      password: user.password,
    });
    const out = await callAction(base, 'logout', {}, { token: user.token });
    expect(out.status).toBe(200);
    expect(out.body).toBe('ok');
    expect((await callAction(base, 'login', { user: user.id }, { token: user.token })).status).toBe(
      401,
    );
    const other = await callAction(base, 'login', { user: user.id }, { token: second.body.token });
    expect(other.status).toBe(200);
  });

  it('revokes the cookie session and clears the cookie', async () => {
    const user = await createUser(base);
    passwordsUsed.push(user.password);
    const cookie = `zk_session=${user.token}`;
    const out = await callAction(base, 'logout', {}, { cookie });
    expect(out.body).toBe('ok');
    expect(out.headers.get('set-cookie')).toMatch(/^zk_session=;.*Max-Age=0/);
    // Sends the old cookie again by hand. Clearing it only affects the browser, so the 401 shows
    // that the session was ended on the server.
    expect((await callAction(base, 'login', { user: user.id }, { cookie })).status).toBe(401);
  });

  it('answers "ok" without a session too', async () => {
    expect((await callAction(base, 'logout', {})).body).toBe('ok');
  });
});

describe('malformed requests', () => {
  // The raw text is sent unchanged, which allows broken JSON and wrong types. The code is bad_body
  // when the body as a whole is unusable and bad_field when one of its fields is.
  it.each([
    ['a body that is not JSON', 'login', '{"email": "a@b.co",', /JSON/, 'bad_body'],
    ['a JSON array', 'login', '[]', /object/, 'bad_body'],
    ['a JSON text', 'register', '"hello"', /object/, 'bad_body'],
    [
      'a number where a text belongs',
      'login',
      '{"email": 12, "password": "12345678"}',
      /"email"/,
      'bad_field',
    ],
    [
      'a text of digits is not a number and a number is not a text',
      'register',
      '{"name": "Juma", "email": "j@x.co.tz", "phone": 712345678, "password": "12345678"}',
      /"phone"/,
      'bad_field',
    ],
    ['a boolean user id', 'login', '{"user": true}', /"user"/, 'bad_field'],
    [
      'a missing field',
      'register',
      '{"name": "Juma", "email": "j@x.co.tz", "password": "12345678"}',
      /"phone"/,
      'bad_field',
    ],
    ['neither sign-in form', 'login', '{}', /"email".*"user"/, 'bad_field'],
  ])('answers 400 naming the problem for %s', async (_case, action, raw, message, code) => {
    const reply = await callAction<{ error: string }>(base, action, undefined, { raw });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: expect.stringMatching(message), code });
  });

  it('answers 413 for a body over 1 MB', async () => {
    // 1,100,000 letters exceed 1 MB whether it is counted as 1,000,000 or 1,048,576 bytes.
    const raw = JSON.stringify({ email: 'a'.repeat(1_100_000), password: 'x' });
    const reply = await callAction<{ error: string }>(base, 'login', undefined, { raw });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  // Action names are case-sensitive. The last two are names every plain object inherits, so a
  // careless lookup in an object would find something instead of answering 404.
  it.each(['nosuchaction', 'Login', 'constructor', '__proto__'])(
    'answers 404 with a JSON error for the unknown action %s',
    async (action) => {
      const reply = await callAction<{ error: string }>(base, action, {});
      expect(reply.status).toBe(404);
      expect(reply.body.error).toMatch(/unknown action/);
    },
  );
});
