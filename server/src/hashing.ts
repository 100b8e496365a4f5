// Password hashing off the event loop, in a bounded share of the machine.
//
// A hash takes 10–15 ms of a whole core. @node-rs/argon2's asynchronous hash() and verify() run
// on libuv's thread pool, which is small (UV_THREADPOOL_SIZE, 4 by default) and serves every
// asynchronous file access of the static files and pictures (a picture is a stat, an open, its
// reads and a close), DNS lookups and zlib: a burst of sign-ins kept half of it busy and the
// pictures waited behind. So the hashes run on threads of their own (HashThreads, worker
// threads calling the synchronous functions), at a lowered scheduling priority, so that where
// the cores are all busy the event loop and the file reads go first; and at most
// hashConcurrency() hashes run at once in a process: half its thread pool's size, and, shared
// among the WORKERS processes, half the machine's cores, and no more than HASHES_AT_ONCE (1 by
// default): a sign-in also costs its process's JavaScript thread its reads and writes, so how
// many hashes run at once bounds the share of the event loop a burst of sign-ins takes. The
// rest wait their turn in order, none is refused (the sign-in limits in auth.ts already bound
// how many one address may send).
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Options } from '@node-rs/argon2';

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

/** How far below the process's own the hash threads' scheduling priority is (nice steps). */
export const HASH_NICENESS = 10;

/**
 * The code of a hash thread: it lowers its own priority (on Linux a thread's nice value is its
 * own), then answers each message with a hash or a check, one at a time.
 */
const THREAD_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const os = require('node:os');
try {
  os.setPriority(Math.min(19, os.getPriority() + workerData.niceness));
} catch {}
const argon2 = require(workerData.argon2);
parentPort.on('message', (task) => {
  try {
    const result = task.kind === 'priority'
      ? os.getPriority()
      : task.kind === 'hash'
        ? argon2.hashSync(task.password, task.options)
        : argon2.verifySync(task.passwordHash, task.password);
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** A hash thread ended or failed: the process's fault, never the password's. */
export class HashThreadError extends Error {}

type HashTask =
  | { kind: 'hash'; password: string; options: Options }
  | { kind: 'verify'; passwordHash: string; password: string }
  | { kind: 'priority' };

/** One hash thread, doing one task at a time. */
class HashThread {
  readonly #worker: Worker;
  #current: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null = null;

  constructor(argon2: string) {
    this.#worker = new Worker(THREAD_CODE, {
      eval: true,
      workerData: { argon2, niceness: HASH_NICENESS },
      // plain CommonJS: none of the process's loaders (tsx) or profiling options
      execArgv: [],
    });
    this.#worker.on('message', (reply: { result?: unknown; error?: string }) => {
      const current = this.#current;
      this.#current = null;
      this.#worker.unref();
      if (reply.error === undefined) current?.resolve(reply.result);
      else current?.reject(new Error(reply.error));
    });
    this.#worker.on('error', (error) => this.#fail(new HashThreadError(error.message)));
    this.#worker.on('exit', (code) =>
      this.#fail(new HashThreadError(`a hash thread ended (${code})`)),
    );
    // an idle hash thread does not keep the process alive (after the listeners, which ref it);
    // one at work does
    this.#worker.unref();
  }

  /** Whether the thread still runs (one that failed is replaced). */
  alive = true;

  #fail(error: Error): void {
    this.alive = false;
    const current = this.#current;
    this.#current = null;
    current?.reject(error);
  }

  run(task: HashTask): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#current = { resolve, reject };
      this.#worker.ref();
      this.#worker.postMessage(task);
    });
  }

  stop(): Promise<number> {
    return this.#worker.terminate();
  }
}

/**
 * The hash threads of a process, made on first need and kept idle after; the limiter in front
 * decides how many work at once, so there are never more than its highest limit.
 */
export class HashThreads {
  readonly #idle: HashThread[] = [];
  readonly #all = new Set<HashThread>();
  readonly #argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');

  constructor(readonly limiter: Limiter) {}

  /** Runs `task` on an idle thread (a new one if none is), within the limiter's bound. */
  run<T>(task: HashTask): Promise<T> {
    return this.limiter.run(async () => {
      let thread = this.#idle.pop();
      while (thread && !thread.alive) thread = this.#idle.pop();
      if (!thread) {
        thread = new HashThread(this.#argon2);
        this.#all.add(thread);
      }
      try {
        return (await thread.run(task)) as T;
      } finally {
        if (thread.alive) this.#idle.push(thread);
        else this.#all.delete(thread);
      }
    });
  }

  /** How many threads were made and still run. */
  get threads(): number {
    return [...this.#all].filter((thread) => thread.alive).length;
  }

  /** Ends every thread (tests; a server's threads end with its process). */
  async stop(): Promise<void> {
    const all = [...this.#all];
    this.#all.clear();
    this.#idle.length = 0;
    await Promise.all(all.map((thread) => thread.stop()));
  }
}

export const hashing = new Limiter(hashConcurrency());
export const hashThreads = new HashThreads(hashing);

/**
 * Sizes the limit for one of `processes` processes sharing the machine (main.ts, in each
 * serving process): HASHES_AT_ONCE within the process's share of the cores.
 */
export function shareHashing(processes: number, most = Infinity): void {
  hashing.resize(Math.min(most, hashConcurrency(processes)));
}

export function hashPassword(password: string): Promise<string> {
  return hashThreads.run<string>({ kind: 'hash', password, options: ARGON2 });
}

/** Whether `password` is the one `passwordHash` (a PHC string of any argon2 cost) was made from. */
export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await hashThreads.run<boolean>({ kind: 'verify', passwordHash, password });
  } catch (error) {
    // a thread that failed is the server's fault (500), not a wrong password counted against
    // the account
    if (error instanceof HashThreadError) throw error;
    return false; // an unreadable stored hash never signs anyone in
  }
}

/** The scheduling priority a hash thread runs at (its nice value; tests). */
export function hashThreadPriority(): Promise<number> {
  return hashThreads.run<number>({ kind: 'priority' });
}
