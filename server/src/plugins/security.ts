// Helmet's security headers with the content policy the client needs: its own scripts and
// workers (decoding replies on a Web Worker from a blob), pictures from anywhere over TLS (map
// tiles), inline styles (Ionic), nothing framed from elsewhere.
//
// Inside the Pi Browser the page needs a second policy: the Pi SDK's script from Pi's address
// and its requests to Pi's API, and the page framed by Pi's own pages (the Pi Browser's app
// frame and the developers' sandbox), nothing more. It is chosen per request for the Pi
// Browser's requests (piBrowserRequest).
//
// Each policy's headers are worked out once, when the app is built, and every reply gets that
// ready set: @fastify/helmet built Helmet's middleware and its policy text anew on every request
// (a tenth of a cached reply's time). A page that needs another policy gets a policy of its own
// in `policies` and a line in policyFor; nothing is built per request either way.
import type { FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { appWide } from './shared.ts';

type Directives = NonNullable<
  Exclude<HelmetOptions['contentSecurityPolicy'], boolean | undefined>['directives']
>;

/** The app's own pages and every reply of the server. */
const APP_DIRECTIVES = {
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
} satisfies Directives;

/** Where the Pi SDK's script is loaded from (Pi's documentation names this address only). */
export const PI_SDK_ORIGIN = 'https://sdk.minepi.com';
/** The Pi pages that frame an app: the Pi Browser's app frame and the developers' sandbox. */
export const PI_FRAME_ORIGINS = ['https://app-cdn.minepi.com', 'https://sandbox.minepi.com'];
/** Pi's API, which the SDK calls from the page (sign-in and payments). */
export const PI_API_ORIGIN = 'https://api.minepi.com';

const PI_BROWSER_DIRECTIVES = {
  ...APP_DIRECTIVES,
  scriptSrc: [...APP_DIRECTIVES.scriptSrc, PI_SDK_ORIGIN],
  connectSrc: [...APP_DIRECTIVES.connectSrc, PI_SDK_ORIGIN, PI_API_ORIGIN],
  // the SDK talks to the Pi Browser by messages from its frames
  frameSrc: ["'self'", PI_SDK_ORIGIN, ...PI_FRAME_ORIGINS],
  frameAncestors: [...APP_DIRECTIVES.frameAncestors, ...PI_FRAME_ORIGINS],
} satisfies Directives;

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

/** The headers Helmet sets for one content policy (and its defaults for the rest), as a list. */
export function helmetHeaders(directives: Directives): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failed: unknown;
  helmet({ contentSecurityPolicy: { useDefaults: false, directives } })(
    {} as never,
    response as never,
    (error?: unknown) => {
      failed = error;
    },
  );
  if (failed) throw failed;
  return headers;
}

export type PolicyName = 'app' | 'piBrowser';

/** Which policy a request's reply carries. */
function policyFor(request: FastifyRequest): PolicyName {
  return piBrowserRequest(request) ? 'piBrowser' : 'app';
}

/** The Pi Browser's headers: its policy, and no X-Frame-Options, which cannot name Pi's frames. */
function piBrowserHeaders(): Record<string, string> {
  const { 'x-frame-options': _framing, ...headers } = helmetHeaders(PI_BROWSER_DIRECTIVES);
  return headers;
}

export const securityHeaders = appWide(async (app) => {
  const policies: Record<PolicyName, Record<string, string>> = {
    app: helmetHeaders(APP_DIRECTIVES),
    piBrowser: piBrowserHeaders(),
  };
  app.addHook('onRequest', (request, reply, done) => {
    // on the raw response, as Helmet's middleware set them: a route's own header (a picture's
    // cross-origin resource policy, set by the static files' setHeaders) then still wins
    const headers = policies[policyFor(request)];
    for (const name in headers) reply.raw.setHeader(name, headers[name]);
    done();
  });
});
