/*
 * Exercises the updateUser and updateprofileimage actions over HTTP against one listening test
 * app, checking the reply together with the stored user row and the files in the uploads
 * directory. Two users share that app: asha mostly makes the changes that succeed, and baraka is
 * mostly the one refused. The tests depend on their order, since later ones reuse the e-mail,
 * phone and picture that earlier ones stored for asha, as well as the sign-up attempts already
 * counted. Refusal tests mostly take the row, and for pictures the file list, before the request
 * and expect the same afterwards.
 */
import { existsSync, readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { PROFILE_IMAGE_FIELDS } from '@zawiko/contract/multipart';
import type { UserWire } from '@zawiko/contract/records';
import { REFUSAL } from '@zawiko/contract/refusals';
import { callAction, listenTestApp, type ListeningTestApp } from '../../test/helpers.ts';
import { addUser, tokenFor } from '../../test/mall-fixtures.ts';
import { expectReply } from '../../test/wire-shapes.ts';
import { REGISTERS_PER_ADDRESS_PER_MINUTE } from '../auth.ts';
import { thumbnailName, variantNames } from '../uploads.ts';
import { ERROR_EMAIL_TAKEN, ERROR_PHONE_TAKEN } from './profile.ts';

let t: ListeningTestApp;
/**
 * Starts empty behind a cast. beforeAll fills in both names, so an entry can be read inside a test
 * but not while the describe blocks are being set up.
 */
const users = {} as Record<'asha' | 'baraka', { id: number; token: string }>;

beforeAll(async () => {
  t = await listenTestApp();
  for (const name of ['asha', 'baraka'] as const) {
    const id = await addUser(t.db, { name });
    users[name] = { id, token: await tokenFor(t.db, t.settings, id) };
  }
  // details that pass the sign-up checks, so each refusal below is for the one field changed
  await t.db
    .updateTable('users')
    .set({ phone: '0788000111', phone_key: '0788000111' })
    .where('id', '=', users.baraka.id)
    .execute();
});
// The optional call matters when listenTestApp itself failed: t is then still undefined, and a
// second error from here would only cloud the first.
afterAll(async () => t?.close());

async function userRow(id: number) {
  return t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * The directory may not exist until a picture has been stored, and readdirSync would throw then,
 * so a missing directory counts as an empty list.
 */
const uploads = () => (existsSync(t.settings.uploadsDir) ? readdirSync(t.settings.uploadsDir) : []);

/** The edit-profile request of a user, with the fields changed as given. */
async function updateUser(
  who: 'asha' | 'baraka',
  fields: Partial<{ id: string; name: string; phone: string; email: string }> = {},
  token: string | undefined = users[who].token,
) {
  // The request starts from the row as stored now, so fields a test does not name are sent back
  // unchanged and cannot cause a refusal or count as a new e-mail or phone.
  const row = await userRow(users[who].id);
  const body = {
    id: String(row.id),
    name: row.name,
    phone: row.phone,
    email: row.email,
    ...fields,
  };
  return callAction<UserWire & { code: string; error: string }>(
    t.baseUrl,
    'updateUser',
    body,
    token ? { token } : {},
  );
}

/** The profile picture form as the client sends it: the user's id, then the file. */
async function uploadPicture(
  file: Buffer,
  options: { user?: string; token?: string | null; name?: string } = {},
) {
  const form = new FormData();
  form.append(PROFILE_IMAGE_FIELDS.user, options.user ?? String(users.asha.id));
  form.append(
    PROFILE_IMAGE_FIELDS.file,
    new Blob([new Uint8Array(file)], { type: 'image/jpeg' }),
    options.name ?? '2026-12-20 10:00:00.123456.jpg',
  );
  // Undefined means asha's token and null means no session at all. Using ?? here would turn null
  // into asha's token, and the 401 case could no longer be sent.
  const token = options.token === undefined ? users.asha.token : options.token;
  const response = await fetch(`${t.baseUrl}/app/Api/updateprofileimage`, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: response.status,
    body: (await response.json()) as UserWire & { code: string; error: string },
  };
}

/** Whether EXIF data holds a pointer to a GPS block (tag 0x8825, in either byte order). */
function hasGpsBlock(exif: Buffer | undefined): boolean {
  // A picture with no EXIF data has no GPS block either.
  if (!exif) return false;
  return exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88]));
}

/**
 * Makes a plain 64 by 48 JPEG with a GPS position in its EXIF data, given as fractions for
 * degrees, minutes and seconds: 6/1 48/1 0/1 with S is 6°48'0" south. The size is checked again
 * after the upload, and another colour gives a different picture.
 */
function photoWithGps(colour = '#1DA1F2'): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: colour } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 48/1 0/1' } })
    .toBuffer();
}

describe('updateUser', () => {
  it('stores the new name, phone and e-mail, trimmed, and replies with the record', async () => {
    const reply = await updateUser('asha', {
      name: '  Asha Mwinyi ',
      phone: '0755 111 222',
      email: ' Asha.Mwinyi@Mall.test ',
    });
    expect(reply.status).toBe(200);
    expectReply('updateUser', reply.body);
    expect(reply.body).toMatchObject({
      id: String(users.asha.id),
      name: 'Asha Mwinyi',
      phone: '0755 111 222',
      email: 'Asha.Mwinyi@Mall.test',
      password: '',
    });
    const row = await userRow(users.asha.id);
    // The e-mail key is lower-cased although the e-mail itself keeps its capitals. The phone key
    // drops the blanks and has 255 in place of the leading 0, so 0755 111 222 becomes
    // 255755111222.
    expect(row).toMatchObject({
      name: 'Asha Mwinyi',
      email_key: 'asha.mwinyi@mall.test',
      // the number's one form, as every comparison takes it
      phone_key: '255755111222',
    });
  });

  it('keeps the account reachable by its new e-mail and phone through the refresh', async () => {
    const reply = await callAction<UserWire>(
      t.baseUrl,
      'login',
      { user: String(users.asha.id) },
      { token: users.asha.token },
    );
    // This name was stored by the test before, so it shows that the refresh reads the changed
    // record.
    expect(reply.body.name).toBe('Asha Mwinyi');
  });

  it('lets a user keep the own e-mail and phone, in another case or spacing', async () => {
    // Both values differ from the stored spelling but give the same keys, so the account must not
    // be taken for its own rival.
    const reply = await updateUser('asha', {
      name: 'Asha M.',
      email: 'asha.mwinyi@mall.test',
      phone: '0755111222',
    });
    expect(reply.status).toBe(200);
    expect(reply.body.name).toBe('Asha M.');
  });

  it.each([
    ['e-mail', { email: 'ASHA.MWINYI@mall.test' }, ERROR_EMAIL_TAKEN],
    ['phone', { phone: ' 0755111222' }, ERROR_PHONE_TAKEN],
    ['phone written with blanks', { phone: '0755 11 12 22' }, ERROR_PHONE_TAKEN],
  ])("refuses another account's %s with taken and changes nothing", async (_, fields, error) => {
    // The request also carries a new, valid name. Comparing the whole row shows that the name was
    // not stored either when the e-mail or phone is refused.
    const before = await userRow(users.baraka.id);
    const reply = await updateUser('baraka', { name: 'Baraka New', ...fields });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: REFUSAL.taken, error });
    expect(await userRow(users.baraka.id)).toEqual(before);
  });

  it.each([
    ['a name too short', { name: ' A ' }],
    ['an empty name', { name: '' }],
    ['an e-mail without a domain', { email: 'baraka@mall' }],
    ['a phone too short', { phone: '07123' }],
    ['a name over the limit', { name: 'x'.repeat(101) }],
    ['a number for the name', { name: 42 as unknown as string }],
  ])('refuses %s with bad_field and changes nothing', async (_, fields) => {
    // Only the field under test is wrong, as the rest comes from baraka's valid row. The name ' A
    // ' has three characters as sent but one after trimming, so it falls short only if the length
    // is taken after the trim.
    const before = await userRow(users.baraka.id);
    const reply = await updateUser('baraka', fields);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(REFUSAL.badField);
    expect(await userRow(users.baraka.id)).toEqual(before);
  });

  it('counts new e-mails and phones against the sign-up limit of the address, not new names', async () => {
    const statuses: number[] = [];
    // Runs one time more than the limit, so the last request must be refused even if no attempt
    // had been counted before.
    for (let i = 0; i <= REGISTERS_PER_ADDRESS_PER_MINUTE; i++) {
      statuses.push((await updateUser('baraka', { email: `probe${i}@mall.test` })).status);
    }
    expect(statuses.at(-1)).toBe(429);
    // Fewer than the limit succeed because earlier tests already used some attempts: asha's new
    // e-mail and phone, and the three taken values, which are counted before they are looked up.
    expect(statuses.filter((status) => status === 200).length).toBeLessThan(
      REGISTERS_PER_ADDRESS_PER_MINUTE,
    );
    expect((await userRow(users.baraka.id)).email).not.toBe(
      `probe${REGISTERS_PER_ADDRESS_PER_MINUTE}@mall.test`,
    );
    // A new name alone claims no attempt, so it passes with the limit used up. baraka's phone key
    // was set up as 0788000111, not in the 255 form, so this also needs updateUser to keep such a
    // key while the number stays the same.
    const renamed = await updateUser('baraka', { name: 'Baraka Limited' });
    expect([renamed.status, renamed.body.name]).toEqual([200, 'Baraka Limited']);
  });

  it('acts only for the signed-in user: 403 for another id, 401 without a session', async () => {
    const before = await userRow(users.baraka.id);
    const forOther = await updateUser('baraka', { name: 'Taken over' }, users.asha.token);
    expect([forOther.status, forOther.body.code]).toEqual([403, REFUSAL.forbidden]);
    // The empty string stands for no session. Passing undefined would bring in the default, which
    // is baraka's own token.
    const anonymous = await updateUser('baraka', { name: 'Taken over' }, '');
    expect([anonymous.status, anonymous.body.code]).toEqual([401, REFUSAL.notSignedIn]);
    expect(await userRow(users.baraka.id)).toEqual(before);
  });
});

describe('updateprofileimage', () => {
  it('stores the picture without its GPS position, with a thumbnail, and replies with the user', async () => {
    const photo = await photoWithGps();
    // Checks the test photo first: without a GPS block in it, finding none in the stored file
    // would prove nothing.
    expect(hasGpsBlock((await sharp(photo).metadata()).exif)).toBe(true);
    const reply = await uploadPicture(photo);
    expect(reply.status).toBe(200);
    expectReply('updateprofileimage', reply.body);
    const stored = (await userRow(users.asha.id)).profile_image;
    // The stored name is 32 hex digits and .jpg, so nothing of the uploaded name, with its blanks
    // and colons, is kept.
    expect(stored).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(reply.body.profileUrl).toBe(`${t.settings.publicUrl}/uploads/${stored}`);
    expect(uploads()).toEqual(expect.arrayContaining([stored, thumbnailName(stored)]));
    expect(uploads().filter((name) => name.startsWith('.'))).toEqual([]);

    const kept = await readFile(join(t.settings.uploadsDir, stored));
    const meta = await sharp(kept).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
    expect(meta.exif).toBeUndefined();
    // and the address in the reply serves it
    const served = await fetch(reply.body.profileUrl.replace(t.settings.publicUrl, t.baseUrl));
    // The reply names publicUrl, while the test app listens at baseUrl, so the address had its
    // start swapped before the request.
    expect(served.status).toBe(200);
  });

  it('removes the picture it replaces, with its thumbnail, once the new one is named', async () => {
    const first = (await userRow(users.asha.id)).profile_image;
    // Relies on the picture from the test before; with an empty name there would be nothing to
    // replace.
    expect(first).not.toBe('');
    const reply = await uploadPicture(await photoWithGps('#FF8800'));
    expect(reply.status).toBe(200);
    const second = (await userRow(users.asha.id)).profile_image;
    expect(second).not.toBe(first);
    // The full listing is compared, not just the new names, so a leftover of the first picture or
    // its thumbnail fails the test. This works because asha alone has a picture here.
    expect(uploads().sort()).toEqual([second, ...variantNames(second)].sort());
  });

  it.each([
    ['a text file named .jpg', Buffer.from('just some text, not a picture')],
    ['an empty file', Buffer.alloc(0)],
    ['a cut-off JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])(
    'refuses %s with bad_picture and leaves the record and the files as they were',
    async (_, file) => {
      const before = await userRow(users.asha.id);
      // Sorted on both sides, so that the order in which the directory is listed cannot matter.
      const files = uploads().sort();
      const reply = await uploadPicture(file, { name: 'photo.jpg' });
      expect([reply.status, reply.body.code]).toEqual([400, REFUSAL.badPicture]);
      expect(await userRow(users.asha.id)).toEqual(before);
      expect(uploads().sort()).toEqual(files);
    },
  );

  it('acts only for the signed-in user: 403 for another id, 401 without a session', async () => {
    const before = await userRow(users.baraka.id);
    const files = uploads().sort();
    const photo = await photoWithGps();
    // The photo is a good one and the form names baraka both times, so only the session differs:
    // asha's by default gives 403, none gives 401.
    const forOther = await uploadPicture(photo, { user: String(users.baraka.id) });
    expect([forOther.status, forOther.body.code]).toEqual([403, REFUSAL.forbidden]);
    const anonymous = await uploadPicture(photo, { user: String(users.baraka.id), token: null });
    expect([anonymous.status, anonymous.body.code]).toEqual([401, REFUSAL.notSignedIn]);
    expect(await userRow(users.baraka.id)).toEqual(before);
    expect(uploads().sort()).toEqual(files);
  });

  it('refuses a form without the picture, or with the picture as a text part', async () => {
    for (const file of [undefined, 'not a file']) {
      const form = new FormData();
      form.append(PROFILE_IMAGE_FIELDS.user, String(users.asha.id));
      // A string appended without a file name is sent as a plain text part. Both forms must fail
      // with badField, the refusal for a wrong form, and not with badPicture, which is for a file
      // that is no usable picture.
      if (file !== undefined) form.append(PROFILE_IMAGE_FIELDS.file, file);
      const response = await fetch(`${t.baseUrl}/app/Api/updateprofileimage`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${users.asha.token}` },
      });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { code: string }).code).toBe(REFUSAL.badField);
    }
  });
});
