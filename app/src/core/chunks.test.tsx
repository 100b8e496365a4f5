// @vitest-environment jsdom
// A list drawn a chunk at a time: each pause is let go by the test, so the test sees every
// count the list is drawn with, in order, and that nothing moves once the list is gone.
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../test/setup.ts';
import { chunkCounts, useChunkedCount, yieldToBrowser } from './chunks.ts';

/** Pauses the test lets go one at a time. */
function heldPauses() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    get waiting() {
      return waiting.length;
    },
    /** lets the oldest pause go and lets React draw what follows */
    async release() {
      const next = waiting.shift();
      if (!next) throw new Error('no pause is waiting');
      await act(async () => next());
    },
  };
}

function List({
  items,
  steps,
  pause,
}: {
  items: readonly string[];
  steps: readonly number[];
  pause: () => Promise<void>;
}) {
  const count = useChunkedCount(items.length, steps, pause);
  return (
    <ul>
      {items.slice(0, count).map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

const ITEMS = Array.from({ length: 12 }, (_, i) => `item ${i + 1}`);
const shown = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

describe('chunkCounts', () => {
  it.each([
    [12, [0, 7], [0, 7, 12]],
    [5, [0, 7], [0, 5]],
    [7, [0, 7], [0, 7]],
    [0, [0, 7], [0]],
    [12, [3, 3, 2, 9], [3, 9, 12]],
    [12, [], [12]],
  ])('%i items in steps %j are drawn with the counts %j', (total, steps, counts) => {
    expect(chunkCounts(total, steps)).toEqual(counts);
  });
});

describe('a list drawn in chunks', () => {
  it('draws the first chunk at once, each next one after a pause, in order, until all', async () => {
    const pauses = heldPauses();
    render(<List items={ITEMS} steps={[2, 7]} pause={pauses.pause} />);
    expect(shown()).toEqual(ITEMS.slice(0, 2));
    expect(pauses.waiting).toBe(1);
    await pauses.release();
    expect(shown()).toEqual(ITEMS.slice(0, 7));
    await pauses.release();
    expect(shown()).toEqual(ITEMS);
    // drawn whole: no further pause
    expect(pauses.waiting).toBe(0);
  });

  it('draws a list that grew meanwhile whole at the end, and its later growth at once', async () => {
    const pauses = heldPauses();
    const view = render(<List items={ITEMS.slice(0, 8)} steps={[0, 4]} pause={pauses.pause} />);
    expect(shown()).toEqual([]);
    view.rerender(<List items={ITEMS.slice(0, 10)} steps={[0, 4]} pause={pauses.pause} />);
    await pauses.release();
    expect(shown()).toEqual(ITEMS.slice(0, 4));
    await pauses.release();
    expect(shown()).toEqual(ITEMS.slice(0, 10));
    view.rerender(<List items={ITEMS} steps={[0, 4]} pause={pauses.pause} />);
    expect(shown()).toEqual(ITEMS);
    expect(pauses.waiting).toBe(0);
  });

  it('stops when the list is taken off the screen', async () => {
    const pauses = heldPauses();
    const view = render(<List items={ITEMS} steps={[0, 7]} pause={pauses.pause} />);
    view.unmount();
    // the pause ends after the list is gone: nothing is drawn and no pause follows
    await pauses.release();
    expect(shown()).toEqual([]);
    expect(pauses.waiting).toBe(0);
  });

  it('waits for the browser between chunks with its own yield', async () => {
    render(<List items={ITEMS} steps={[3]} pause={yieldToBrowser} />);
    expect(shown()).toEqual(ITEMS.slice(0, 3));
    await waitFor(() => expect(shown()).toEqual(ITEMS));
  });
});
