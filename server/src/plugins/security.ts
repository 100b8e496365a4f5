// Helmet's security headers with the content policy the client needs: its own scripts and
// workers (decoding replies on a Web Worker from a blob), pictures from anywhere over TLS (map
// tiles), inline styles (Ionic), nothing framed from elsewhere.
//
// Inside the Pi Browser the page needs a second policy: the Pi SDK's script from Pi's address
// and its requests to Pi's API, and the page framed by Pi's own pages (the Pi Browser's app
// frame and the developers' sandbox), nothing more. It is chosen per request for the Pi
// Browser's requests (piBrowserRequest) and computed once, at start-up.
import helmet from '@fastify/helmet';
import type { FastifyRequest } from 'fastify';
import { appWide } from './shared.ts';

const directives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  mediaSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
};

/** Where the Pi SDK's script is loaded from (Pi's documentation names this address only). */
export const PI_SDK_ORIGIN = 'https://sdk.minepi.com';
/** The Pi pages that frame an app: the Pi Browser's app frame and the developers' sandbox. */
export const PI_FRAME_ORIGINS = ['https://app-cdn.minepi.com', 'https://sandbox.minepi.com'];
/** Pi's API, which the SDK calls from the page (sign-in and payments). */
export const PI_API_ORIGIN = 'https://api.minepi.com';

const piDirectives = {
  ...directives,
  scriptSrc: [...directives.scriptSrc, PI_SDK_ORIGIN],
  connectSrc: [...directives.connectSrc, PI_SDK_ORIGIN, PI_API_ORIGIN],
  // the SDK talks to the Pi Browser by messages from its frames
  frameSrc: ["'self'", PI_SDK_ORIGIN, ...PI_FRAME_ORIGINS],
  frameAncestors: [...directives.frameAncestors, ...PI_FRAME_ORIGINS],
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The Pi Browser's policy as its header text, made once. */
export const PI_BROWSER_POLICY = Object.entries(piDirectives)
  .map(([name, values]) => `${kebab(name)} ${values.join(' ')}`)
  .join(';');

/**
 * A request of the Pi Browser: its user agent names it, or the page was opened at the address
 * registered with Pi (with ?pi_browser=1), which the client keeps for the reloads of its tab.
 */
export function piBrowserRequest(request: FastifyRequest): boolean {
  const agent = request.headers['user-agent'] ?? '';
  if (/\bPiBrowser\b/i.test(agent)) return true;
  const query = request.url.indexOf('?');
  return query >= 0 && new URLSearchParams(request.url.slice(query + 1)).get('pi_browser') === '1';
}

export const securityHeaders = appWide(async (app) => {
  await app.register(helmet, { contentSecurityPolicy: { useDefaults: false, directives } });
  app.addHook('onSend', async (request, reply) => {
    if (!piBrowserRequest(request)) return;
    reply.header('content-security-policy', PI_BROWSER_POLICY);
    // frame-ancestors says who may frame the page; X-Frame-Options cannot name other origins
    reply.removeHeader('x-frame-options');
  });
});
