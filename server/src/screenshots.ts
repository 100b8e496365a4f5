// Payment screenshots are private: a picture of a wallet, often with its balance, is for the
// payer and the administrators only. They are stored apart from the public pictures (in
// DATA_DIR/screenshots, or under the bucket's screenshots/, which the /uploads/ route and
// PICTURES_PUBLIC_URL never reach) and served at
// /screenshots/<file> to a request that brings either
// - a signed address: the replies that show a payment to its payer or to an administrator
//   (mytransactions, getPendingPayments, the decisions) carry the screenshot's address with an
//   expiry and an HMAC of the file and that expiry, so a plain <img src> shows it in a browser
//   and in the Android app alike (whose pictures cannot carry its bearer token); or
// - the session (cookie or bearer token, as the actions read it) of the payer or of an
//   administrator, for a client that fetches the picture itself.
// Anything else is answered 404 as for a file that does not exist, so a stranger learns
// nothing of which screenshots there are.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { REFUSAL } from '@zawiko/contract/refusals';
import { sessionToken, userOfToken } from './auth.ts';
import type { Database } from './db/schema.ts';
import { ActionError } from './errors.ts';
import { NOT_MODIFIED, type PictureStore } from './pictureStore.ts';
import { isScreenshotOfUser } from './repos/payments.ts';
import { signingKey } from './repos/signingKeys.ts';
import type { Settings } from './settings.ts';

type Db = Kysely<Database>;

export const SCREENSHOT_PREFIX = '/screenshots/';

/**
 * A signed address expires between one and two of these after it was made: the expiry is
 * rounded up to a whole step, so replies within one step give the same address and the
 * browser's cache keeps serving the picture it has.
 */
export const SCREENSHOT_LINK_STEP_SECONDS = 10 * 60;

const KEY_NAME = 'screenshots';
const keys = new WeakMap<Db, Promise<Buffer>>();

/** The signing key of this database, read once per process. */
function screenshotKey(db: Db): Promise<Buffer> {
  let key = keys.get(db);
  if (!key) {
    key = signingKey(db, KEY_NAME).then((secret) => {
      if (!secret) throw new Error('the database has no screenshot signing key');
      return Buffer.from(secret, 'hex');
    });
    // a failed read is tried again by the next request
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

function signature(key: Buffer, file: string, expires: number): string {
  return createHmac('sha256', key).update(`${file}\n${expires}`).digest('base64url');
}

/** Builds the screenshot addresses of one reply. */
export interface ScreenshotLinks {
  /** the signed address of a payment's screenshot; "" when there is none */
  address(file: string): string;
}

export async function screenshotLinks(
  db: Db,
  settings: Pick<Settings, 'publicUrl'>,
  now: Date,
): Promise<ScreenshotLinks> {
  const key = await screenshotKey(db);
  const step = SCREENSHOT_LINK_STEP_SECONDS;
  const expires = (Math.floor(now.getTime() / 1000 / step) + 2) * step;
  return {
    address(file) {
      if (file === '') return '';
      const name = encodeURIComponent(file);
      return `${settings.publicUrl}${SCREENSHOT_PREFIX}${name}?expires=${expires}&signature=${signature(key, file, expires)}`;
    },
  };
}

/** Whether the query signs this file and has not expired. */
export function signedFor(
  key: Buffer,
  file: string,
  query: { expires?: unknown; signature?: unknown },
  now: Date,
): boolean {
  const { expires, signature: given } = query;
  if (typeof expires !== 'string' || typeof given !== 'string' || !/^\d{1,12}$/.test(expires))
    return false;
  const at = Number(expires);
  if (at * 1000 <= now.getTime()) return false;
  const wanted = Buffer.from(signature(key, file, at));
  const sent = Buffer.from(given);
  return sent.length === wanted.length && timingSafeEqual(sent, wanted);
}

/** A file name the route may read: one plain name, never a hidden file or a path. */
const SERVED_NAME = /^[^./\\][^/\\]{0,254}$/;

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

const notFound = () => new ActionError(404, REFUSAL.notFound, 'not found');

async function mayView(db: Db, request: FastifyRequest, file: string, now: Date) {
  const token = sessionToken(request);
  if (!token) return false;
  const user = await userOfToken(db, token, now);
  if (!user) return false;
  return user.isAdmin || (await isScreenshotOfUser(db, file, user.id));
}

export interface ScreenshotRouteOptions {
  db: Db;
  pictures: PictureStore;
  clock: () => Date;
}

/** GET /screenshots/<file>: the picture for a signed address or its payer's or an administrator's session. */
export function screenshotRoute(app: FastifyInstance, options: ScreenshotRouteOptions): void {
  const { db, pictures, clock } = options;
  app.get<{ Params: { file: string }; Querystring: Record<string, unknown> }>(
    `${SCREENSHOT_PREFIX}:file`,
    async (request, reply) => {
      const { file } = request.params;
      const type = TYPES[extname(file).toLowerCase()];
      if (!SERVED_NAME.test(file) || !type) throw notFound();
      const now = clock();
      const allowed =
        signedFor(await screenshotKey(db), file, request.query, now) ||
        (await mayView(db, request, file, now));
      if (!allowed) throw notFound();
      const found = await pictures.read('screenshots', file);
      if (!found || found === NOT_MODIFIED) throw notFound();
      return (
        reply
          .type(type)
          // for this viewer only; never kept by a shared cache
          .header('cache-control', `private, max-age=${SCREENSHOT_LINK_STEP_SECONDS}`)
          .header('referrer-policy', 'no-referrer')
          // the Android app shows pictures from its own origin
          .header('cross-origin-resource-policy', 'cross-origin')
          .header('vary', 'Cookie, Authorization')
          .header('content-length', found.bytes)
          .send(found.body)
      );
    },
  );
}
