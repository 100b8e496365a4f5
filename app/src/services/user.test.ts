/*
 * Checks how user records are read and how a UserProvider signs in, restores, refreshes and signs
 * out. Preferences and the session live in memory, and a test server records each request and
 * gives the answer a test has set. Building a provider already starts a restore, so a test that
 * needs a stored user or a special start-up answer sets it before calling provider(). The tests
 * then compare three things: the provider's own state, the stored entries, and the requests that
 * arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layer } from '../core/layer.ts';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { fileActionServer } from '../test/actionServer.ts';
import { fault, ok, receivedJson } from '../test/serviceTest.ts';
import { eventually } from '../test/waits.ts';
import { UpdateData, User, UserProvider } from './user.ts';

/**
 * A readable record: both flags are JSON booleans. The password is filled in so that a test can
 * tell whether it was blanked before storing.
 */
const record = {
  id: '12',
  name: 'Amani',
  phone: '0754000009',
  email: 'amani@example.com',
  password: 'secret-from-server',
  isAdmin: false,
  isInvestor: false,
  profileUrl: null,
};

describe('User.fromJson', () => {
  it('reads the texts in their text form', () => {
    // The numeric id comes out as the text "12", the null profileUrl as the text "null", and the
    // token is left out of the record.
    const user = User.fromJson({ ...record, id: 12, token: 'ignored' });
    expect(user.toJson()).toEqual({
      id: '12',
      name: 'Amani',
      phone: '0754000009',
      email: 'amani@example.com',
      password: 'secret-from-server',
      isAdmin: false,
      isInvestor: false,
      profileUrl: 'null',
    });
    // toEqual ignores the order of keys, so the order is compared separately here.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'name',
      'phone',
      'email',
      'password',
      'isAdmin',
      'isInvestor',
      'profileUrl',
    ]);
  });

  // Booleans pass through unchanged, but a text is read as a whole number and gives true only for
  // zero. So "0x0" and " 0 " are true, while "1" and "-3" are false.
  it.each<[string, unknown, boolean]>([
    ['JSON true', true, true],
    ['JSON false', false, false],
    ['the text "0"', '0', true],
    ['the text "1"', '1', false],
    ['the text " 0 "', ' 0 ', true],
    ['the text "0x0"', '0x0', true],
    ['the text "-3"', '-3', false],
  ])('the flag rule: %s gives %s', (_case, flag, expected) => {
    expect(User.fromJson({ ...record, isAdmin: flag, isInvestor: flag }).isAdmin).toBe(expected);
    expect(User.fromJson({ ...record, isAdmin: flag, isInvestor: flag }).isInvestor).toBe(expected);
  });

  // The number 1 is refused although the text "1" is accepted, and "0.0" is refused although its
  // value is zero.
  it.each<[string, unknown]>([
    ['a JSON number', 1],
    ['JSON null', null],
    ['a text without a number', 'yes'],
    ['a real in a text', '0.0'],
    ['a missing key', undefined],
  ])('the flag rule: %s makes the record unreadable', (_case, flag) => {
    const json: Record<string, unknown> = { ...record, isAdmin: flag };
    // Setting the flag to undefined would still leave the key in the object; deleting it makes the
    // key really missing.
    if (flag === undefined) delete json.isAdmin;
    expect(() => User.fromJson(json)).toThrow();
  });

  it('refuses what is not an object, and a list fails as a whole', () => {
    expect(() => User.fromJson('invalid')).toThrow();
    expect(() => User.fromJson([record])).toThrow();
    expect(User.listFromJson([record, { ...record, id: '13' }]).map((u) => u.id)).toEqual([
      '12',
      '13',
    ]);
    // One unreadable record among good ones makes the whole list throw; it is not skipped.
    expect(() => User.listFromJson([record, { ...record, isAdmin: 1 }])).toThrow();
  });
});

const server = fileActionServer();
let store: ReturnType<typeof memoryPreferences>;
let session: ReturnType<typeof memorySession>;

/** The actions and bodies the server received. */
const calls = () => receivedJson(server);

// The adapters are replaced before any provider exists, because a provider reads the stored user
// as it starts. The server is shared by all tests here, so its received requests and its answer
// are reset too.
beforeEach(() => {
  store = memoryPreferences();
  session = memorySession();
  setPreferencesAdapter(store);
  setSessionAdapter(session);
  server.received.length = 0;
  server.answer(() => ok([]));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesAdapter();
  setSessionAdapter();
});

/** A provider whose first restore has finished. */
async function provider(): Promise<UserProvider> {
  const users = new Layer().get(UserProvider);
  await eventually(() => expect(users.isLoading).toBe(false));
  // One turn of the timer queue lets promise callbacks that were already waiting when isLoading
  // became false run before the test goes on.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return users;
}

/** Waits until the exchange is quiet: a request sent by mistake has arrived, a reply is read. */
function settled(): Promise<void> {
  return server.idle();
}

describe('login', () => {
  it('signs the user in before it first waits, stores the record with an empty password and keeps the token', async () => {
    const users = await provider();
    // The promise is kept, not awaited, so the next two expectations run before login has got past
    // its first wait.
    const done = users.login({ ...record, token: 'tok-1' });
    expect(users.isLoggedIn).toBe(true);
    expect(users.user.name).toBe('Amani');
    await done;
    // The exact comparison also shows that the token is not written into the stored record.
    expect(JSON.parse(store.entries.get('user') as string)).toEqual({
      ...User.fromJson(record).toJson(),
      password: '',
    });
    expect(session.token).toBe('tok-1');
  });

  it('keeps the current user when the record cannot be read', async () => {
    const users = await provider();
    await users.login(record);
    // The number 3 breaks the flag rule, so the record is refused as a whole: not even its id 99
    // is taken over, and login does not reject.
    await users.login({ ...record, id: '99', isAdmin: 3 });
    expect(users.user.id).toBe('12');
  });
});

describe('logout', () => {
  it('forgets the user and the stored record at once, then ends the session', async () => {
    const users = await provider();
    await users.login({ ...record, token: 'tok-1' });
    // Again not awaited: the user and the stored record must be gone before the server has
    // answered the logout request.
    const done = users.logout();
    expect(users.isLoggedIn).toBe(false);
    expect(store.entries.has('user')).toBe(false);
    await done;
    expect(calls().at(-1)).toEqual({ action: 'logout', body: {} });
    expect(session.token).toBeNull();
  });
});

describe('restoring the stored user', () => {
  it('restores it, then refreshes it from the server with its id', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    server.answer((request) =>
      request.action === 'login'
        ? ok({ ...record, name: 'Amani Refreshed', token: 'tok-2' })
        : ok([]),
    );
    const users = await provider();
    // The own shops are asked for only after the refresh, and their list is stored under
    // "mybusiness" plus the user's id. Waiting for that entry therefore means that the login reply
    // has been handled as well.
    await eventually(() => expect(store.entries.get('mybusiness12')).toBe('[]'));
    expect(calls().slice(0, 2)).toEqual([
      { action: 'login', body: { user: '12' } },
      { action: 'mybusiness', body: { user: '12' } },
    ]);
    expect(users.user.name).toBe('Amani Refreshed');
    expect(JSON.parse(store.entries.get('user') as string).name).toBe('Amani Refreshed');
    expect(store.entries.get('mybusiness12')).toBe('[]');
    expect(session.token).toBe('tok-2');
  });

  // Being signed in depends on having a readable record, while asking the server needs an id that
  // is a positive number.
  it.each(['0', 'abc', '-4'])('counts a stored id %j as signed in but asks nobody', async (id) => {
    store.entries.set('user', JSON.stringify({ ...record, id, password: '' }));
    const users = await provider();
    await settled();
    expect(users.isLoggedIn).toBe(true);
    expect(calls()).toEqual([]);
  });

  // Each text fails at a different step: parsing the JSON, requiring an object, and the flag rule,
  // which refuses the number 1.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"Amani"'],
    ['not a readable record', JSON.stringify({ ...record, isAdmin: 1 })],
  ])('starts signed out when the stored user is %s', async (_case, text) => {
    store.entries.set('user', text);
    const users = await provider();
    expect(users.isLoggedIn).toBe(false);
    expect(calls()).toEqual([]);
  });

  it('keeps the restored user when the refresh fails', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    server.answer(() => fault);
    const users = await provider();
    await eventually(() => expect(calls()).toHaveLength(1));
    await settled();
    expect(users.user.id).toBe('12');
    // The single login shows that a failed refresh also stops the request for the own shops.
    expect(calls().map((c) => c.action)).toEqual(['login']);
  });

  it('signs out when the refresh is answered 401 (the session expired or was revoked)', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    // A token is put in first, so that finding null later shows it was removed and not merely
    // never set.
    session.token = 'old';
    server.answer(() => ({ status: 401, json: { error: 'sign in again', code: 'not_signed_in' } }));
    const users = await provider();
    await eventually(() => expect(session.token).toBeNull());
    expect(users.isLoggedIn).toBe(false);
    expect(store.entries.has('user')).toBe(false);
  });
});

describe('requests at start', () => {
  /** How many requests of each action the server received. */
  const counts = () => {
    // An action that was never received gets no key, so comparing the whole object also proves
    // that no other kind of request was sent.
    const seen: Record<string, number> = {};
    for (const call of calls()) seen[call.action] = (seen[call.action] ?? 0) + 1;
    return seen;
  };
  // The delay holds back every reply, which lets a test call for another restore while the first
  // refresh is still unanswered.
  const answerAsServer = (delay = 0) =>
    server.answer(async (request) => {
      await new Promise((resolve) => setTimeout(resolve, delay));
      if (request.action === 'login') return ok({ ...record, token: 'tok-2' });
      return ok([]);
    });

  // Three restores run in each case, one at start and two called here, yet login and mybusiness
  // must each arrive once. With no delay, the wait for mybusiness makes sure the refresh has come
  // back before the second restore.
  it.each([
    ['while the first refresh is on the way', 40],
    ['after the first refresh has come back', 0],
  ])(
    'a stored user is refreshed once however often the landing screen restores it (%s)',
    async (_case, delay) => {
      store.entries.set('user', JSON.stringify({ ...record, password: '' }));
      answerAsServer(delay);
      const users = await provider();
      if (delay === 0) await eventually(() => expect(counts().mybusiness).toBe(1));
      // The landing screen asks for a restore each time it is built, and it is built once per
      // start; a restart builds a new layer.
      await users.loadUserFromPrefs();
      await users.loadUserFromPrefs();
      await eventually(() => expect(store.entries.get('mybusiness12')).toBe('[]'));
      // Counting waits until the exchange is quiet; otherwise a duplicate request still on its way
      // would be missed.
      await settled();
      expect(counts()).toEqual({ login: 1, mybusiness: 1 });
      expect(users.user.id).toBe('12');
    },
  );

  it('a sign-in sends "login" once; the landing screen\'s restore then asks for the own shops only', async () => {
    answerAsServer();
    const users = await provider();
    // The landing screen appears as soon as someone is signed in, and restores at once.
    let landingShown = false;
    // The restore is started from inside the notification, while signIn is still running. The
    // landingShown flag limits it to one, since later notifications would start it again.
    users.subscribe(() => {
      if (!users.isLoggedIn || landingShown) return;
      landingShown = true;
      void users.loadUserFromPrefs();
    });
    expect(await users.signIn('amani@example.com', 'a password')).toMatchObject({
      kind: 'signedIn',
    });
    await eventually(() => expect(counts().mybusiness).toBe(1));
    await settled();
    expect(counts()).toEqual({ login: 1, mybusiness: 1 });
    // The body holds the email and password, not a user id, so the one login counted is the
    // sign-in itself and no refresh followed it.
    expect(calls()[0]).toEqual({
      action: 'login',
      body: { email: 'amani@example.com', password: 'a password' },
    });
  });

  it('a refresh that got no reply is asked again at the next restore', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    server.answer(() => fault);
    const users = await provider();
    await eventually(() => expect(counts().login).toBe(1));
    // The first exchange must end before the answer changes, or the first login could be given the
    // good reply.
    await settled();
    answerAsServer();
    await users.loadUserFromPrefs();
    // Two logins are the failed one at start and the repeat; mybusiness is sent once because only
    // the second refresh succeeded.
    await eventually(() => expect(counts()).toEqual({ login: 2, mybusiness: 1 }));
  });

  it('after a sign-out, the next user signing in is asked for once as well', async () => {
    answerAsServer();
    const users = await provider();
    await users.signIn('amani@example.com', 'a password');
    await users.loadUserFromPrefs();
    await eventually(() => expect(counts().mybusiness).toBe(1));
    await users.logout();
    // Drops the first sign-in's requests and the logout, so the counts below cover the second
    // sign-in only. It uses the same id 12, so anything remembered as already asked for that id
    // must have been forgotten at logout.
    server.received.length = 0;
    await users.signIn('amani@example.com', 'a password');
    await users.loadUserFromPrefs();
    await eventually(() => expect(counts().mybusiness).toBe(1));
    await settled();
    expect(counts()).toEqual({ login: 1, mybusiness: 1 });
  });
});

describe('updateUser and UpdateData', () => {
  it('replaces the record in memory only, and keeps it when the reply cannot be read', async () => {
    const users = await provider();
    await users.login(record);
    users.updateUser({ ...record, name: 'Amani M.' });
    expect(users.user.name).toBe('Amani M.');
    expect(JSON.parse(store.entries.get('user') as string).name).toBe('Amani');
    // A null flag makes the record unreadable; updateUser must neither throw nor change the name
    // set just before.
    users.updateUser({ ...record, name: 'Broken', isInvestor: null });
    expect(users.user.name).toBe('Amani M.');
  });

  it('tells subscribers when the changed flag is set', () => {
    const flag = new UpdateData();
    const seen: boolean[] = [];
    // Reading the flag inside the callback shows that the new value is already in place when
    // subscribers are told.
    flag.subscribe(() => seen.push(flag.changed));
    flag.changeStatus(true);
    flag.changeStatus(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('signing in with Pi', () => {
  it('links the account signed up next to a Pi user that had none', async () => {
    const users = await provider();
    // The password tells the two pisignin requests apart: without one the answer is "link_needed",
    // with one it is the user's record.
    server.answer((request) =>
      request.action === 'pisignin'
        ? ok(
            JSON.parse(request.body.toString()).password
              ? { ...record, token: 't' }
              : 'link_needed',
          )
        : request.action === 'register'
          ? ok({ ...record, token: 't' })
          : ok([]),
    );
    expect(await users.signInWithPi('pi-token')).toEqual({ kind: 'linkNeeded' });
    const fields = {
      name: 'Amani',
      email: 'amani@example.com',
      phone: '0754000009',
      password: 'siri-ya-amani',
    };
    // The Pi token from the first attempt is held while the form is filled in. Registering then
    // sends pisignin again with that token and the form's email and password, and the pending
    // token is cleared.
    expect((await users.register(fields)).kind).toBe('signedIn');
    await settled();
    const pi = calls().filter((call) => call.action === 'pisignin');
    expect(pi).toEqual([
      { action: 'pisignin', body: { accessToken: 'pi-token' } },
      {
        action: 'pisignin',
        body: { accessToken: 'pi-token', email: 'amani@example.com', password: 'siri-ya-amani' },
      },
    ]);
    expect(users.pendingPiToken).toBeNull();
  });
});
