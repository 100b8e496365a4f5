// What can wait starts only once the connection has been quiet: not while replies still come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterQuietNetwork, QUIET_MS } from './quietNetwork.ts';

let entries: number;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  entries = 0;
  vi.spyOn(performance, 'getEntriesByType').mockImplementation(
    () => Array.from({ length: entries }) as PerformanceEntryList,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('after a quiet connection', () => {
  it('waits while replies keep arriving, then runs once they have stopped for the quiet time', async () => {
    const ran = vi.fn();
    afterQuietNetwork(ran);
    // a reply every second for five seconds
    for (let second = 0; second < 5; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      entries++;
    }
    expect(ran).not.toHaveBeenCalled();
    // the last reply is seen at the next look, half a second on; quiet from there
    await vi.advanceTimersByTimeAsync(QUIET_MS);
    expect(ran).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(600);
    expect(ran).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ran).toHaveBeenCalledTimes(1);
  });
});
