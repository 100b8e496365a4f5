// Past an account's failure limit, a stranger must neither lock the owner out nor get in: from an
// address the account has not signed in from, the right password asks for a code sent by SMS to
// the account's phone, and the same sign-in with that code signs in. Over real HTTP, the code
// read from the outbox as the phone would receive it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REFUSAL } from '@zawiko/contract/refusals';
import { SESSION_COOKIE, VERDICT_CODE_NEEDED } from '@zawiko/contract/wire';
import { FAILURES_PER_ACCOUNT_PER_HOUR } from '../auth.ts';
import { CODES_PER_PHONE_PER_HOUR, RESET_CODE_TRIES } from '../flows/passwordReset.ts';
import { outboxMessages } from '../repos/smsOutbox.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
  type TestUser,
} from '../../test/helpers.ts';

/**
 * Filled by the log stream handed to the app below; only the check in afterAll reads it, once
 * every test has run.
 */
const logLines: string[] = [];
/** every code sent in this file: none may reach a log */
const codes: string[] = [];
/**
 * Milliseconds added to the real time whenever the app asks its clock, so a test can move the
 * server's time without waiting or restarting it.
 */
let offset = 0;
let t: ListeningTestApp;

beforeAll(async () => {
  // The tests on this app share one hourly budget of 40 messages, so a test that sends many more
  // codes draws on what the others need.
  t = await listenTestApp(
    { TRUST_PROXY: '127.0.0.1', LOG_LEVEL: 'info', SMS_HOURLY_BUDGET: '40' },
    {
      logStream: { write: (line: string) => void logLines.push(line) },
      // Reads offset at each call, so an assignment in a test takes effect on the very next
      // request.
      clock: () => new Date(Date.now() + offset),
    },
  );
});
// Without this, the 11 minutes added by the expiry test would carry over into the tests after it.
beforeEach(() => {
  offset = 0;
});
afterAll(async () => {
  // The word boundaries in the pattern keep six digits inside a longer number, such as a timestamp
  // in milliseconds, from counting as a leaked code.
  const logged = logLines.join('\n');
  for (const code of codes) expect(logged).not.toMatch(new RegExp(`\\b${code}\\b`));
  await t?.close();
});

let nextAddress = 1;
function newAddress(): string {
  nextAddress += 1;
  return `198.18.${Math.floor(nextAddress / 250)}.${nextAddress % 250}`;
}

/** A user whose account has had its hour's failures from elsewhere, and signed in from `home`. */
async function besieged(home = newAddress()): Promise<TestUser & { home: string }> {
  // The default for `home` is worked out before this line and moves the counter, which is what
  // makes the phone number differ from user to user: the first call gets 0744 000002. Calls that
  // pass their own `home` with no new address in between would get the same phone.
  const user = await createUser(t.baseUrl, {
    phone: `0744 ${String(nextAddress).padStart(6, '0')}`,
  });
  // Must come before the failures are planted: at this point the account is under its limit, so
  // the password alone is enough and `home` becomes an address the account knows.
  await callAction(
    t.baseUrl,
    'login',
    { email: user.email, password: user.password },
    { headers: { 'x-forwarded-for': home } },
  );
  // Ten minutes back on the real clock. Even when a test moves the server on by 11 minutes these
  // failures are 21 minutes old, still within the hour that counts.
  const at = new Date(Date.now() - 10 * 60_000).toISOString();
  // Writing the rows directly puts the account exactly at its limit without sending any failed
  // sign-in from an address.
  await t.db
    .insertInto('login_failures')
    .values(
      Array.from({ length: FAILURES_PER_ACCOUNT_PER_HOUR }, () => ({
        scope_key: `account:${user.id}`,
        at,
      })),
    )
    .execute();
  return { ...user, home };
}

function signIn(fields: Record<string, string>, address: string) {
  return callAction<Record<string, unknown>>(t.baseUrl, 'login', fields, {
    headers: { 'x-forwarded-for': address },
  });
}

/**
 * Takes the six digits from the last message listed for the phone, or undefined when there is
 * none. Each code found is also noted for the log check at the end, so codes should be read
 * through here.
 */
async function codeSentTo(phone: string): Promise<string | undefined> {
  const messages = await outboxMessages(t.db, phone);
  const code = /\b(\d{6})\b/.exec(messages.at(-1)?.message ?? '')?.[1];
  if (code) codes.push(code);
  return code;
}

describe('a sign-in past the account’s failure limit', () => {
  it('from a new address: the right password asks for a code, which then signs in', async () => {
    const user = await besieged();
    const away = newAddress();
    const asked = await signIn({ email: user.email, password: user.password }, away);
    expect(asked.status).toBe(200);
    expect(asked.body).toBe(VERDICT_CODE_NEEDED);
    expect(asked.headers.get('set-cookie') ?? '').not.toContain(SESSION_COOKIE);
    const code = await codeSentTo(user.phone);
    expect(code).toMatch(/^\d{6}$/);
    // The guess has to differ from the real code, so 111111 stands in on the rare run where the
    // code is 000000.
    const wrong = await signIn(
      { email: user.email, password: user.password, code: code === '000000' ? '111111' : '000000' },
      away,
    );
    expect(wrong.body).toBe('invalid');
    // Also shows that one wrong guess leaves the code usable.
    const done = await signIn({ email: user.email, password: user.password, code: code! }, away);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ id: user.id });
    expect(done.headers.get('set-cookie')).toContain(SESSION_COOKIE);
    // used up; and the address is now one the account knows
    expect(
      (await signIn({ email: user.email, password: user.password, code: code! }, newAddress()))
        .body,
    ).toBe('invalid');
    const again = await signIn({ email: user.email, password: user.password }, away);
    expect(again.body).toMatchObject({ id: user.id });
  });

  it('by phone number, in any spelling, the code goes to the account’s phone', async () => {
    const user = await besieged();
    // Turns 0744 000002 into +255 744000002: the spaces go, then the leading 0 gives way to the
    // country code.
    const spelt = `+255 ${user.phone.replace(/\s/g, '').slice(1)}`;
    const away = newAddress();
    expect((await signIn({ email: spelt, password: user.password }, away)).body).toBe(
      VERDICT_CODE_NEEDED,
    );
    const code = await codeSentTo(user.phone);
    const done = await signIn({ email: spelt, password: user.password, code: code! }, away);
    expect(done.body).toMatchObject({ id: user.id });
  });

  it('a wrong password gets the same reply and sends nothing; with any code it is invalid', async () => {
    const user = await besieged();
    const away = newAddress();
    const asked = await signIn({ email: user.email, password: 'not-the-password' }, away);
    expect(asked.body).toBe(VERDICT_CODE_NEEDED);
    // The reply is the same as for the right password, so only the outbox shows the difference:
    // nothing was sent.
    expect(await outboxMessages(t.db, user.phone)).toEqual([]);
    // an unknown account past its limit answers alike
    const ghost = `ghost${nextAddress}@mall.test`;
    // With no user there is no id, so the failures are counted under the email as typed.
    await t.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: FAILURES_PER_ACCOUNT_PER_HOUR }, () => ({
          scope_key: `account:${ghost}`,
          at: new Date().toISOString(),
        })),
      )
      .execute();
    expect((await signIn({ email: ghost, password: 'whatever-1' }, away)).body).toBe(
      VERDICT_CODE_NEEDED,
    );
    // a code with a wrong password: invalid, and the owner's code keeps its tries
    await signIn({ email: user.email, password: user.password }, away);
    const code = await codeSentTo(user.phone);
    // One try more than a code allows. If these counted against the code, the sign-in with the
    // right password after the loop would fail.
    for (let i = 0; i < RESET_CODE_TRIES + 1; i += 1) {
      const reply = await signIn(
        { email: user.email, password: 'not-the-password', code: code! },
        newAddress(),
      );
      expect(reply.body).toBe('invalid');
    }
    const done = await signIn({ email: user.email, password: user.password, code: code! }, away);
    expect(done.body).toMatchObject({ id: user.id });
  });

  it(`a code takes ${RESET_CODE_TRIES} tries and 10 minutes at most`, async () => {
    const user = await besieged();
    const away = newAddress();
    await signIn({ email: user.email, password: user.password }, away);
    const code = await codeSentTo(user.phone);
    for (let i = 0; i < RESET_CODE_TRIES; i += 1) {
      // Counts up from the real code and wraps at a million, so 999999 is followed by 000000. No
      // guess can equal the code, as the tries are far fewer than a million.
      const guess = String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
      await signIn({ email: user.email, password: user.password, code: guess }, away);
    }
    // Both the password and the code are right here; the reply is invalid because the tries are
    // used up.
    expect(
      (await signIn({ email: user.email, password: user.password, code: code! }, away)).body,
    ).toBe('invalid');

    // Asking again replaces the spent code with a fresh one, which the second half of the test
    // lets grow old.
    await signIn({ email: user.email, password: user.password }, away);
    const next = await codeSentTo(user.phone);
    expect(next).not.toBe(code);
    // One minute past the code's ten. The code has had no wrong guess, so its age alone explains
    // the refusal.
    offset = 11 * 60_000;
    expect(
      (await signIn({ email: user.email, password: user.password, code: next! }, away)).body,
    ).toBe('invalid');
  });

  it(`sends a number at most ${CODES_PER_PHONE_PER_HOUR} codes an hour, reset codes included, and says nothing of it`, async () => {
    const user = await besieged();
    // The reset request uses up one of the phone's codes for the hour, before any sign-in asks for
    // one.
    await callAction(
      t.baseUrl,
      'validateToken',
      { phone: user.phone },
      { headers: { 'x-forwarded-for': newAddress() } },
    );
    // With the reset this makes three requests more than the phone may be sent, yet each reply
    // reads the same; only the count in the outbox shows where sending stopped.
    for (let i = 0; i < CODES_PER_PHONE_PER_HOUR + 2; i += 1) {
      const reply = await signIn({ email: user.email, password: user.password }, newAddress());
      expect(reply.body).toBe(VERDICT_CODE_NEEDED);
    }
    expect(await outboxMessages(t.db, user.phone)).toHaveLength(CODES_PER_PHONE_PER_HOUR);
  });

  it('from the address the owner signed in from, signs in as ever', async () => {
    const user = await besieged();
    const reply = await signIn({ email: user.email, password: user.password }, user.home);
    expect(reply.body).toMatchObject({ id: user.id });
    // The known address needs no code, although the account is past its limit.
    expect(await outboxMessages(t.db, user.phone)).toEqual([]);
  });
});

describe('a sign-in past the limit when the mall’s SMS budget is spent', () => {
  it('is refused with 429 sms_budget, right password or wrong', async () => {
    // A separate app, because a budget of one message would starve the other tests.
    const budget = await listenTestApp({ TRUST_PROXY: '127.0.0.1', SMS_HOURLY_BUDGET: '1' });
    try {
      const user = await createUser(budget.baseUrl, { phone: '0733 000 001' });
      // Spends the only message of the budget, so the sign-ins below find none left.
      await callAction(
        budget.baseUrl,
        'validateToken',
        { phone: user.phone },
        { headers: { 'x-forwarded-for': '198.19.0.1' } },
      );
      await budget.db
        .insertInto('login_failures')
        .values(
          Array.from({ length: FAILURES_PER_ACCOUNT_PER_HOUR }, () => ({
            scope_key: `account:${user.id}`,
            at: new Date().toISOString(),
          })),
        )
        .execute();
      // Both passwords must meet the same refusal, or the reply would tell a stranger which one is
      // right.
      for (const password of [user.password, 'not-the-password']) {
        const reply = await callAction(
          budget.baseUrl,
          'login',
          { email: user.email, password },
          { headers: { 'x-forwarded-for': '198.19.0.2' } },
        );
        expect(reply.status).toBe(429);
        expect(reply.body).toMatchObject({ code: REFUSAL.smsBudget });
      }
    } finally {
      // Runs when an expectation fails too, so the second app never outlives the test.
      await budget.close();
    }
  });
});
