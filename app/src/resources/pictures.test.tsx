// @vitest-environment jsdom
import '../test/setup.ts';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingPicture } from './LoadingPicture.tsx';
import { NetworkImage } from './NetworkImage.tsx';
import { ProfilePicture } from './ProfilePicture.tsx';

/**
 * The two signs carry names of their own. A string name is matched whole, so a query for "Kanga"
 * doesn't find "Kanga (not loaded)".
 */
function Picture({ src }: { src: string }) {
  return (
    <LoadingPicture
      src={src}
      alt="Kanga"
      loading={<span role="progressbar" aria-label="Loading picture" />}
      failed={<span role="img" aria-label="Kanga (not loaded)" />}
    />
  );
}

describe('a loading picture', () => {
  it('shows the loading sign over the unseen picture until it has loaded', () => {
    render(<Picture src="/uploads/kanga.webp" />);
    // Found by role although it is unseen: opacity 0 doesn't take an element out of the
    // accessibility tree, as `display: none` would.
    const picture = screen.getByRole('img', { name: 'Kanga' });
    expect(picture.style.opacity).toBe('0');
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    // The load event is fired by hand, so the test depends on no real picture.
    fireEvent.load(picture);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // An empty string means the inline opacity is gone, not that it was set to 1.
    expect(screen.getByRole('img', { name: 'Kanga' }).style.opacity).toBe('');
  });

  it('shows the failed sign instead when the picture cannot be loaded', () => {
    render(<Picture src="/uploads/gone.webp" />);
    fireEvent.error(screen.getByRole('img', { name: 'Kanga' }));
    expect(screen.getByRole('img', { name: 'Kanga (not loaded)' })).toBeTruthy();
    // The picture itself must leave the page, not merely be covered by the sign.
    expect(screen.queryByRole('img', { name: 'Kanga' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // %j prints the address in quotes, which keeps the empty and the blank case apart in the test
  // names.
  it.each(['', 'null', '  '])('fails at once for the address %j, asking for nothing', (src) => {
    render(<Picture src={src} />);
    expect(screen.getByRole('img', { name: 'Kanga (not loaded)' })).toBeTruthy();
    // Looked up by tag, since the failed sign also has the role img. With no img element the
    // browser has nothing to fetch.
    expect(document.querySelector('img')).toBeNull();
  });

  // rerender keeps the same mounted component, so a failure remembered without its address would
  // carry over to the new picture.
  it('starts loading again when it is given a new address after a failure', () => {
    const { rerender } = render(<Picture src="/uploads/gone.webp" />);
    fireEvent.error(screen.getByRole('img', { name: 'Kanga' }));
    rerender(<Picture src="/uploads/kanga.webp" />);
    expect(screen.getByRole('progressbar', { name: 'Loading picture' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Kanga' }).getAttribute('src')).toBe(
      '/uploads/kanga.webp',
    );
  });
});

describe('a network picture', () => {
  // Before and after the error the role and name are the same, so only the tag tells the ground
  // from the picture. The name keeps the logo known to screen readers.
  it('keeps its box as a named grey ground when it cannot be loaded', () => {
    render(<NetworkImage src="/uploads/gone.webp" alt="Mlimani logo" width={96} height={96} />);
    fireEvent.error(screen.getByRole('img', { name: 'Mlimani logo' }));
    const ground = screen.getByRole('img', { name: 'Mlimani logo' });
    expect(ground.tagName).toBe('SPAN');
  });

  it('shows the fallback picture when one is given', () => {
    // An empty alt takes away the img role, so this picture has to be found by its tag.
    render(<NetworkImage src="/uploads/gone.webp" alt="" fallback="/assets/user.png" />);
    const picture = document.querySelector('img') as HTMLImageElement;
    fireEvent.error(picture);
    expect(document.querySelector('img')?.getAttribute('src')).toBe('/assets/user.png');
  });
});

describe('a profile picture', () => {
  // Gives an empty string when there is no img, so a missing picture fails the comparison instead
  // of throwing.
  const shown = () => document.querySelector('img')?.getAttribute('src') ?? '';

  it.each(['', 'null'])('shows the plain user picture for the address %j', (url) => {
    render(<ProfilePicture url={url} />);
    // Only the end of the path is compared; the folder in front of it is left open.
    expect(shown()).toMatch(/assets\/user\.png$/);
  });

  // The address is usable here, so the plain picture may come only after the error event, unlike
  // the cases above where it is there from the first render.
  it("shows the user's own picture, and the plain one when it cannot be loaded", () => {
    render(<ProfilePicture url="/uploads/amani.webp" />);
    expect(shown()).toBe('/uploads/amani.webp');
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(shown()).toMatch(/assets\/user\.png$/);
  });
});
