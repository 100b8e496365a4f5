// Compressed replies (gzip, deflate or brotli as the client accepts), for the catalogue lists.
import compress from '@fastify/compress';
import { appWide } from './shared.ts';

export const compression = appWide(async (app) => {
  await app.register(compress);
});
