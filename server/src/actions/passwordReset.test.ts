// Password reset over real HTTP: codes by SMS (read from the outbox), the new password with a
// code, the administrator's reset, the limits, and that no code or password reaches a log.
import type { SignedInUserWire } from '@zawiko/contract/records';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CODES_PER_ADDRESS_PER_HOUR,
  CODES_PER_PHONE_PER_HOUR,
  RESET_CODE_TRIES,
} from '../flows/passwordReset.ts';
import { outboxMessages } from '../repos/smsOutbox.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  makeAdmin,
  seenReplyBodies,
  type ListeningTestApp,
  type TestUser,
} from '../../test/helpers.ts';
import { expectReply } from '../../test/wire-shapes.ts';

/**
 * One server and one database serve the whole file, and rows left by a test stay there for the
 * next. That is why the tests make their own users and client addresses instead of sharing them.
 */
let t: ListeningTestApp;
let base: string;
/**
 * Filled by the log stream handed to the server in beforeAll and read once, in afterAll.
 */
const logLines: string[] = [];
/** every code and password sent or typed in this file: none may reach a log */
const secrets: string[] = [];

beforeAll(async () => {
  // the proxy on 127.0.0.1 is believed, so a test can speak from several client addresses
  t = await listenTestApp(
    { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' },
    { logStream: { write: (line: string) => logLines.push(line) } },
  );
  base = t.baseUrl;
});
// Failed sign-ins would otherwise add up across tests in the shared database, and one test's wrong
// passwords could get a later test refused.
beforeEach(async () => {
  await t.db.deleteFrom('login_failures').execute();
});
// The log can be judged only after every test has run, so the search for secrets sits here. A test
// that sends a password or code without adding it to secrets is not covered by it. The count of
// lines comes first because a search through an empty log would pass without proving anything.
afterAll(async () => {
  expect(logLines.length).toBeGreaterThan(10);
  // the digits of a number in a line (its time stamp, a response time) may match a 6-digit code
  // by chance: numbers are left out, and the codes this file sends are texts
  const logged = logLines.map((line) =>
    JSON.stringify(JSON.parse(line), (_key, value: unknown) =>
      typeof value === 'number' ? 0 : value,
    ),
  );
  // Compares each secret with each line, so one leaked value anywhere fails the file. The lines
  // were parsed and written out again with numbers set to 0, so a code logged as text is still
  // found.
  for (const secret of secrets) {
    for (const line of logged) expect(line).not.toContain(secret);
  }
  // Looks for the prefix of an argon2 hash or the column name in the reply bodies that the helpers
  // collected.
  for (const text of seenReplyBodies) expect(text).not.toMatch(/\$argon2|password_hash/);
  await t.close();
});

let nextAddress = 1;
/** A client address of its own for one test, so the per-address limits of others don't count. */
function freshAddress(): Record<string, string> {
  nextAddress += 1;
  return { 'x-forwarded-for': `198.51.100.${nextAddress}` };
}

/**
 * Use this instead of createUser where possible: it also registers the password for the log search
 * and clears login_failures again, so the test starts without failures on record.
 */
async function newUser(): Promise<TestUser> {
  const user = await createUser(base);
  await t.db.deleteFrom('login_failures').execute();
  secrets.push(user.password);
  return user;
}

/** Asks for a code and reads it from the outbox. */
async function codeFor(phone: string, headers = freshAddress()): Promise<string> {
  const reply = await callAction(base, 'validateToken', { phone }, { headers });
  expect(reply.status).toBe(200);
  expect(reply.body).toBe('sent');
  // Takes the last message, since a user may have asked for several codes and the newest one is
  // the one wanted.
  const messages = await outboxMessages(t.db, phone);
  // The word boundaries let only a run of exactly six digits match, not six digits out of a longer
  // number. With no message or no match the result is undefined, and the throw below stops the
  // test at its real cause.
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.message ?? '')?.[1];
  if (!code) throw new Error('no code in the outbox');
  secrets.push(code);
  return code;
}

/**
 * The password is registered before the request goes out, so refused passwords are searched for in
 * the log too. The default headers are worked out on each call, which gives every change its own
 * address unless the caller passes one.
 */
function change(phone: string, code: string, password: string, headers = freshAddress()) {
  secrets.push(password);
  return callAction<SignedInUserWire | string>(
    base,
    'updatePassword',
    { phone, code, password },
    { headers },
  );
}

/**
 * The name may be a phone number or an e-mail address; both travel in the "email" field. A wrong
 * password shows as the body "invalid", so callers check the body for a refusal.
 */
function signIn(name: string, password: string) {
  return callAction(base, 'login', { email: name, password }, { headers: freshAddress() });
}

/** Whether the token still opens the account (the refresh of a restored user). */
async function tokenStatus(user: TestUser, token = user.token): Promise<number> {
  // Sends a user id with a token and no password, so the answer depends on the session alone: 200
  // while it lives, 401 once it has ended.
  return (await callAction(base, 'login', { user: user.id }, { token })).status;
}

describe('validateToken', () => {
  it('sends a 6-digit code to the account and keeps only its hash, with 10 minutes and no tries used', async () => {
    const user = await newUser();
    const before = Date.now();
    const code = await codeFor(user.phone);
    expect(code).toMatch(/^\d{6}$/);
    // Reads the whole table, because the code must not appear in any column of any row, not just
    // in the row of this user.
    const rows = await t.db.selectFrom('password_resets').selectAll().execute();
    const row = rows.find((r) => String(r.user_id) === user.id);
    expect(row).toMatchObject({ tries: 0, used: 0 });
    expect(JSON.stringify(rows)).not.toContain(code);
    // The clock was read before the request, so the result is 10 minutes plus the time the request
    // took. The upper bound of 10.1 leaves 6 seconds for that.
    const minutes = (Date.parse(row!.expires_at) - before) / 60_000;
    expect(minutes).toBeGreaterThan(9.9);
    expect(minutes).toBeLessThanOrEqual(10.1);
  });

  it('answers a number without an account exactly like one with an account, and sends nothing', async () => {
    const user = await newUser();
    const known = await callAction(base, 'validateToken', { phone: user.phone });
    const unknown = await callAction(base, 'validateToken', { phone: '0799 000 111' });
    const empty = await callAction(base, 'validateToken', { phone: '' });
    // All three replies are compared as raw text with the one for the known number, so even a
    // difference in spacing or key order would show. Otherwise a caller could find out which
    // numbers have accounts.
    for (const reply of [known, unknown, empty]) {
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(known.text);
      expectReply('validateToken', reply.body);
    }
    expect(await outboxMessages(t.db, '0799 000 111')).toEqual([]);
  });

  // A NUL and a zero-width space are refused outright, unlike ordinary blanks, which the next test
  // shows to be ignored.
  it.each(['0712\u0000345678', '0712\u200b345678'])(
    'refuses a number holding %j with 400',
    async (phone) => {
      const reply = await callAction(base, 'validateToken', { phone });
      expect(reply.status).toBe(400);
      expect(reply.body).toMatchObject({ code: 'bad_field' });
    },
  );

  it('finds the account by its number written with or without blanks', async () => {
    // Calls createUser directly because the number must be stored with blanks, so the password has
    // to be registered by hand.
    const user = await createUser(base, { phone: '0744 555 666' });
    secrets.push(user.password);
    await callAction(base, 'validateToken', { phone: '0744555666' }, { headers: freshAddress() });
    // The outbox is read under the stored spelling: the message goes to the number of the account,
    // not to the text that was typed.
    expect(await outboxMessages(t.db, '0744 555 666')).toHaveLength(1);
  });
});

describe('updatePassword', () => {
  it('sets the new password, ends every old session and signs the account in anew', async () => {
    const user = await newUser();
    // Signs in a second time before the change, so that two old sessions exist and the test can
    // tell "ends every session" from "ends the one that was used".
    const otherSession = await signIn(user.phone, user.password);
    const otherToken = (otherSession.body as SignedInUserWire).token;
    const code = await codeFor(user.phone);

    const reply = await change(user.phone, code, 'new-mango-password');
    expect(reply.status).toBe(200);
    expectReply('updatePassword', reply.body);
    const signedIn = reply.body as SignedInUserWire;
    expect(signedIn).toMatchObject({ id: user.id, phone: user.phone, password: '' });
    expect(signedIn.token).toMatch(/\S{20,}/);

    expect(await tokenStatus(user)).toBe(401);
    expect(await tokenStatus(user, otherToken)).toBe(401);
    expect(await tokenStatus(user, signedIn.token)).toBe(200);
    expect((await signIn(user.email, user.password)).body).toBe('invalid');
    expect((await signIn(user.email, 'new-mango-password')).status).toBe(200);
  });

  it('gives the new session as an HttpOnly cookie and keeps the token out of a web page reply', async () => {
    const user = await newUser();
    const code = await codeFor(user.phone);
    // This request does not go through change(), so its password is registered here.
    secrets.push('cookie-path-password');
    const reply = await callAction<SignedInUserWire>(
      base,
      'updatePassword',
      { phone: user.phone, code, password: 'cookie-path-password' },
      {
        headers: {
          ...freshAddress(),
          origin: base,
          'sec-fetch-mode': 'cors',
          'sec-fetch-site': 'same-origin',
        },
      },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get('set-cookie')).toMatch(/HttpOnly/i);
    expect(reply.body).toMatchObject({ id: user.id });
    // With same-origin browser headers the token travels in the cookie alone. HttpOnly keeps it
    // from page scripts, and a copy in the body would undo that.
    expect(reply.body).not.toHaveProperty('token');
  });

  /** Sets up one refused change from a fresh code; gives the number and the code to send. */
  type Case = [string, (user: TestUser, code: string) => Promise<[string, string]>];
  // Gives a well-formed code that is certain to differ from the real one: "000000", or "111111"
  // when the real code happens to be "000000".
  const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
  const refused: Case[] = [
    ['a wrong code', async (user, code) => [user.phone, wrongCode(code)]],
    [
      'an expired code',
      async (user, code) => {
        // Moves the expiry one second into the past in the database, which spares the test a wait
        // of ten minutes.
        await t.db
          .updateTable('password_resets')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('user_id', '=', Number(user.id))
          .execute();
        return [user.phone, code];
      },
    ],
    [
      'the right code on the sixth try',
      async (user, code) => {
        // Uses up all the tries with wrong codes, after which the right one must fail as well. The
        // "sixth" in the title fits a RESET_CODE_TRIES of 5 and has to change with it.
        for (let i = 0; i < RESET_CODE_TRIES; i += 1) {
          const reply = await change(user.phone, wrongCode(code), 'never-set-password');
          expect(reply.body).toBe('invalid');
        }
        return [user.phone, code];
      },
    ],
    [
      'a code used once already',
      async (user, code) => {
        expect((await change(user.phone, code, 'first-new-password')).status).toBe(200);
        return [user.phone, code];
      },
    ],
    [
      'a code replaced by a newer one',
      async (user, code) => {
        await codeFor(user.phone);
        return [user.phone, code];
      },
    ],
    ['the code with another phone number', async (_user, code) => ['0700 000 999', code]],
  ];
  it.each(refused)(
    'refuses %s with "invalid" and leaves the password alone',
    async (_what, setUp) => {
      const user = await newUser();
      const [phone, code] = await setUp(user, await codeFor(user.phone));
      const reply = await change(phone, code, 'refused-new-password');
      expect(reply.status).toBe(200);
      expect(reply.body).toBe('invalid');
      // Asks whether the refused password opens the account, not whether the old one still does:
      // in the "used once already" case the old one has been properly replaced by then.
      expect((await signIn(user.email, 'refused-new-password')).body).toBe('invalid');
    },
  );

  it('refuses a new password shorter than 8 characters and keeps the code for the next try', async () => {
    const user = await newUser();
    const code = await codeFor(user.phone);
    // "seven77" has 7 characters and "eight888" has 8, so the two requests stand on either side of
    // the limit. The second uses the same code, which proves that the refusal did not spend it.
    const reply = await change(user.phone, code, 'seven77');
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'bad_field' });
    expect((await change(user.phone, code, 'eight888')).status).toBe(200);
  });

  // In order: a NUL in the number, no code, a code sent as a number instead of text, and a code of
  // 33 characters.
  it.each([
    [{ phone: '0712\u0000345678', code: '123456', password: 'long-enough-pw' }],
    [{ phone: '0712345678', password: 'long-enough-pw' }],
    [{ phone: '0712345678', code: 123456, password: 'long-enough-pw' }],
    [{ phone: '0712345678', code: '1'.repeat(33), password: 'long-enough-pw' }],
  ])('refuses a malformed request %j with 400', async (body) => {
    const reply = await callAction(base, 'updatePassword', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ error: expect.any(String), code: expect.any(String) });
  });
});

describe('limits', () => {
  it(`sends at most ${CODES_PER_PHONE_PER_HOUR} codes an hour to one number, from any addresses`, async () => {
    const user = await newUser();
    // Each codeFor call comes from a new address, so the limit per address cannot be what refuses
    // the request after the loop.
    for (let i = 0; i < CODES_PER_PHONE_PER_HOUR; i += 1) await codeFor(user.phone);
    const reply = await callAction(
      base,
      'validateToken',
      { phone: user.phone },
      { headers: freshAddress() },
    );
    expect(reply.status).toBe(429);
    expect(reply.body).toMatchObject({ code: 'rate_limited' });
    expect(await outboxMessages(t.db, user.phone)).toHaveLength(CODES_PER_PHONE_PER_HOUR);
  });

  it(`takes at most ${CODES_PER_ADDRESS_PER_HOUR} code requests an hour from one address, known numbers or not`, async () => {
    // Made once and reused, so all requests of this test count against one address.
    const headers = freshAddress();
    const statuses: number[] = [];
    // The loop runs one time more than the limit allows. Each round uses another number, such as
    // "0788 000007" for 7, which keeps the limit per number out of play.
    for (let i = 0; i <= CODES_PER_ADDRESS_PER_HOUR; i += 1) {
      const phone = `0788 ${String(i).padStart(6, '0')}`;
      statuses.push((await callAction(base, 'validateToken', { phone }, { headers })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(CODES_PER_ADDRESS_PER_HOUR);
    expect(statuses.at(-1)).toBe(429);
  });

  it('limits password changes per number, so codes cannot be guessed from many addresses', async () => {
    const user = await newUser();
    const code = await codeFor(user.phone);
    const statuses: number[] = [];
    // All guesses aim at one number but come from 25 addresses, so only a limit tied to the number
    // can produce the 429.
    for (let i = 0; i < 25; i += 1) {
      statuses.push((await change(user.phone, '999999', 'guessing-password')).status);
    }
    expect(statuses).toContain(429);
    // past the limit even the right code is refused, without its try being counted
    expect((await change(user.phone, code, 'after-the-limit')).status).toBe(429);
  });
});

describe('resetPassword', () => {
  // The rights are given in the database after sign-up, and the token from before is used
  // afterwards. The server therefore has to look up the role at the time of the request.
  async function admin(): Promise<TestUser> {
    const user = await newUser();
    await makeAdmin(t.db, user.id);
    return user;
  }

  it('sends the user a temporary password that signs in, ends the old sessions and never replies it', async () => {
    const boss = await admin();
    const user = await newUser();
    const reply = await callAction(base, 'resetPassword', { user: user.id }, { token: boss.token });
    expect(reply.status).toBe(200);
    expectReply('resetPassword', reply.body);

    const [sms] = await outboxMessages(t.db, user.phone);
    // Tied to the wording of the message: the password is whatever follows "password is " up to
    // the next blank.
    const password = /password is (\S+)/.exec(sms?.message ?? '')?.[1];
    if (!password) throw new Error('no password in the outbox');
    secrets.push(password);
    expect(password.length).toBeGreaterThanOrEqual(12);
    expect(reply.text).not.toContain(password);

    expect(await tokenStatus(user)).toBe(401);
    expect((await signIn(user.email, user.password)).body).toBe('invalid');
    expect((await signIn(user.email, password)).status).toBe(200);
    // The administrator's own session must survive, since only the sessions of the user being
    // reset are to end.
    expect(await tokenStatus(boss)).toBe(200);
  });

  it('also ends a reset code the user had asked for', async () => {
    const boss = await admin();
    const user = await newUser();
    const code = await codeFor(user.phone);
    // Sends the id as a number where the test above sends text; the handler turns either into text
    // before checking it.
    await callAction(base, 'resetPassword', { user: Number(user.id) }, { token: boss.token });
    expect((await change(user.phone, code, 'too-late-password')).body).toBe('invalid');
  });

  it.each([
    ['a shopper', 403],
    ['nobody signed in', 401],
  ])('refuses %s with %i and changes nothing', async (who, status) => {
    const shopper = await newUser();
    const user = await newUser();
    // Without a token the request is anonymous and gets 401; a signed-in shopper is known but
    // lacks the rights, hence 403.
    const options = who === 'a shopper' ? { token: shopper.token } : {};
    const reply = await callAction(base, 'resetPassword', { user: user.id }, options);
    expect(reply.status).toBe(status);
    expect(await outboxMessages(t.db, user.phone)).toEqual([]);
    expect(await tokenStatus(user)).toBe(200);
  });

  // "999999" is a well-formed id, so it gets as far as the lookup and gives 404. "12abc" and the
  // empty text fail the digits check in the handler and give 400 before any lookup.
  it.each([
    ['an unknown user', '999999', 404],
    ['a user id that is not a number', '12abc', 400],
    ['an empty user id', '', 400],
  ])('answers %s ("%s") with %i', async (_what, id, status) => {
    const boss = await admin();
    const reply = await callAction(base, 'resetPassword', { user: id }, { token: boss.token });
    expect(reply.status).toBe(status);
  });
});
