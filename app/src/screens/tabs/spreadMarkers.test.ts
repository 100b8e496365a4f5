/*
 * Checks the marker layout by its geometry rather than by exact coordinates. Points already far
 * enough apart must come back unchanged, and crowded ones must end with their closest pair at
 * least `APART` from each other. A last case checks that a spread pair keeps its centre and its
 * left-to-right order.
 */
import { describe, expect, it } from 'vitest';
import { spreadMarkers, type ScreenPoint } from './spreadMarkers.ts';

const APART = 40;

/**
 * Compares each pair once; fewer than two points give Infinity.
 */
function closestPair(points: readonly ScreenPoint[]): number {
  let closest = Infinity;
  points.forEach((a, i) =>
    points.slice(i + 1).forEach((b) => {
      closest = Math.min(closest, Math.hypot(a.x - b.x, a.y - b.y));
    }),
  );
  return closest;
}

describe('spreading markers', () => {
  it('leaves markers that are already apart where they are', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 0, y: 41 },
    ];
    // The nearest pair is 41 apart, just over the limit of 40.
    expect(spreadMarkers(points, APART)).toEqual(points);
  });

  it.each([
    [
      'two at one address',
      [
        { x: 50, y: 50 },
        { x: 50, y: 50 },
      ],
    ],
    [
      'two a few pixels apart',
      [
        { x: 50, y: 50 },
        { x: 53, y: 48 },
      ],
    ],
    ['five at one address', Array.from({ length: 5 }, () => ({ x: 10, y: 10 }))],
    [
      'a chain that touches the next group once spread',
      [
        { x: 0, y: 0 },
        { x: 5, y: 0 },
        { x: 45, y: 0 },
        { x: 50, y: 0 },
        { x: 90, y: 0 },
      ],
    ],
    [
      'the demo mall at the starting zoom',
      [
        { x: 180, y: 420 },
        { x: 186, y: 418 },
        { x: 213, y: 432 },
        { x: 236, y: 405 },
        { x: 230, y: 478 },
        { x: 242, y: 476 },
      ],
    ],
  ])('puts %s at least the distance apart', (_case, points) => {
    const spread = spreadMarkers(points, APART);
    expect(spread).toHaveLength(points.length);
    // Two markers at one address land 40.04 apart, because the circle's radius is 20 × 1.001; that
    // margin absorbs rounding.
    expect(closestPair(spread)).toBeGreaterThanOrEqual(APART);
  });

  it('keeps a group around its own centre, each marker on its own side', () => {
    const spread = spreadMarkers(
      [
        { x: 100, y: 100 },
        { x: 110, y: 100 },
        { x: 200, y: 300 },
      ],
      APART,
    );
    // The pair moves to x 84.98 and 125.02, still centred on 105.
    expect((spread[0].x + spread[1].x) / 2).toBeCloseTo(105);
    expect((spread[0].y + spread[1].y) / 2).toBeCloseTo(100);
    expect(spread[0].x).toBeLessThan(spread[1].x);
    expect(spread[2]).toEqual({ x: 200, y: 300 });
  });
});
