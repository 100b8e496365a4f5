// Files served as they are: stored pictures at /uploads/ (random names, cached for ever; from
// DATA_DIR/uploads, or streamed from the bucket with its own entity tags) and the client's web
// build at / (hashed files cached for ever, the rest revalidated). The index
// fallback for the client's own page addresses is clientPage(), which the not-found handler
// calls, so that a missing file and an unknown action still get a JSON 404.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { REFUSAL } from '@zawiko/contract/refusals';
import { ActionError } from '../errors.ts';
import { NOT_MODIFIED, pictureType, type PictureStore } from '../pictureStore.ts';
import { appWide } from './shared.ts';

export interface StaticFilesOptions {
  uploadsDir: string;
  clientDir: string;
  /** the picture store; a bucket's pictures are streamed from it */
  pictures?: PictureStore;
}

// Vite names its built files name-<8 character hash>.ext; those never change under their name.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const FOR_EVER = 'public, max-age=31536000, immutable';

export const staticFiles = appWide<StaticFilesOptions>(async (app, options) => {
  if (options.pictures && options.pictures.kind !== 'disk') bucketPictures(app, options.pictures);
  else await diskPictures(app, options.uploadsDir);

  // Registered even when the client is not built yet (it warns then): files are looked up per request.
  await app.register(async (client) => {
    // The client's own files are the same for every origin and only this server's pages load
    // them: no cross-origin headers, so no "Vary: Origin" either. With it, the copy a page's
    // script fetched (its request carries an Origin) would not answer the service worker's
    // request for the same file (which carries none): the browser would ask the server again.
    client.addHook('onRoute', (route) => {
      // @fastify/cors reads a route's `config.cors` (its types do not declare it)
      route.config = { ...route.config, cors: false } as typeof route.config;
    });
    await client.register(fastifyStatic, {
      root: options.clientDir,
      prefix: '/',
      decorateReply: false,
      list: false,
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('cache-control', HASHED_FILE.test(path) ? FOR_EVER : 'no-cache');
      },
    });
  });
});

async function diskPictures(app: FastifyInstance, uploadsDir: string): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    // pictures waiting for their record are hidden files (uploads.ts): never served
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders(res) {
      // stored under random names that are never reused
      res.setHeader('cache-control', FOR_EVER);
      // the Android app shows pictures from its own origin
      res.setHeader('cross-origin-resource-policy', 'cross-origin');
    },
  });
}

/** A name the bucket's route looks up: one plain name, never a hidden file or a path. */
const PICTURE_FILE = /^[^./\\][^/\\]{0,254}$/;

/**
 * GET /uploads/<file> from the bucket: the same headers as from the disk (cached for ever, for
 * any origin), the bucket's entity tag, and 304 for a client that has it already.
 */
function bucketPictures(app: FastifyInstance, pictures: PictureStore): void {
  const notFound = () => new ActionError(404, REFUSAL.notFound, 'not found');
  app.get<{ Params: { file: string } }>('/uploads/:file', async (request, reply) => {
    const { file } = request.params;
    const type = pictureType(file);
    if (!PICTURE_FILE.test(file) || !type) throw notFound();
    const sent = request.headers['if-none-match'];
    const found = await pictures.read('uploads', file, typeof sent === 'string' ? sent : undefined);
    if (!found) throw notFound();
    reply.header('cache-control', FOR_EVER).header('cross-origin-resource-policy', 'cross-origin');
    if (found === NOT_MODIFIED) return reply.code(304).header('etag', sent).send();
    return reply
      .type(type)
      .header('etag', found.etag)
      .header('last-modified', found.modified.toUTCString())
      .header('content-length', found.bytes)
      .send(found.body);
  });
}

/** Paths the web client answers itself: GET pages outside the actions and pictures, without a file extension. */
export function isClientPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?', 1)[0];
  if (path.startsWith('/app/') || path.startsWith('/uploads/') || path.startsWith('/screenshots/'))
    return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/**
 * Answers a client page with the build's index.html (never cached); false when the request is
 * not a client page or the client is not built.
 */
export function clientPage(clientDir: string) {
  const index = join(clientDir, 'index.html');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (!isClientPage(request) || !existsSync(index)) return false;
    const html = await readFile(index);
    await reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    return true;
  };
}
