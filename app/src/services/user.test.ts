import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Layer } from '../core/layer.ts';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { memorySession, setSessionAdapter } from '../platform/session.ts';
import { UpdateData, User, UserProvider } from './user.ts';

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

  it.each<[string, unknown]>([
    ['a JSON number', 1],
    ['JSON null', null],
    ['a text without a number', 'yes'],
    ['a real in a text', '0.0'],
    ['a missing key', undefined],
  ])('the flag rule: %s makes the record unreadable', (_case, flag) => {
    const json: Record<string, unknown> = { ...record, isAdmin: flag };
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
    expect(() => User.listFromJson([record, { ...record, isAdmin: 1 }])).toThrow();
  });
});

type Handler = (
  action: string,
  body: unknown,
) => { status: number; body: unknown } | Promise<never>;

let store: ReturnType<typeof memoryPreferences>;
let session: ReturnType<typeof memorySession>;
let calls: { action: string; body: unknown }[];
let handler: Handler;

beforeEach(() => {
  store = memoryPreferences();
  session = memorySession();
  setPreferencesAdapter(store);
  setSessionAdapter(session);
  calls = [];
  handler = () => ({ status: 200, body: [] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const action = url.slice(url.lastIndexOf('/') + 1);
      const body = JSON.parse(String(init.body)) as unknown;
      calls.push({ action, body });
      const reply = await handler(action, body);
      return new Response(JSON.stringify(reply.body), {
        status: reply.status,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  setPreferencesAdapter();
  setSessionAdapter();
});

/** A provider whose first restore has finished. */
async function provider(): Promise<UserProvider> {
  const users = new Layer().get(UserProvider);
  await vi.waitFor(() => expect(users.isLoading).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return users;
}

async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('login', () => {
  it('signs the user in before it first waits, stores the record with an empty password and keeps the token', async () => {
    const users = await provider();
    const done = users.login({ ...record, token: 'tok-1' });
    expect(users.isLoggedIn).toBe(true);
    expect(users.user.name).toBe('Amani');
    await done;
    expect(JSON.parse(store.entries.get('user') as string)).toEqual({
      ...User.fromJson(record).toJson(),
      password: '',
    });
    expect(session.token).toBe('tok-1');
  });

  it('keeps the current user when the record cannot be read', async () => {
    const users = await provider();
    await users.login(record);
    await users.login({ ...record, id: '99', isAdmin: 3 });
    expect(users.user.id).toBe('12');
  });
});

describe('logout', () => {
  it('forgets the user and the stored record at once, then ends the session', async () => {
    const users = await provider();
    await users.login({ ...record, token: 'tok-1' });
    const done = users.logout();
    expect(users.isLoggedIn).toBe(false);
    expect(store.entries.has('user')).toBe(false);
    await done;
    expect(calls.at(-1)).toEqual({ action: 'logout', body: {} });
    expect(session.token).toBeNull();
  });
});

describe('restoring the stored user', () => {
  it('restores it, then refreshes it from the server with its id', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    handler = (action) =>
      action === 'login'
        ? { status: 200, body: { ...record, name: 'Amani Refreshed', token: 'tok-2' } }
        : { status: 200, body: [] };
    const users = await provider();
    await settled();
    expect(calls.slice(0, 2)).toEqual([
      { action: 'login', body: { user: '12' } },
      { action: 'mybusiness', body: { user: '12' } },
    ]);
    expect(users.user.name).toBe('Amani Refreshed');
    expect(JSON.parse(store.entries.get('user') as string).name).toBe('Amani Refreshed');
    expect(store.entries.get('mybusiness12')).toBe('[]');
    expect(session.token).toBe('tok-2');
  });

  it.each(['0', 'abc', '-4'])('counts a stored id %j as signed in but asks nobody', async (id) => {
    store.entries.set('user', JSON.stringify({ ...record, id, password: '' }));
    const users = await provider();
    await settled();
    expect(users.isLoggedIn).toBe(true);
    expect(calls).toEqual([]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"Amani"'],
    ['not a readable record', JSON.stringify({ ...record, isAdmin: 1 })],
  ])('starts signed out when the stored user is %s', async (_case, text) => {
    store.entries.set('user', text);
    const users = await provider();
    expect(users.isLoggedIn).toBe(false);
    expect(calls).toEqual([]);
  });

  it('keeps the restored user when the refresh fails', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    handler = () => ({ status: 500, body: { error: 'fault' } });
    const users = await provider();
    await settled();
    expect(users.user.id).toBe('12');
    expect(calls.map((c) => c.action)).toEqual(['login']);
  });

  it('signs out when the refresh is answered 401 (the session expired or was revoked)', async () => {
    store.entries.set('user', JSON.stringify({ ...record, password: '' }));
    session.token = 'old';
    handler = () => ({ status: 401, body: { error: 'sign in again' } });
    const users = await provider();
    await settled();
    expect(users.isLoggedIn).toBe(false);
    expect(store.entries.has('user')).toBe(false);
    expect(session.token).toBeNull();
  });
});

describe('updateUser and UpdateData', () => {
  it('replaces the record in memory only, and keeps it when the reply cannot be read', async () => {
    const users = await provider();
    await users.login(record);
    users.updateUser({ ...record, name: 'Amani M.' });
    expect(users.user.name).toBe('Amani M.');
    expect(JSON.parse(store.entries.get('user') as string).name).toBe('Amani');
    users.updateUser({ ...record, name: 'Broken', isInvestor: null });
    expect(users.user.name).toBe('Amani M.');
  });

  it('tells subscribers when the changed flag is set', () => {
    const flag = new UpdateData();
    const seen: boolean[] = [];
    flag.subscribe(() => seen.push(flag.changed));
    flag.changeStatus(true);
    flag.changeStatus(false);
    expect(seen).toEqual([true, false]);
  });
});
