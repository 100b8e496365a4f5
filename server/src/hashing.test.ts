// The hashing queue: at most its limit of tasks at once, the rest waiting in order and none
// refused; hashes of other argon2 costs (older ones) still verify; the hashes run on threads of
// their own at a lower priority.
import { getPriority } from 'node:os';
import { hash, verify } from '@node-rs/argon2';
import { describe, expect, it } from 'vitest';
import {
  ARGON2,
  HASH_NICENESS,
  hashConcurrency,
  hashPassword,
  hashThreadPriority,
  hashThreads,
  HashThreads,
  HashThreadError,
  hashing,
  Limiter,
  threadPoolSize,
  verifyPassword,
} from './hashing.ts';

/**
 * Gives a test a promise it settles by hand, so a task can be held in its slot until the test
 * releases it. The Promise executor runs synchronously, so both functions are assigned before the
 * return, which the `!` marks promise to the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('Limiter', () => {
  it('runs at most its limit at once and starts the waiting ones in order, a failure included', async () => {
    const limiter = new Limiter(2);
    const gates = Array.from({ length: 6 }, deferred);
    const started: number[] = [];
    let peak = 0;
    // run() goes synchronously as far as its first await, so tasks 0 and 1 take the two slots
    // during this map and the other four queue up in index order.
    const results = gates.map((gate, i) =>
      limiter.run(async () => {
        started.push(i);
        peak = Math.max(peak, limiter.running);
        await gate.promise;
        return i;
      }),
    );
    await Promise.resolve();
    expect([started, limiter.running, limiter.waiting]).toEqual([[0, 1], 2, 4]);

    // The failing task's slot is handed on in run()'s finally, before results[1] rejects, so task
    // 2 has already started when the rejection is seen below.
    gates[1].reject(new Error('refused'));
    await expect(results[1]).rejects.toThrow('refused');
    expect(started).toEqual([0, 1, 2]);
    for (const i of [0, 2, 3, 4, 5]) {
      gates[i].resolve();
      await results[i];
    }
    // results[1] is left out because Promise.all would reject with its error.
    expect(await Promise.all(results.filter((_, i) => i !== 1))).toEqual([0, 2, 3, 4, 5]);
    expect([started, peak, limiter.running, limiter.waiting]).toEqual([
      [0, 1, 2, 3, 4, 5],
      2,
      0,
      0,
    ]);
  });

  it('refuses a limit below one', () => {
    // The constructor and resize() share one check, and resize() makes it before changing
    // anything, so a refused limit leaves the old one in force.
    expect(() => new Limiter(0)).toThrow(RangeError);
    expect(() => new Limiter(1).resize(0)).toThrow(RangeError);
  });

  it('starts waiting tasks when the limit rises, and lets running ones drain when it falls', async () => {
    const limiter = new Limiter(1);
    const gates = Array.from({ length: 4 }, deferred);
    const started: number[] = [];
    const results = gates.map((gate, i) =>
      limiter.run(async () => {
        started.push(i);
        await gate.promise;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0]);
    // resize() counts tasks 1 and 2 as running itself but only resolves the promises they wait on.
    // Their bodies run a microtask later, hence the await before `started` is read.
    limiter.resize(3);
    await Promise.resolve();
    expect([started, limiter.running, limiter.waiting]).toEqual([[0, 1, 2], 3, 1]);
    // Lowering the limit interrupts nothing. With 3 running against a limit of 1, the first two
    // ends each give up their slot (3 to 2, then 2 to 1) instead of waking task 3.
    limiter.resize(1);
    gates[0].resolve();
    gates[1].resolve();
    await Promise.all(results.slice(0, 2));
    // two ended, but one is still running: the limit of one is reached, the last one waits
    expect([started, limiter.running, limiter.waiting]).toEqual([[0, 1, 2], 1, 1]);
    // Now 1 is running within a limit of 1, so this end passes its slot straight to task 3 and the
    // count stays at 1.
    gates[2].resolve();
    await results[2];
    expect(started).toEqual([0, 1, 2, 3]);
    gates[3].resolve();
    await results[3];
    expect([limiter.running, limiter.waiting]).toEqual([0, 0]);
  });
});

describe('password hashing', () => {
  it('takes half the thread pool and its share of half the cores, at least one', () => {
    expect(threadPoolSize({})).toBe(4);
    expect(
      [1, 2, 3, 8].map((size) => threadPoolSize({ UV_THREADPOOL_SIZE: String(size) })),
    ).toEqual([1, 2, 3, 8]);
    expect(threadPoolSize({ UV_THREADPOOL_SIZE: 'many' })).toBe(4);
    // (processes, pool, cores)
    expect([
      hashConcurrency(1, 4, 16),
      hashConcurrency(4, 4, 16),
      hashConcurrency(4, 4, 15),
      hashConcurrency(1, 4, 2),
      hashConcurrency(1, 16, 64),
      hashConcurrency(8, 4, 4),
    ]).toEqual([2, 2, 1, 1, 8, 1]);
    // Holds while nothing in these tests calls shareHashing(), which would resize this shared
    // limiter.
    expect(hashing.max).toBe(hashConcurrency(1));
  });

  it('queues twenty simultaneous checks instead of failing any, never more than the cap at once', async () => {
    const stored = await hashPassword('twenty-at-once');
    let peak = 0;
    // The count is sampled by a timer, which can fire because the hashing leaves this thread free.
    // Sampling may miss the highest moment, so only the upper bound is asserted.
    const watch = setInterval(() => (peak = Math.max(peak, hashing.running)), 0);
    try {
      const checks = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          verifyPassword(stored, i % 2 === 0 ? 'twenty-at-once' : 'wrong-password'),
        ),
      );
      expect(checks).toEqual(Array.from({ length: 20 }, (_, i) => i % 2 === 0));
    } finally {
      clearInterval(watch);
    }
    expect(peak).toBeLessThanOrEqual(hashing.max);
    expect([hashing.running, hashing.waiting]).toEqual([0, 0]);
  });

  it('verifies hashes made with other costs and variants, and never an unreadable one', async () => {
    const older = [
      await hash('older-password', { algorithm: 2, memoryCost: 4096, timeCost: 3, parallelism: 1 }),
      await hash('older-password', { algorithm: 1, memoryCost: 8192, timeCost: 2, parallelism: 2 }),
      await hash('older-password', {
        algorithm: 2,
        memoryCost: 65536,
        timeCost: 1,
        parallelism: 4,
      }),
    ];
    // verifyPassword() passes no cost options: the parameters are read from the stored string
    // itself.
    for (const stored of older) {
      expect(await verifyPassword(stored, 'older-password')).toBe(true);
      expect(await verifyPassword(stored, 'other-password')).toBe(false);
    }
    // An error thrown inside the hash thread comes back as a message and rejects with a plain
    // Error, which verifyPassword() answers with false. The thread stays usable.
    expect(await verifyPassword('not a hash', 'older-password')).toBe(false);
    expect(await verifyPassword('', '')).toBe(false);
    // new hashes carry the current cost
    expect(await hashPassword('new-password')).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });
});

describe('the hash threads', () => {
  it("hash on threads of their own, below the process's priority, never more than the cap", async () => {
    const stored = await hashPassword('on-its-own-thread');
    await Promise.all(
      Array.from({ length: 12 }, () => verifyPassword(stored, 'on-its-own-thread')),
    );
    // Finished threads stay idle and still count, and a new one is made only inside a limiter slot
    // when none is idle, which gives both bounds.
    expect(hashThreads.threads).toBeGreaterThanOrEqual(1);
    expect(hashThreads.threads).toBeLessThanOrEqual(hashing.max);
    // the JavaScript thread keeps its priority; the hash threads give way to it
    expect(await hashThreadPriority()).toBe(Math.min(19, getPriority() + HASH_NICENESS));
  });

  it('answers a hash made on a thread the same as one made on the thread pool', async () => {
    const onThread = await hashPassword('either-way');
    const onPool = await hash('either-way', ARGON2);
    // Compares the variant, version and cost parts only; the salt is random, so the salt and
    // digest after them differ between two hashes of one password.
    expect(onThread.split('$').slice(0, 4)).toEqual(onPool.split('$').slice(0, 4));
    expect(
      await Promise.all([verifyPassword(onPool, 'either-way'), verify(onThread, 'either-way')]),
    ).toEqual([true, true]);
  });

  it('makes new threads after they were ended', async () => {
    // A separate instance with its own limiter, so that stopping it leaves the shared hashThreads
    // alone.
    const threads = new HashThreads(new Limiter(1));
    const stored = await hash('again', ARGON2);
    const check = { kind: 'verify', passwordHash: stored, password: 'again' } as const;
    expect(await threads.run(check)).toBe(true);
    await threads.stop();
    expect(threads.threads).toBe(0);
    expect(await threads.run(check)).toBe(true);
    await threads.stop();
  });
});

describe('a hash thread that fails', () => {
  // Needs a free slot in the shared limiter: verifyPassword() then posts its task to a thread
  // before returning, so stop() finds that thread busy. Its exit event rejects the task with
  // HashThreadError, which verifyPassword() rethrows.
  it("fails the sign-in's check as the server's fault, not as a wrong password", async () => {
    const stored = await hash('kept', ARGON2);
    // the refusal is awaited from the start, or it would count as unhandled while stop() runs
    const refused = expect(verifyPassword(stored, 'kept')).rejects.toBeInstanceOf(HashThreadError);
    // the thread ends while it hashes
    await hashThreads.stop();
    await refused;
    // and the next check gets a new thread
    expect(await verifyPassword(stored, 'kept')).toBe(true);
  });
});
