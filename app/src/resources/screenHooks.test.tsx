// @vitest-environment jsdom
// The hooks the screens share for the gallery and for uploads: a pick never throws and is
// dropped once its screen has gone; an upload's failure is told while its screen shows.
import '../test/setup.ts';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noConnection, type Outcome } from '../core/outcome.ts';
import type { ProgressListener } from '../core/upload.ts';
import { setGalleryAdapter, type GalleryAdapter, type PickedImage } from '../platform/gallery.ts';
import { deferred } from '../test/testData.ts';
import { usePickPictures } from './usePickPictures.ts';
import { useUpload } from './useUpload.ts';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// A snack bar left by one test would still be in the document for the next, where the checks that
// `bar()` is null would read its text. The gallery adapter is set by each picking test and must
// not carry over either.
afterEach(() => {
  vi.restoreAllMocks();
  setGalleryAdapter();
  document.querySelector('.zk-snackbar')?.remove();
});

const shot: PickedImage = { file: new Blob(['x']), name: 'shot.png' };
/**
 * A function rather than a ready promise: the rejection comes into being only when the hook calls
 * it, so none goes unhandled beforehand.
 */
const failing = (): Promise<never> => Promise.reject(new Error('picker gone'));

describe('picking pictures', () => {
  // Each row gives the gallery, then what `pickOne` and `pickSeveral` resolve with. A cancelled
  // and a failed pick look the same to the caller: null for one, an empty list for several.
  it.each<[string, Partial<GalleryAdapter>, PickedImage | null, PickedImage[] | null]>([
    [
      'a picked picture',
      { pickImage: async () => shot, pickImages: async () => [shot] },
      shot,
      [shot],
    ],
    ['a cancelled pick', { pickImage: async () => null, pickImages: async () => [] }, null, []],
    ['a pick that fails', { pickImage: failing, pickImages: failing }, null, []],
  ])('%s', async (_, gallery, one, several) => {
    setGalleryAdapter(gallery as GalleryAdapter);
    const { result } = renderHook(() => usePickPictures());
    await expect(result.current.pickOne()).resolves.toEqual(one);
    await expect(result.current.pickSeveral()).resolves.toEqual(several);
  });

  it('drops what is picked once the screen has gone', async () => {
    const picked = deferred<PickedImage[]>();
    setGalleryAdapter({ pickImage: async () => shot, pickImages: () => picked.promise });
    const { result, unmount } = renderHook(() => usePickPictures());
    // The pick has to start before the unmount and be answered after it. Null then means the
    // screen has gone, distinct from the empty list of a cancelled pick.
    const pick = result.current.pickSeveral();
    unmount();
    picked.resolve([shot]);
    await expect(pick).resolves.toBeNull();
  });
});

describe('an upload', () => {
  const bar = () => document.querySelector('.zk-snackbar')?.textContent ?? null;

  it('follows the bytes sent, then on a failure says why and offers the send control again', async () => {
    const reply = deferred<Outcome<unknown>>();
    // Does nothing until `send` hands over the real listener. No await comes before `report(30,
    // 120)`, so `send` must call its first argument synchronously for the progress to reach 30 /
    // 120 = 0.25.
    let report: ProgressListener = () => {};
    const { result } = renderHook(() => useUpload());
    let sent!: Promise<Outcome<unknown>>;
    // The braces keep the promise from being returned: `act` would otherwise wait for a reply that
    // is resolved only further down.
    act(() => {
      sent = result.current.send(
        (onProgress) => {
          report = onProgress;
          return reply.promise;
        },
        (outcome) => `not sent: ${outcome.kind}`,
      );
    });
    expect(result.current.sending).toBe(true);
    act(() => report(30, 120));
    expect(result.current.progress).toBe(0.25);
    await act(async () => reply.resolve(noConnection()));
    await expect(sent).resolves.toEqual(noConnection());
    expect(result.current.sending).toBe(false);
    expect(bar()).toBe('not sent: noConnection');
  });

  it('keeps its progress after a success until the screen is done with it', async () => {
    const { result } = renderHook(() => useUpload());
    await act(() =>
      result.current.send(
        async () => ({ kind: 'success', reply: {} }),
        () => 'no',
      ),
    );
    // Unlike a failure, a success leaves `sending` true until `done()` is called.
    expect(result.current.sending).toBe(true);
    expect(bar()).toBeNull();
    act(() => result.current.done());
    expect(result.current.sending).toBe(false);
  });

  it('tells nothing once its screen has gone, and still hands back the outcome', async () => {
    const reply = deferred<Outcome<unknown>>();
    const { result, unmount } = renderHook(() => useUpload());
    let sent!: Promise<Outcome<unknown>>;
    act(() => {
      sent = result.current.send(
        () => reply.promise,
        () => 'not sent',
      );
    });
    // Going before the reply silences the bar only: the caller still gets the outcome, where a
    // pick would give null.
    unmount();
    reply.resolve(noConnection());
    await expect(sent).resolves.toEqual(noConnection());
    expect(bar()).toBeNull();
  });
});
