// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loopSlides, ProductGallery } from './ProductGallery.tsx';

// Checks the repetition of slides as a pure function, then the empty, loading and failed states of
// the rendered gallery.
afterEach(cleanup);

describe('the product gallery', () => {
  it.each([
    [[], []],
    [['a'], ['a']],
    [
      ['a', 'b'],
      ['a', 'b', 'a', 'b'],
    ],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', 'a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
    ],
  ])('repeats a short list so the loop has neighbours: %j → %j', (images, slides) => {
    // Whole lists are appended until there are at least four slides, so two pictures become four,
    // three overshoot to six, and four stay as they are.
    expect(loopSlides(images)).toEqual(slides);
  });

  it('keeps the height of the gallery for a product without pictures', () => {
    const { container } = render(<ProductGallery images={[]} title="Kanga" />);
    expect(container.querySelector('.zk-gallery.zk-gallery-empty')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows a spinner while a picture loads and the accent block when it fails', () => {
    render(<ProductGallery images={['http://127.0.0.1:1/p.jpg']} title="Kanga" />);
    // Found without waiting because jsdom has no ResizeObserver, which makes the gallery count
    // itself as laid out from its first render.
    const picture = screen.getByRole('img', { name: 'Kanga, picture 1 of 1' });
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    // Fired by hand, as jsdom does not fetch pictures by default.
    fireEvent.error(picture);
    expect(screen.getByRole('img', { name: 'Kanga, picture 1 of 1 (not loaded)' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
