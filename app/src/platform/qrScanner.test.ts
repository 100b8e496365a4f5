// @vitest-environment jsdom
// The browser's scanner up to the camera: what it asks for, how a refusal is told apart from a
// missing camera, and that stopping lets the camera go. (Reading codes from real frames is
// covered by the browser test, which feeds Chromium's fake camera a QR code.)
import { afterEach, describe, expect, it, vi } from 'vitest';
import { qrScanner } from './qrScanner.ts';

function fakeCamera(answer: () => Promise<MediaStream>) {
  const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => answer());
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia },
  });
  return getUserMedia;
}

function stream() {
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { getTracks: () => tracks } as unknown as MediaStream };
}

afterEach(() => {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  vi.restoreAllMocks();
});

describe('the browser scanner', () => {
  it('says the camera is unavailable where the browser offers none', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const video = document.createElement('video');
    expect(await qrScanner().start(video, () => {})).toEqual({
      kind: 'refused',
      reason: 'unavailable',
    });
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'unavailable'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('tells a %s as %s', async (name, reason) => {
    fakeCamera(() => Promise.reject(new DOMException('no camera', name)));
    const video = document.createElement('video');
    expect(await qrScanner().start(video, () => {})).toEqual({ kind: 'refused', reason });
  });

  it('asks for the back camera only, shows it in the video and stops every track', async () => {
    const camera = stream();
    const getUserMedia = fakeCamera(async () => camera.stream);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    // jsdom draws nothing: no frame is read
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const video = document.createElement('video');
    const started = await qrScanner().start(video, () => {});
    expect(getUserMedia.mock.calls[0][0]).toEqual({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(video.srcObject).toBe(camera.stream);
    expect(started.kind).toBe('scanning');
    if (started.kind !== 'scanning') return;
    started.stop();
    started.stop();
    for (const track of camera.tracks) expect(track.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
  });
});
