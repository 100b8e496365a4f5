// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useGrowingList } from './growingList.ts';

/** An IntersectionObserver the test drives: `reach()` says the observed mark came near. */
function fakeObserver() {
  // One entry for each observer made. The hook makes a new one whenever the number shown changes,
  // so the list grows during a test.
  const observers: { callback: IntersectionObserverCallback; targets: Element[] }[] = [];
  class Fake {
    private entry: { callback: IntersectionObserverCallback; targets: Element[] };
    constructor(callback: IntersectionObserverCallback) {
      this.entry = { callback, targets: [] };
      observers.push(this.entry);
    }
    observe(target: Element) {
      this.entry.targets.push(target);
    }
    /**
     * A disconnected observer stays in the list without targets, so `reach` passes over it and old
     * callbacks don't add a second step.
     */
    disconnect() {
      this.entry.targets = [];
    }
  }
  // Must be in place before the list is rendered, because the hook looks the global up when its
  // effect runs.
  vi.stubGlobal('IntersectionObserver', Fake);
  return {
    reach() {
      for (const { callback, targets } of observers) {
        for (const target of targets) {
          // The hook reads only `isIntersecting`, so the rest of the entry and the observer
          // argument can be bare casts.
          callback(
            [{ isIntersecting: true, target } as unknown as IntersectionObserverEntry],
            {} as IntersectionObserver,
          );
        }
      }
    },
  };
}

/**
 * The mark is rendered only while `more` holds, so its absence tells a test that the list is
 * complete.
 */
function List({ total }: { total: number }) {
  const { shown, more, mark } = useGrowingList(total, 40);
  return (
    <ul>
      {Array.from({ length: shown }, (_, index) => (
        <li key={index}>card {index + 1}</li>
      ))}
      {more && <li ref={mark} data-testid="mark" />}
    </ul>
  );
}

// Unmounting comes first, so the hook's clean-up runs while the fake is still the global.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a list drawn a part at a time', () => {
  // The hook's count goes 40, 80, 120, and 120 is capped to the total of 100. As 120 is not below
  // 100, `more` turns false and the mark disappears.
  it('draws forty, then forty more each time its end comes near, and stops at the last', async () => {
    const observer = fakeObserver();
    render(<List total={100} />);
    expect(screen.getAllByText(/^card/)).toHaveLength(40);
    // act applies the state change and runs the effects, so the next `reach` meets the new
    // observer and not the old one.
    await act(async () => observer.reach());
    expect(screen.getAllByText(/^card/)).toHaveLength(80);
    await act(async () => observer.reach());
    expect(screen.getAllByText(/^card/)).toHaveLength(100);
    expect(screen.queryByTestId('mark')).toBeNull();
  });

  // The hook tests for the type 'undefined' and then sets the count straight to the total: 100
  // cards with no `reach`.
  it('draws everything where the browser has no observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<List total={100} />);
    expect(screen.getAllByText(/^card/)).toHaveLength(100);
  });
});
