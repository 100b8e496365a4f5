// Drawing a screen's first items a chunk at a time, so that on a slow phone no single task holds
// the main thread long enough to be felt (a tap answered late, a frame missed): the first chunk
// with the render that has the items, each further one after that one is on the screen and the
// browser has had its turn.
import { useEffect, useState } from 'react';

interface Scheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, once the browser could handle input and draw a frame:
 * scheduler.yield where the browser has it, else a message to itself (a task of its own without
 * setTimeout's minimum delay), else setTimeout.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a task after the browser's next frame (the frame's own work, a list measuring
 * itself, stays apart from what follows), else after yieldToBrowser where no frames are drawn.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToBrowser();
  return new Promise((resolve) => {
    requestAnimationFrame(() => void yieldToBrowser().then(resolve));
  });
}

/**
 * Resolves when the browser has nothing else to do (requestIdleCallback, at the latest after
 * `within` ms), else after a short timeout: for work that can wait behind the frames.
 */
export function whenIdle(within = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: within });
    } else {
      setTimeout(resolve, 50);
    }
  });
}

/** The counts a list of `total` items is drawn with: the `steps` below it in turn, then all. */
export function chunkCounts(total: number, steps: readonly number[]): number[] {
  const counts: number[] = [];
  for (const step of steps) {
    if (step < total && step > (counts.at(-1) ?? -1)) counts.push(Math.max(0, step));
  }
  return [...counts, total];
}

/**
 * How many of a list's items a component draws now: the first count of chunkCounts(total, steps)
 * in its first render, each next one once the one before was drawn and `pause()` (by default the
 * next frame) has given the browser its turn; then every item, also of a list that grows later (a further page). Nothing
 * more happens after the component unmounts.
 */
export function useChunkedCount(
  total: number,
  steps: readonly number[],
  pause: () => Promise<void> = afterNextFrame,
): number {
  // the counts are those of the first render: a list that grows meanwhile is drawn whole at the end
  const [first] = useState(() => ({ counts: chunkCounts(total, steps), pause }));
  const [step, setStep] = useState(0);
  const done = step >= first.counts.length - 1;
  useEffect(() => {
    if (done) return;
    let live = true;
    void first.pause().then(() => {
      if (live) setStep(step + 1);
    });
    return () => {
      live = false;
    };
  }, [first, step, done]);
  return done ? total : first.counts[step];
}
