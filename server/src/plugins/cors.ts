// Cross-origin calls: exactly the origins of CORS_ORIGINS (the Android app's web view), with the
// headers the app sends. The web client is served by this server and needs none.
import cors from '@fastify/cors';
import { appWide } from './shared.ts';

export const crossOrigin = appWide<{ origins: string[] }>(async (app, options) => {
  await app.register(cors, {
    origin: options.origins,
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
    ],
    maxAge: 600,
  });
});
