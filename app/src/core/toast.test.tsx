// @vitest-environment jsdom
import '../test/setup.ts';
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, snackBar } from './toast.ts';

// Messages are drawn straight into the jsdom page and removed by setTimeout, so each test runs on
// fake timers and moves the clock itself to just before or past a removal.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bar = () => document.querySelector<HTMLElement>('.zk-snackbar');

describe('messages', () => {
  it('shows a toast with its message, gone after a short while', () => {
    showToast('Jaza sehemu zote');
    expect(screen.getByRole('status').textContent).toBe('Jaza sehemu zote');
    // 2000 ms on show plus the 200 ms fade removes the element at 2200 ms.
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('.zk-toast')).toBeNull();
  });

  it('shows a snack bar for 3 seconds', () => {
    snackBar('Barua pepe imeshasajiliwa');
    expect(screen.getByRole('status').textContent).toBe('Barua pepe imeshasajiliwa');
    vi.advanceTimersByTime(2900);
    expect(bar()).not.toBeNull();
    // Now at 3300 ms: the 3000 ms display and 200 ms fade end at 3200.
    vi.advanceTimersByTime(400);
    expect(bar()).toBeNull();
  });

  it('replaces a bar still showing with a new one', () => {
    snackBar('first');
    snackBar('Welcome Amani', { color: 'green' });
    // The earlier bar goes at once, without a fade, so the clock need not move.
    expect(document.querySelectorAll('.zk-snackbar')).toHaveLength(1);
    expect(bar()?.textContent).toBe('Welcome Amani');
  });
});
