// Helmet's security headers with the content policy the client needs: its own scripts and
// workers (decoding replies on a Web Worker from a blob), pictures from anywhere over TLS (map
// tiles), inline styles (Ionic), nothing framed from elsewhere.
import helmet from '@fastify/helmet';
import { appWide } from './shared.ts';

export const securityHeaders = appWide(async (app) => {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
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
      },
    },
  });
});
