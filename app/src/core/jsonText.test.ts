/*
 * Pins both directions of the text conversion with tables of cases, where a text that cannot be
 * read as a number gives null.
 */
import { describe, expect, it } from 'vitest';
import { realNumber, realText, textForm, wholeNumber } from './jsonText.ts';

describe('text forms', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['integer', 12, '12'],
    ['real', 0.5, '0.5'],
    ['whole real reads by value', 12.0, '12'],
    ['tiny real', 1e-7, '1e-7'],
    ['true', true, 'true'],
    ['null', null, 'null'],
    ['missing', undefined, 'null'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it.each([
    [4, '4.0'],
    [0.5, '0.5'],
    [0.30000000000000004, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('real %s prints as %s', (value, expected) => {
    // 4 gains ".0", while 1e+21 and 1e-7 already carry an exponent and stay as String prints them.
    expect(realText(value)).toBe(expected);
  });
});

describe('number readings', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['-7', -7],
    ['0x1F', 31],
    ['12.0', null],
    ['abc', null],
    ['', null],
    ['9223372036854775808', null],
  ])('whole %j → %s', (text, expected) => {
    // 9223372036854775808 is 2^63, one past the largest signed 64-bit value: its digits match, but
    // the range check returns null.
    expect(wholeNumber(text)).toBe(expected);
  });

  it.each([
    ['2.5', 2.5],
    ['-6.8', -6.8],
    [' 3 ', 3],
    ['1e-3', 0.001],
    ['.5', 0.5],
    ['null', null],
    ['1,5', null],
  ])('real %j → %s', (text, expected) => {
    expect(realNumber(text)).toBe(expected);
  });
});
