// Files served as they are: stored pictures at /uploads/ (random names, cached for ever) and
// the client's web build at / (hashed files cached for ever, the rest revalidated). The index
// fallback for the client's own page addresses is clientPage(), which the not-found handler
// calls, so that a missing file and an unknown action still get a JSON 404.
import { existsSync, mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appWide } from './shared.ts';

export interface StaticFilesOptions {
  uploadsDir: string;
  clientDir: string;
}

// Vite names its built files name-<8 character hash>.ext; those never change under their name.
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const FOR_EVER = 'public, max-age=31536000, immutable';

export const staticFiles = appWide<StaticFilesOptions>(async (app, options) => {
  mkdirSync(options.uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: options.uploadsDir,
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

  // Registered even when the client is not built yet (it warns then): files are looked up per request.
  await app.register(fastifyStatic, {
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
