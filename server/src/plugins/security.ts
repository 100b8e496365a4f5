// Helmet's security headers with the content policy the client needs: its own scripts and
// workers (decoding replies on a Web Worker from a blob), pictures from anywhere over TLS (map
// tiles), inline styles (Ionic), nothing framed from elsewhere.
//
// Each policy's headers are worked out once, when the app is built, and every reply gets that
// ready set: @fastify/helmet built Helmet's middleware and its policy text anew on every request
// (a tenth of a cached reply's time). A page that needs another policy gets a policy of its own
// in POLICIES and a line in policyFor; nothing is built per request either way.
import type { FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { appWide } from './shared.ts';

type Directives = NonNullable<
  Exclude<HelmetOptions['contentSecurityPolicy'], boolean | undefined>['directives']
>;

/** The app's own pages and every reply of the server. */
const APP_DIRECTIVES: Directives = {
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

export type PolicyName = 'app';

/** Which policy a request's reply carries. */
function policyFor(_request: FastifyRequest): PolicyName {
  return 'app';
}

export const securityHeaders = appWide(async (app) => {
  const policies: Record<PolicyName, Record<string, string>> = {
    app: helmetHeaders(APP_DIRECTIVES),
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(policies[policyFor(request)]);
    done();
  });
});
