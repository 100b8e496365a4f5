// A full disk or a database that cannot grow: the write is refused `storage_full` (507 for a
// picture, 503 for a record) instead of a bare 500 or a refusal that blames the sender, and
// /healthz reports it for a minute after. The disk is made full at the one write step (the
// app's writeFile option, ReceivedFiles' file opener); SQLite is made full by a page limit.
import { readdir } from 'node:fs/promises';
import { Readable, Writable } from 'node:stream';
import type { MultipartFile } from '@fastify/multipart';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ReceivedFiles } from '../src/forms/receivedFiles.ts';
import { STORAGE_FULL_REPORTED_MS, storageFullOf } from '../src/storageFull.ts';
import type { WriteFile } from '../src/uploads.ts';
import { tinyPng } from './forms.ts';
import {
  callAction,
  createUser,
  listenTestApp,
  testDatabase,
  type ListeningTestApp,
  type TestUser,
} from './helpers.ts';

const diskFull = (): NodeJS.ErrnoException =>
  Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

let t: ListeningTestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function health(app: ListeningTestApp) {
  const response = await fetch(`${app.baseUrl}/healthz`);
  return { status: response.status, body: (await response.json()) as { code?: string } };
}

async function uploadPicture(app: ListeningTestApp, user: TestUser) {
  const form = new FormData();
  form.append(PROFILE_IMAGE_FIELDS.user, String(user.id));
  form.append(
    PROFILE_IMAGE_FIELDS.file,
    new Blob([new Uint8Array(await tinyPng())], { type: 'image/png' }),
    'me.png',
  );
  const response = await fetch(`${app.baseUrl}/app/Api/updateprofileimage`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${user.token}` },
  });
  return { status: response.status, body: (await response.json()) as { code: string } };
}

describe('storageFullOf', () => {
  const coded = (code: string) => Object.assign(new Error(code), { code });
  it.each([
    ['ENOSPC', 'files'],
    ['EDQUOT', 'files'],
    ['SQLITE_FULL', 'database'],
    ['53100', 'database'],
    ['ENOENT', null],
    ['EACCES', null],
    ['SQLITE_BUSY', null],
    ['53300', null],
  ])('%s is %s', (code, what) => {
    expect(storageFullOf(coded(code))).toBe(what);
  });
  it('reads only errors', () => {
    expect(storageFullOf({ code: 'ENOSPC' })).toBeNull();
  });
});

describe('a full disk', () => {
  it('refuses a picture 507 storage_full, leaves no file, and /healthz says so for a minute', async () => {
    let now = new Date('2027-01-03T10:00:00Z');
    let full = true;
    const writeFile: WriteFile = async (handle, data) => {
      if (full) throw diskFull();
      await handle.writeFile(data);
    };
    t = await listenTestApp({}, { writeFile, clock: () => now });
    const user = await createUser(t.baseUrl);
    expect(await health(t)).toEqual({ status: 200, body: { status: 'ok' } });

    const refused = await uploadPicture(t, user);
    expect(refused).toMatchObject({ status: 507, body: { code: REFUSAL.storageFull } });
    const left = await readdir(t.settings.uploadsDir).catch(() => []);
    expect(left).toEqual([]);
    expect(await health(t)).toMatchObject({ status: 503, body: { code: REFUSAL.storageFull } });

    // room again: the upload works, and the health check clears once the minute is over
    full = false;
    expect((await uploadPicture(t, user)).status).toBe(200);
    now = new Date(now.getTime() + STORAGE_FULL_REPORTED_MS + 1);
    expect((await health(t)).status).toBe(200);
  });

  it('does not blame the sender when a received file cannot be written', async () => {
    const files = new ReceivedFiles(
      '/tmp',
      () =>
        new Writable({
          write(_chunk, _encoding, done) {
            done(diskFull());
          },
        }),
    );
    const part = {
      file: Object.assign(Readable.from([Buffer.from('picture')]), { truncated: false }),
    };
    await expect(files.save(part as unknown as MultipartFile)).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    await files.removeAll();
  });
});

describe.skipIf(testDatabase() !== 'sqlite')('a full SQLite database', () => {
  it('refuses a write 503 storage_full, and /healthz says so', async () => {
    t = await listenTestApp();
    const user = await createUser(t.baseUrl);
    // no page beyond those the file has: the next write that needs one fails SQLITE_FULL
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.db);
    await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(t.db);

    let reply: Awaited<ReturnType<typeof callAction<{ code?: string }>>> | undefined;
    // sign-ins until the pages are used up: each writes a session
    for (let i = 0; i < 500; i += 1) {
      reply = await callAction<{ code?: string }>(t.baseUrl, 'login', {
        email: user.email,
        password: user.password,
      });
      if (reply.status !== 200) break;
    }
    expect(reply).toMatchObject({ status: 503, body: { code: REFUSAL.storageFull } });
    expect(await health(t)).toMatchObject({ status: 503, body: { code: REFUSAL.storageFull } });
  });
});
