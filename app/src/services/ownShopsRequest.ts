// The server's list of the signed-in user's own shops ("mybusiness"), asked once for everyone
// who wants it at the same moment: the owner's profile page reads both the shops and where each
// stands with the administrators from one reply, instead of sending the same request twice.
import { apiData } from '../core/api.ts';

const inFlight = new Map<string, Promise<unknown>>();

/** The "mybusiness" reply for the user (or an ApiStatus); one request while one is on its way. */
export function askOwnShops(userId: string): Promise<unknown> {
  const pending = inFlight.get(userId);
  if (pending) return pending;
  const reply = apiData({ user: userId }, 'mybusiness');
  inFlight.set(userId, reply);
  const done = () => {
    if (inFlight.get(userId) === reply) inFlight.delete(userId);
  };
  reply.then(done, done);
  return reply;
}
