// Request limits per client address, off by default: a route (or the not-found handler) asks
// for its own limit through app.rateLimit() or its config.
import rateLimit from '@fastify/rate-limit';
import { appWide } from './shared.ts';

export const rateLimits = appWide(async (app) => {
  await app.register(rateLimit, { global: false });
});
