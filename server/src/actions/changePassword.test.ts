// Changing one's own password over real HTTP: the current password is checked and a wrong one
// counts as a failed sign-in, the new one is set, every other session of the account ends while
// the one that asked stays, and no password reaches a log.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAILURES_PER_ADDRESS_AND_ACCOUNT_PER_MINUTE } from '../auth.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
  type TestUser,
} from '../../test/helpers.ts';

let t: ListeningTestApp;
/**
 * Filled by the app's log stream for the whole run and read once in afterAll, so a password logged
 * in one test is still found after the others have run.
 */
const logLines: string[] = [];
const secrets: string[] = [];

beforeAll(async () => {
  t = await listenTestApp(
    { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info' },
    { logStream: { write: (line: string) => logLines.push(line) } },
  );
});
beforeEach(async () => {
  // Requests without a forwarded address share one client address, so failures left by one test
  // would count towards the limit in the next.
  await t.db.deleteFrom('login_failures').execute();
});
afterAll(async () => {
  // Each collected password is looked for in each log line as plain text, before the app closes.
  for (const secret of secrets) {
    for (const line of logLines) expect(line).not.toContain(secret);
  }
  await t.close();
});

let nextAddress = 1;
function freshAddress(): Record<string, string> {
  // Raised before use, so the first address ends in .2. A new one for each call keeps a test clear
  // of limits another address has run into.
  nextAddress += 1;
  return { 'x-forwarded-for': `203.0.113.${nextAddress}` };
}

const change = (
  user: { token?: string },
  current: string,
  password: string,
  headers: Record<string, string> = {},
) => {
  // Recorded before the request goes out, so refused and failed attempts are covered by the log
  // check as well.
  secrets.push(current, password);
  return callAction(t.baseUrl, 'changePassword', { current, password }, { ...user, headers });
};

const signIn = (user: TestUser, password: string, headers: Record<string, string> = {}) =>
  callAction<{ token?: string }>(t.baseUrl, 'login', { email: user.email, password }, { headers });

/** Whether a session still serves: the refresh of its own user. */
async function serves(user: TestUser, token: string): Promise<boolean> {
  const reply = await callAction(t.baseUrl, 'login', { user: user.id }, { token });
  return reply.status === 200;
}

describe('changePassword', () => {
  it('sets the new password, ends every other session and keeps the one that asked', async () => {
    const user = await createUser(t.baseUrl);
    secrets.push(user.password);
    // Signing in again opens a second session beside the one createUser gave, which is the one
    // that must end.
    const other = (await signIn(user, user.password)).body.token!;
    const reply = await change(user, user.password, 'Mpya-Siri-ya-2025 ŝ');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('ok');
    expect(await serves(user, user.token)).toBe(true);
    expect(await serves(user, other)).toBe(false);
    // A failed sign-in is recognised by the body 'invalid', not by a status.
    expect((await signIn(user, user.password)).body).toBe('invalid');
    expect((await signIn(user, 'Mpya-Siri-ya-2025 ŝ')).status).toBe(200);
  });

  it('refuses a wrong current password with a code, changing nothing', async () => {
    const user = await createUser(t.baseUrl);
    const other = (await signIn(user, user.password)).body.token!;
    const reply = await change(user, `${user.password}x`, 'Mpya-Siri-2025');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      error: 'the current password is not right',
      code: 'wrong_password',
    });
    expect(await serves(user, other)).toBe(true);
    expect((await signIn(user, user.password)).status).toBe(200);
  });

  it('counts wrong current passwords against the sign-in limits', async () => {
    const user = await createUser(t.baseUrl);
    const from = freshAddress();
    // Uses up exactly the allowed number of failures. Each of them still gets the plain 400, so
    // the limit only shows on the request after the loop.
    for (let i = 0; i < FAILURES_PER_ADDRESS_AND_ACCOUNT_PER_MINUTE; i++) {
      expect((await change(user, `guess-${i}-wrong`, 'Mpya-Siri-2025', from)).status).toBe(400);
    }
    // the next guess, and a sign-in of the account from there, are refused without a check
    const refused = await change(user, user.password, 'Mpya-Siri-2025', from);
    // The current password is right this time, so a 429 shows that the limit is applied before the
    // password is looked at.
    expect(refused.status).toBe(429);
    expect((refused.body as { code: string }).code).toBe('rate_limited');
    expect((await signIn(user, user.password, from)).status).toBe(429);
    // the password did not change
    expect((await signIn(user, user.password, freshAddress())).status).toBe(200);
  });

  it.each([
    ['a new password of 7 characters', '1234567', 400, 'bad_field'],
    ['no session', null, 401, 'not_signed_in'],
  ])('refuses %s', async (_case, password, status, code) => {
    const user = await createUser(t.baseUrl);
    // A null password marks the case without a session: the empty user carries no token, and a
    // valid new password is filled in so that only the missing session can be refused.
    const reply = await change(
      password === null ? {} : user,
      user.password,
      password ?? 'Mpya-Siri-2025',
    );
    expect(reply.status).toBe(status);
    expect((reply.body as { code: string }).code).toBe(code);
    // Whatever the reason for the refusal, the old password must still sign in.
    expect((await signIn(user, user.password)).status).toBe(200);
  });
});
