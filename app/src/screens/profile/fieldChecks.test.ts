/*
 * Pins which typed prices and stocks can be sent and the English words of each refusal: an
 * accepted text must give null, a refused one a pair whose first element is compared.
 */
import { describe, expect, it } from 'vitest';
import { priceProblem, stockProblem } from './fieldChecks.ts';

describe('a typed price', () => {
  it.each(['1500', '0.25', '25000', ' 12.5 ', '0'])('%j can be sent', (text) => {
    expect(priceProblem(text)).toBeNull();
  });
  // '1e3' and '0x10' fall to the digits-and-points pattern whatever realNumber reads in them.
  // '25,000' gets the comma hint because stripping the comma leaves 25000, a plain number; '-5'
  // has nothing to strip and gets the general words.
  it.each([
    ['25,000', 'Write the price without commas or spaces: 25000'],
    ['1 500', 'Write the price without commas or spaces: 1500'],
    ['elfu moja', 'The price must be a number, such as 1500 or 0.25'],
    ['-5', 'The price must be a number, such as 1500 or 0.25'],
    ['1e3', 'The price must be a number, such as 1500 or 0.25'],
    ['0x10', 'The price must be a number, such as 1500 or 0.25'],
    ['', 'Enter the price'],
  ])('%j is refused: %s', (text, english) => {
    expect(priceProblem(text)?.[0]).toBe(english);
  });
});

describe('a typed stock', () => {
  it.each(['0', '5', ' 12 '])('%j can be sent', (text) => {
    expect(stockProblem(text)).toBeNull();
  });
  it.each([
    ['tano', 'The stock must be a whole number in digits, such as 5'],
    ['1.5', 'The stock must be a whole number in digits, such as 5'],
    ['-2', 'The stock must be a whole number in digits, such as 5'],
    ['', 'Enter the stock'],
  ])('%j is refused: %s', (text, english) => {
    expect(stockProblem(text)?.[0]).toBe(english);
  });
});
