/*
 * Runs qrFileName over names with spaces, punctuation, an accent and path dots, and over a lone
 * symbol that leaves no letters and falls back to shop.
 */
import { describe, expect, it } from 'vitest';
import { qrFileName } from './ShopQRScreen.tsx';

describe("the saved QR picture's file name", () => {
  it.each([
    ['Kariakoo Kanga House', 'kariakoo-kanga-house-qr.png'],
    ['Mama Ntilie / Chakula & Vinywaji', 'mama-ntilie-chakula-vinywaji-qr.png'],
    ['Café Zanzibar', 'cafe-zanzibar-qr.png'],
    ['../../etc', 'etc-qr.png'],
    ['☕', 'shop-qr.png'],
  ])('%j is saved as %j', (name, file) => {
    expect(qrFileName(name)).toBe(file);
  });
});
