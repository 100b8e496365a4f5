// @vitest-environment jsdom
import '../test/setup.ts';
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultColor } from '../constants.ts';
import { loader } from './loader.tsx';
import { showToast, snackBar } from './toast.ts';

// The display and fade delays of a message are setTimeout calls made while it is being shown, so
// the fake clock has to be in place before each test calls showToast or snackBar. Real timers
// return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const bar = () => document.querySelector<HTMLElement>('.zk-snackbar');

describe('messages', () => {
  it('draws a toast in white 16px text on black at 40 %, gone after a short while', () => {
    showToast('Jaza sehemu zote');
    const toast = document.querySelector<HTMLElement>('.zk-toast');
    expect(toast?.textContent).toBe('Jaza sehemu zote');
    expect(toast?.style.color).toBe('rgb(255, 255, 255)');
    expect(toast?.style.fontSize).toBe('16px');
    expect(toast?.style.background).toBe('rgba(0, 0, 0, 0.4)');
    // The toast stays 2000 ms and is taken out of the page after a 200 ms fade, so it leaves at
    // 2200 ms; 2500 is past both delays.
    vi.advanceTimersByTime(2500);
    expect(document.querySelector('.zk-toast')).toBeNull();
  });

  it('shows a snack bar in red unless told otherwise, for 3 seconds', () => {
    snackBar('Barua pepe imeshasajiliwa');
    // The colour is read from the data attribute because that keeps the hex text as given, while a
    // style property reads back as rgb(...), as in the toast test above.
    expect(bar()?.dataset.color).toBe('#F44336');
    vi.advanceTimersByTime(2900);
    expect(bar()).not.toBeNull();
    // 2900 + 400 = 3300 ms, past the 3000 ms display and the 200 ms slide out that precedes
    // removal.
    vi.advanceTimersByTime(400);
    expect(bar()).toBeNull();
  });

  it('takes green for the welcome, and a new bar replaces one still showing', () => {
    snackBar('first');
    // The clock isn't advanced between the two calls: a new bar removes the earlier one at once,
    // without its fade, so exactly one is left.
    snackBar('Welcome Amani', { color: 'green' });
    expect(document.querySelectorAll('.zk-snackbar')).toHaveLength(1);
    expect(bar()?.textContent).toBe('Welcome Amani');
    expect(bar()?.dataset.color).toBe('#4CAF50');
  });
});

describe('loader', () => {
  it('is a white spinner of stroke width 0.5, and keeps the width when coloured', () => {
    render(
      <>
        {loader()}
        {loader({ color: defaultColor })}
      </>,
    );
    // Matches come in document order, so the spinner without options is first.
    const [plain, coloured] = screen.getAllByRole('progressbar');
    expect(plain.querySelector('circle')?.getAttribute('stroke')).toBe('#fff');
    expect(plain.querySelector('circle')?.getAttribute('stroke-width')).toBe('0.5');
    expect(coloured.querySelector('circle')?.getAttribute('stroke')).toBe(defaultColor);
    expect(coloured.querySelector('circle')?.getAttribute('stroke-width')).toBe('0.5');
  });
});
