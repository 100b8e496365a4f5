// The cache of built catalogue replies on a real database: one build per reply and version,
// whatever the number of requests waiting for it, a new build after any change, and bounds.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDb, type TestDb } from '../test/helpers.ts';
import { addShop, addUser } from '../test/mall-fixtures.ts';
import { REFUSAL } from '@zawiko/contract/refusals';
import { CatalogueCache, chooseEncoding } from './catalogueCache.ts';
import { ActionError } from './errors.ts';

let t: TestDb;
// One database serves the whole file, so its catalogue version carries over from test to test.
// Each test makes its own CatalogueCache, which is why replies kept by one test can't answer
// another.
beforeAll(async () => {
  t = await freshDb();
});
// If freshDb rejects, `t` is still undefined; the `?.` keeps a second error from hiding the first.
afterAll(async () => t?.close());

/** A build that counts its runs and answers its run number. */
function counted() {
  // The counter is a property of the function itself, so a test can read `build.runs` between
  // calls.
  const build = async () => {
    build.runs += 1;
    // The wait keeps the first build unfinished while the other requests come in, so the test
    // covers waiting on a running build and not just reading a stored reply.
    await new Promise((resolve) => setTimeout(resolve, 5));
    return { run: build.runs };
  };
  build.runs = 0;
  return build;
}

/**
 * Parses plain bytes only: callers pass `undefined` as the accepted encoding, so the body is not
 * compressed.
 */
const decode = (body: Buffer) => JSON.parse(body.toString('utf8')) as unknown;

describe('CatalogueCache', () => {
  it('builds once for many requests at once, and again after a change', async () => {
    const cache = new CatalogueCache();
    const build = counted();
    // All 20 calls start before any is awaited. Were each to build, `runs` would reach 20.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => cache.reply(t.db, 'k', undefined, build)),
    );
    expect(build.runs).toBe(1);
    expect(replies.map((r) => decode(r.body))).toEqual(Array(20).fill({ run: 1 }));
    expect(decode((await cache.reply(t.db, 'k', undefined, build)).body)).toEqual({ run: 1 });

    // Nothing tells the cache about the new shop; it has to notice the change through the
    // database.
    await addShop(t.db, await addUser(t.db));
    expect(decode((await cache.reply(t.db, 'k', undefined, build)).body)).toEqual({ run: 2 });
    expect(build.runs).toBe(2);
  });

  it('keeps a refusal like a reply until the next change, and never a fault', async () => {
    const cache = new CatalogueCache();
    const failing = (error: Error) => {
      const build = async () => {
        // Counted before the throw, so failed runs show up in `runs` too.
        build.runs += 1;
        throw error;
      };
      build.runs = 0;
      return build;
    };
    const refused = failing(new ActionError(400, REFUSAL.listTooLong, 'too long'));
    const broken = failing(new Error('disk I/O error'));
    for (let i = 0; i < 3; i += 1) {
      await expect(cache.reply(t.db, 'refused', undefined, refused)).rejects.toThrow('too long');
      await expect(cache.reply(t.db, 'broken', undefined, broken)).rejects.toThrow('disk I/O');
    }
    // Three requests each: the ActionError is built once and then repeated, while the plain Error
    // is built again every time.
    expect([refused.runs, broken.runs]).toEqual([1, 3]);
    await addShop(t.db, await addUser(t.db));
    await expect(cache.reply(t.db, 'refused', undefined, refused)).rejects.toThrow('too long');
    expect(refused.runs).toBe(2);
  });

  it('starts again when the version goes back, as after a restore from a copy', async () => {
    const cache = new CatalogueCache();
    const build = counted();
    await cache.reply(t.db, 'r', undefined, build);
    // Lowers the version by one, so a cache that rebuilt only for a higher number would still
    // answer run 1.
    await t.db
      .updateTable('catalogue_version')
      .set((eb) => ({ version: eb('version', '-', 1) }))
      .execute();
    expect(decode((await cache.reply(t.db, 'r', undefined, build)).body)).toEqual({ run: 2 });
  });

  it('keeps the encoded forms of the same bytes', async () => {
    const cache = new CatalogueCache();
    // 500 near-identical words compress well, which the size check below relies on.
    const value = async () => ({ words: Array.from({ length: 500 }, (_, i) => `kanga ${i}`) });
    const plain = await cache.reply(t.db, 'e', undefined, value);
    const br = await cache.reply(t.db, 'e', 'gzip, deflate, br', value);
    const gz = await cache.reply(t.db, 'e', 'gzip', value);
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(brotliDecompressSync(br.body)).toEqual(plain.body);
    expect(gunzipSync(gz.body)).toEqual(plain.body);
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
    // One distinct etag across the plain, br and gzip replies.
    expect(new Set([plain, br, gz].map((r) => r.headers.etag)).size).toBe(1);
  });

  it('drops the least recently used replies beyond its bounds, and a failed build', async () => {
    const cache = new CatalogueCache({ entries: 3, bytes: 1_000_000 });
    const build = counted();
    // a, b and c take builds 1 to 3, the second a is a hit that makes b the oldest, and d is build
    // 4 and pushes b out. The byte bound is far above these tiny replies, so only the entry bound
    // acts.
    for (const key of ['a', 'b', 'c', 'a', 'd']) await cache.reply(t.db, key, undefined, build);
    expect(cache.size).toBe(3);
    expect(build.runs).toBe(4);
    await cache.reply(t.db, 'a', undefined, build); // kept: used after b and c
    expect(build.runs).toBe(4);
    await cache.reply(t.db, 'b', undefined, build); // dropped first
    expect(build.runs).toBe(5);

    const failing = async () => {
      throw new Error('the database went away');
    };
    await expect(cache.reply(t.db, 'x', undefined, failing)).rejects.toThrow('went away');
    // Run 6 follows the five builds above: the failure under 'x' was not kept.
    expect(decode((await cache.reply(t.db, 'x', undefined, build)).body)).toEqual({ run: 6 });
  });
});

describe('chooseEncoding', () => {
  // On equal weights br wins over gzip, a higher q overrides that, and q=0 or an unreadable q
  // rules the coding out. Deflate alone falls back to identity.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'identity'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['identity', 'identity'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=abc, gzip', 'gzip'],
  ])('%j gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
