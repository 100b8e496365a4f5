// Password hashing off the event loop, in a bounded share of libuv's thread pool.
//
// @node-rs/argon2's hash() and verify() are native tasks that run on libuv's thread pool, not on
// the JavaScript thread: the event loop keeps serving while a hash is computed. That pool is
// small (UV_THREADPOOL_SIZE, 4 by default) and shared with every asynchronous file read (the
// static files and pictures), DNS lookup and zlib compression, so a burst of sign-ins would fill
// it with 10–15 ms hashes and leave those waiting behind. Hashes also take whole cores, which
// every other request needs too. So at most hashConcurrency() hashes run at once in a process:
// half its thread pool, and, shared among the WORKERS processes, half the machine's cores; the
// rest wait their turn in order, none is refused (the sign-in limits in auth.ts already bound
// how many one address may send).
import { availableParallelism } from 'node:os';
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

/**
 * How many hashes one of `processes` server processes may run at once: half its thread pool,
 * and its share of half the cores; at least one.
 */
export function hashConcurrency(
  processes = 1,
  pool = threadPoolSize(),
  cores = availableParallelism(),
): number {
  return Math.max(1, Math.min(Math.floor(pool / 2), Math.floor(cores / 2 / processes)));
}

/** Runs at most `max` tasks at once; the others wait in the order they came. */
export class Limiter {
  #running = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(public max: number) {
    Limiter.check(max);
  }

  private static check(max: number): void {
    if (!Number.isInteger(max) || max < 1) throw new RangeError('a limiter needs max ≥ 1');
  }

  /** Changes the limit; a higher one starts waiting tasks at once. */
  resize(max: number): void {
    Limiter.check(max);
    this.max = max;
    while (this.#running < this.max && this.#waiting.length > 0) {
      this.#running += 1;
      this.#waiting.shift()!();
    }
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
      // the slot passes straight to the next in line, unless the limit was lowered meanwhile
      if (this.#running <= this.max && this.#waiting.length > 0) this.#waiting.shift()!();
      else this.#running -= 1;
    }
  }
}

export const hashing = new Limiter(hashConcurrency());

/** Sizes the limit for one of `processes` processes sharing the machine (main.ts, per worker). */
export function shareHashing(processes: number): void {
  hashing.resize(hashConcurrency(processes));
}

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
