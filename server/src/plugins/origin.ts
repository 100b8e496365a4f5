// No cross-site writes with the session cookie. A browser attaches the cookie to requests that
// other sites' pages make, so a write that carries it must come from an origin this server
// serves: its own (the request's scheme and host), PUBLIC_URL, or one of CORS_ORIGINS. The
// bearer token is never sent by a browser on its own, so requests carrying it are left to it;
// a request with neither Origin nor Sec-Fetch-Site (a tool, an old browser) is not a page of
// another site and passes too.
import type { FastifyRequest } from 'fastify';
import { REFUSAL } from '@zawiko/contract/refusals';
import { SESSION_COOKIE } from '@zawiko/contract/wire';
import { ActionError } from '../errors.ts';
import { appWide } from './shared.ts';

export interface OriginCheckOptions {
  /** PUBLIC_URL, or '' when unset */
  publicUrl: string;
  /** CORS_ORIGINS */
  corsOrigins: readonly string[];
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const originCheck = appWide<OriginCheckOptions>(async (app, options) => {
  const allowed = new Set(
    [options.publicUrl, ...options.corsOrigins].map(originOf).filter((o) => o !== null),
  );
  app.addHook('onRequest', async (request) => {
    if (READS.has(request.method) || !usesSessionCookie(request)) return;
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const crossSite = typeof site === 'string' && site.trim().toLowerCase() === 'cross-site';
    if (crossSite || (origin !== undefined && !isServedOrigin(request, origin, allowed))) {
      throw new ActionError(
        403,
        REFUSAL.forbidden,
        'this request comes from another site and may not use the session cookie',
      );
    }
  });
});

/** Whether the session would be taken from the cookie: no Authorization header, and the cookie. */
function usesSessionCookie(request: FastifyRequest): boolean {
  const authorization = request.headers.authorization;
  if (typeof authorization === 'string' && authorization.trim() !== '') return false;
  const cookie = request.headers.cookie;
  if (!cookie) return false;
  return cookie.split(';').some((part) => {
    const eq = part.indexOf('=');
    return eq >= 0 && part.slice(0, eq).trim() === SESSION_COOKIE;
  });
}

function isServedOrigin(
  request: FastifyRequest,
  origin: string,
  allowed: ReadonlySet<string>,
): boolean {
  const given = originOf(origin);
  if (given === null) return false; // "null" and anything else that is no origin
  return given === originOf(`${request.protocol}://${request.host}`) || allowed.has(given);
}

/** scheme://host[:port] in one spelling (lower case, no default port); null when it is none. */
function originOf(text: string): string | null {
  if (text === '') return null;
  try {
    const url = new URL(text);
    // a custom scheme (capacitor://localhost) has an opaque URL.origin: build it by hand
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return null;
  }
}
