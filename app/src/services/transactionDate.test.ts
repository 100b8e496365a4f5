/*
 * Checks that a parsed payment date keeps its clock time and loses its seconds without rounding:
 * 23:59:59 on Jan 31 stays 23:59 that day.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './records/dateTime.ts';
import { transactionDate } from './transactionDate.ts';

describe('the payment date', () => {
  it.each([
    ['2024-12-05 09:07:00', 'Dec 05, 2024 09:07'],
    ['2024-05-01 14:03:22', 'May 01, 2024 14:03'],
    ['2025-01-31 23:59:59', 'Jan 31, 2025 23:59'],
  ])('%s is shown as %s', (text, shown) => {
    expect(transactionDate(parseDateTime(text)!)).toBe(shown);
  });
});
