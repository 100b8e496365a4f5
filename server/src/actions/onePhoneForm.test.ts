// One phone number, one form, over real HTTP: however a number is written, it names one account
// at sign-up, sign-in and profile changes, and its reset codes count against one limit; and the
// whole mall's SMS messages of an hour stay within SMS_HOURLY_BUDGET.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smsRecipient } from '@zawiko/contract/phone';
import { REFUSAL } from '@zawiko/contract/refusals';
import { hashPassword } from '../auth.ts';
import { CODES_PER_PHONE_PER_HOUR } from '../flows/passwordReset.ts';
import { outboxMessages } from '../repos/smsOutbox.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  type ListeningTestApp,
  type TestUser,
} from '../../test/helpers.ts';
import { SPELLINGS } from '../../test/phone-spellings.ts';

let nextAddress = 1;
/** A client address of its own, so that only the per-number limit can stop a request. */
function freshAddress(): Record<string, string> {
  nextAddress += 1;
  return { 'x-forwarded-for': `203.0.113.${nextAddress % 250}` };
}

describe('one number however it is written', () => {
  let t: ListeningTestApp;
  let owner: TestUser;
  beforeAll(async () => {
    t = await listenTestApp({ TRUST_PROXY: '127.0.0.1' });
    owner = await createUser(t.baseUrl, { phone: '0712 345 678' });
  });
  afterAll(async () => t?.close());

  it.each(SPELLINGS)('signs the owner in as %j', async (spelling) => {
    const reply = await callAction(
      t.baseUrl,
      'login',
      { email: spelling, password: owner.password },
      { headers: freshAddress() },
    );
    expect(reply.status, reply.text).toBe(200);
    expect(reply.body).toMatchObject({ id: owner.id });
  });

  it.each(SPELLINGS)('refuses a second account for %j', async (spelling) => {
    const reply = await callAction(
      t.baseUrl,
      'register',
      {
        name: 'Asha',
        email: `asha${nextAddress}@mall.test`,
        phone: spelling,
        password: 'password-1',
      },
      { headers: freshAddress() },
    );
    expect(reply.body).toBe('registered');
  });

  it('refuses another account taking the number in another spelling', async () => {
    const other = await createUser(t.baseUrl);
    const reply = await callAction(
      t.baseUrl,
      'updateUser',
      { id: other.id, name: 'Other', email: other.email, phone: '+255 (0) 712-345-678' },
      { token: other.token, headers: freshAddress() },
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: REFUSAL.taken });
  });

  it('lets an account that kept its number as stored change its name and keep the number', async () => {
    // as migration 030 leaves a second account of one number
    const at = new Date().toISOString();
    const kept = await t.db
      .insertInto('users')
      .values({
        name: 'Baraka',
        email: 'baraka@mall.test',
        email_key: 'baraka@mall.test',
        phone: '+255 712 345 678',
        phone_key: '+255712345678',
        password_hash: await hashPassword('password-2'),
        is_admin: 0,
        is_investor: 0,
        profile_image: '',
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const signIn = await callAction<{ id: string; token: string }>(
      t.baseUrl,
      'login',
      { email: '+255712345678', password: 'password-2' },
      { headers: freshAddress() },
    );
    expect(signIn.body).toMatchObject({ id: String(kept.id) });
    const reply = await callAction(
      t.baseUrl,
      'updateUser',
      { id: kept.id, name: 'Baraka M', email: 'baraka@mall.test', phone: '+255 712 345 678' },
      { token: signIn.body.token, headers: freshAddress() },
    );
    expect(reply.status, reply.text).toBe(200);
    const row = await t.db
      .selectFrom('users')
      .select(['name', 'phone_key'])
      .where('id', '=', kept.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ name: 'Baraka M', phone_key: '+255712345678' });
    // the other spellings still reach the account holding the number's one form
    const owners = await callAction(
      t.baseUrl,
      'login',
      { email: '0712345678', password: owner.password },
      { headers: freshAddress() },
    );
    expect(owners.body).toMatchObject({ id: owner.id });
    await t.db.deleteFrom('users').where('id', '=', kept.id).execute();
  });

  it(`sends the number at most ${CODES_PER_PHONE_PER_HOUR} codes an hour through all its spellings`, async () => {
    // a sign-up for every spelling, then every code each spelling may ask for
    for (const [i, spelling] of SPELLINGS.entries()) {
      await callAction(
        t.baseUrl,
        'register',
        { name: 'Pump', email: `pump${i}@mall.test`, phone: spelling, password: 'password-1' },
        { headers: freshAddress() },
      );
    }
    for (const spelling of SPELLINGS) {
      for (let i = 0; i < CODES_PER_PHONE_PER_HOUR; i += 1) {
        await callAction(
          t.baseUrl,
          'validateToken',
          { phone: spelling },
          { headers: freshAddress() },
        );
      }
    }
    // what the gateway would have sent to the one number
    const outbox = await t.db.selectFrom('sms_outbox').select('phone').execute();
    const sent = outbox.filter((row) => smsRecipient(row.phone) === '255712345678');
    console.log(
      `SMS to one number in an hour through ${SPELLINGS.length} spellings: ${sent.length}`,
    );
    expect(sent).toHaveLength(CODES_PER_PHONE_PER_HOUR);
  });
});

describe('the mall-wide SMS budget', () => {
  const BUDGET = 3;
  let t: ListeningTestApp;
  const logLines: string[] = [];
  beforeAll(async () => {
    t = await listenTestApp(
      { TRUST_PROXY: '127.0.0.1', SMS_HOURLY_BUDGET: String(BUDGET), LOG_LEVEL: 'info' },
      { logStream: { write: (line: string) => void logLines.push(line) } },
    );
  });
  afterAll(async () => t?.close());

  it('sends no more than the budget over every number, then refuses any number alike', async () => {
    const users: TestUser[] = [];
    for (let i = 0; i <= BUDGET; i += 1) {
      users.push(await createUser(t.baseUrl, { phone: `0766 00${i} 111` }));
    }
    for (const user of users.slice(0, BUDGET)) {
      const reply = await callAction(
        t.baseUrl,
        'validateToken',
        { phone: user.phone },
        { headers: freshAddress() },
      );
      expect(reply.body).toBe('sent');
    }
    // a number with an account and one without are refused alike
    for (const phone of [users[BUDGET].phone, '0799 999 999']) {
      const reply = await callAction(
        t.baseUrl,
        'validateToken',
        { phone },
        { headers: freshAddress() },
      );
      expect(reply.status).toBe(429);
      expect(reply.body).toMatchObject({ code: REFUSAL.smsBudget });
    }
    expect(await outboxMessages(t.db, users[BUDGET].phone)).toEqual([]);
    const errors = logLines
      .map((line) => JSON.parse(line) as { level: number; msg: string })
      .filter((line) => line.level === 50);
    expect(errors.map((line) => line.msg)).toContain(
      'SMS budget of the hour used up: code refused',
    );
    const errorText = JSON.stringify(errors);
    for (const user of users) {
      expect(errorText).not.toContain(user.phone.replace(/\s/g, '').slice(1));
    }
  });
});
