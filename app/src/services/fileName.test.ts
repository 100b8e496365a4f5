/*
 * Checks baseName against bare, slash-separated, backslash-separated and empty names.
 */
import { describe, expect, it } from 'vitest';
import { baseName } from './fileName.ts';

describe('baseName', () => {
  // Splitting an empty name still yields one segment, itself empty.
  it.each([
    ['shot.png', 'shot.png'],
    ['/sdcard/Pictures/shot.png', 'shot.png'],
    ['C:\\Users\\juma\\shot.png', 'shot.png'],
    ['', ''],
  ])('%s → %s', (name, expected) => {
    expect(baseName(name)).toBe(expected);
  });
});
