// @vitest-environment jsdom
// The earnings chart: one bar a day, as tall as its share of the best day, an empty day without
// a bar, and the total and best day in the viewer's currency.
import '../test/setup.ts';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../test/renderScreen.tsx';
import { EarningsChart } from './EarningsChart.tsx';

const days = [
  { day: '2027-01-01', units: 0n },
  { day: '2027-01-02', units: 5_000_000n },
  { day: '2027-01-03', units: 20_000_000n },
];

describe('the earnings chart', () => {
  it('draws each day’s bar to scale and says the total', async () => {
    await renderScreen(<EarningsChart days={days} title="Earnings" />, {
      language: 'English',
      answers: () => 'drop',
    });
    const chart = screen.getByRole('img');
    expect(chart.getAttribute('aria-label')).toBe('Earnings: 2.5π in 3 days');
    const heights = [...chart.querySelectorAll('rect')].map((bar) =>
      Number(bar.getAttribute('height')),
    );
    expect(heights[0]).toBe(0);
    expect(heights[2]).toBeGreaterThan(0);
    expect(heights[1] / heights[2]).toBeCloseTo(0.25);
    expect(screen.getByText('2π')).toBeTruthy();
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(screen.getByText('3/1')).toBeTruthy();
  });
});
