// Sending the service worker the shopper's files: a few at a time, the next few only once the
// worker has kept the last (so a tap's own request never queues behind the whole list), and
// nothing for a list that did not come whole.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FILES_AT_A_TIME, keepShopperFiles } from './keepScreens.ts';

/** A worker that records each CACHE_URLS message and answers it when told to. */
function fakeWorker() {
  const batches: string[][] = [];
  const ports: MessagePort[] = [];
  const worker = {
    postMessage(
      message: { type: string; payload: { urlsToCache: string[] } },
      transfer: MessagePort[],
    ) {
      expect(message.type).toBe('CACHE_URLS');
      batches.push(message.payload.urlsToCache);
      ports.push(transfer[0]);
    },
  } as unknown as ServiceWorker;
  const answerNext = () => ports.shift()?.postMessage(true);
  return { worker, batches, answerNext };
}

function serves(body: unknown, status = 200) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the shopper's files sent to the worker", () => {
  it('go a few at a time, each few once the worker has kept the ones before', async () => {
    const files = Array.from({ length: FILES_AT_A_TIME * 2 + 1 }, (_, i) => `/static/f${i}.js`);
    serves(files);
    const { worker, batches, answerNext } = fakeWorker();
    const done = keepShopperFiles(worker, '/');
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // nothing more until the worker answers
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(batches).toHaveLength(1);
    for (let answered = 1; answered <= 2; answered++) {
      answerNext();
      await vi.waitFor(() => expect(batches).toHaveLength(answered + 1));
    }
    answerNext();
    expect(await done).toBe(files.length);
    expect(batches.flat()).toEqual(files);
    expect(batches.map((batch) => batch.length)).toEqual([FILES_AT_A_TIME, FILES_AT_A_TIME, 1]);
  });

  it.each([
    ['a failed reply', ['/static/a.js'], 404],
    ['a reply that is no list', { files: ['/static/a.js'] }, 200],
  ])('are none after %s', async (_what, body, status) => {
    serves(body, status);
    const { worker, batches } = fakeWorker();
    expect(await keepShopperFiles(worker, '/')).toBe(0);
    expect(batches).toEqual([]);
  });
});
