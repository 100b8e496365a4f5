// @vitest-environment jsdom
import '../test/setup.ts';
import { act, render, screen } from '@testing-library/react';
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BOOT_SPLASH_ID, FIRST_CHECK_MS, SplashScreen } from './SplashScreen.tsx';

// The suite runs from app/ (or from the checkout's root).
const INDEX_HTML = readFileSync(existsSync('index.html') ? 'index.html' : 'app/index.html', 'utf8');

/** The splash index.html paints, as a detached element. */
function paintedSplash(): HTMLElement {
  // Each call parses the page again, so a test may move or change its element without affecting
  // the next caller.
  const page = new DOMParser().parseFromString(INDEX_HTML, 'text/html');
  const element = page.getElementById(BOOT_SPLASH_ID);
  if (!element) throw new Error('index.html paints no splash');
  return element;
}

/** An element's tag, attributes and children, without what only the painted one carries. */
function shape(element: Element): unknown {
  // Sorting makes attribute order irrelevant, and stripping spaces and semicolons makes
  // "animation-delay: 300ms;" equal to "animation-delay:300ms". The picture's src is left out here
  // and checked by the test itself.
  const attributes = [...element.attributes]
    .filter((a) => !['id', 'fetchpriority', 'decoding', 'src'].includes(a.name))
    .map((a) => `${a.name}=${a.name === 'style' ? a.value.replace(/[\s;]/g, '') : a.value}`)
    .sort();
  // Text is compared only on elements without child elements, so indentation between tags in
  // index.html makes no difference.
  return {
    tag: element.tagName,
    attributes,
    text: element.children.length === 0 ? element.textContent : undefined,
    children: [...element.children].map(shape),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // A painted splash left behind by a failed test would be found by id and taken over in the next
  // one.
  document.getElementById(BOOT_SPLASH_ID)?.remove();
});

describe('the splash painted before any script', () => {
  it('is the splash the screen draws', () => {
    const { container } = render(
      <SplashScreen ready={false} canLeave={() => false} onLeave={() => undefined} />,
    );
    const drawn = container.querySelector('.zk-splash') as HTMLElement;
    expect(shape(paintedSplash())).toEqual(shape(drawn));
    expect(paintedSplash().querySelector('img')?.getAttribute('src')).toBe(
      '/src/assets/splash.png',
    );
  });

  it('is taken over by the first splash screen, which leaves it once and removes it when it goes', async () => {
    // It must be in the document before the render, since SplashScreen looks it up once, when its
    // state is first set.
    document.body.prepend(paintedSplash());
    let ready = false;
    const onLeave = vi.fn();
    const view = render(<SplashScreen ready={false} canLeave={() => ready} onLeave={onLeave} />);
    // One splash on the page, the painted one, with the shell's flag on it.
    expect(screen.getAllByTestId('splash')).toHaveLength(1);
    expect(screen.getByTestId('splash').id).toBe(BOOT_SPLASH_ID);
    expect(screen.getByRole('heading', { name: 'Welcome' })).toBeTruthy();
    view.rerender(<SplashScreen ready canLeave={() => ready} onLeave={onLeave} />);
    expect(screen.getByTestId('splash').dataset.ready).toBe('true');

    // The ready prop only updates the data attribute; leaving depends on canLeave, which reads
    // this variable when the check runs at 5000 ms.
    ready = true;
    await act(async () => {
      vi.advanceTimersByTime(FIRST_CHECK_MS);
    });
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // The painted element lies outside React's tree, so unmounting alone would leave it; the
    // effect's clean-up takes it away.
    view.unmount();
    expect(document.getElementById(BOOT_SPLASH_ID)).toBeNull();
  });
});
