// Password hashing off the event loop, in a bounded share of libuv's thread pool.
//
// @node-rs/argon2's hash() and verify() are native tasks that run on libuv's thread pool, not on
// the JavaScript thread: the event loop keeps serving while a hash is computed. That pool is
// small (UV_THREADPOOL_SIZE, 4 by default) and shared with every asynchronous file read (the
// static files and pictures), DNS lookup and zlib compression, so a burst of sign-ins would fill
// it with 10–15 ms hashes and leave those waiting behind. At most HASH_CONCURRENCY hashes run at
// once (half the pool); the rest wait their turn in order, none is refused (the sign-in limits
// in auth.ts already bound how many one address may send).
import { hash, verify, type Options } from '@node-rs/argon2';

/**
 * OWASP's first choice for argon2id: 19 MiB, 2 passes, 1 lane, about 12 ms on one core of a
 * current server. A guess then costs an attacker 19 MiB of memory for as long, which is what
 * makes GPU farms slow at it; doubling the cost would double every sign-in's wait and halve
 * how many sign-ins a core serves, for a margin the sign-in limits give already. Stored hashes
 * carry their own parameters, so hashes made with other costs keep verifying.
 * (2 is Algorithm.Argon2id, a const enum that isolated modules cannot read.)
 */
export const ARGON2: Options = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 };

/** libuv's thread pool size as this process started with it. */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size >= 1 ? Math.min(size, 1024) : 4;
}

/** How many hashes may run at once: half the thread pool, at least one. */
export const HASH_CONCURRENCY = Math.max(1, Math.floor(threadPoolSize() / 2));

/** Runs at most `max` tasks at once; the others wait in the order they came. */
export class Limiter {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(readonly max: number) {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('a limiter needs max ≥ 1');
  }

  get running(): number {
    return this.#running;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.max) {
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line, so the count never dips below it
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}

export const hashing = new Limiter(HASH_CONCURRENCY);

export function hashPassword(password: string): Promise<string> {
  return hashing.run(() => hash(password, ARGON2));
}

/** Whether `password` is the one `passwordHash` (a PHC string of any argon2 cost) was made from. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await hashing.run(() => verify(passwordHash, password));
  } catch {
    return false; // an unreadable stored hash never signs anyone in
  }
}
