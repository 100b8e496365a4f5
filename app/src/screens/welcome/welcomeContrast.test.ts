/*
 * Recomputes WCAG contrast from the hex colours in WELCOME_PAGES, so a page colour changed to one
 * that reads poorly fails here.
 */
import { describe, expect, it } from 'vitest';
import { arrowColour, WELCOME_PAGES } from './WelcomePages.tsx';

/** WCAG's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('the welcome pages at WCAG AA', () => {
  it.each(WELCOME_PAGES.map((page, index) => [index + 1, page] as const))(
    'page %i: its texts at 4.5:1 on the page, its arrow at 3:1 on the button',
    (index, page) => {
      expect(contrast(page.textColor, page.pageColor)).toBeGreaterThanOrEqual(4.5);
      // The index counts from 1, so it already points at the following page, whose colour the
      // button wears; for page 3, 3 % 3 gives 0, the first page.
      const button = WELCOME_PAGES[index % WELCOME_PAGES.length].pageColor;
      expect(contrast(arrowColour(page), button)).toBeGreaterThanOrEqual(3);
    },
  );
});
