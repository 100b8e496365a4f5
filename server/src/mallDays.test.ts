// Days on the mall's clock as UTC ranges: the mall's day, not UTC's, decides which day a row
// falls on, and a day of a clock change is as long as it is there.
import { describe, expect, it } from 'vitest';
import { lastMallDays } from './mallDays.ts';

describe('the last days on the mall’s clock', () => {
  it('start at the mall’s midnight: after 21:00 UTC it is the next day in Dar es Salaam', () => {
    expect(lastMallDays(new Date('2027-01-03T22:30:00Z'), 'Africa/Dar_es_Salaam', 2)).toEqual([
      { day: '2027-01-03', from: '2027-01-02T21:00:00.000Z', to: '2027-01-03T21:00:00.000Z' },
      { day: '2027-01-04', from: '2027-01-03T21:00:00.000Z', to: '2027-01-04T21:00:00.000Z' },
    ]);
  });

  it('run across a month’s end, each day following the one before', () => {
    const days = lastMallDays(new Date('2027-03-01T09:00:00Z'), 'Africa/Dar_es_Salaam', 30);
    expect(days).toHaveLength(30);
    expect(days[0].day).toBe('2027-01-31');
    expect(days.at(-1)?.day).toBe('2027-03-01');
    for (let i = 1; i < days.length; i += 1) expect(days[i].from).toBe(days[i - 1].to);
  });

  it('keep a day of a clock change as long as it is (23 hours in London on 28 March 2027)', () => {
    const [day] = lastMallDays(new Date('2027-03-28T12:00:00Z'), 'Europe/London', 1);
    expect(day).toEqual({
      day: '2027-03-28',
      from: '2027-03-28T00:00:00.000Z',
      to: '2027-03-28T23:00:00.000Z',
    });
  });
});
