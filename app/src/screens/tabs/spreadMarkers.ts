// Spreading map markers that would overlap: markers whose centres lie closer than a given
// distance on the screen are placed on a circle around their common centre, just far enough
// apart, so each stays visible and one tap away. Spreading is used instead of grouping into a
// numbered marker because every shop keeps its own marker, title and info window at every zoom.

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Groups that grow into each other are merged and spread again at most this often. */
const MAX_ROUNDS = 12;

/**
 * The screen positions to draw markers at: each point unchanged where it is at least `apart`
 * from every other, otherwise moved onto a circle around its group's centre.
 */
export function spreadMarkers(points: readonly ScreenPoint[], apart: number): ScreenPoint[] {
  if (points.length < 2 || !(apart > 0)) return points.map((p) => ({ x: p.x, y: p.y }));
  // Start with the groups of markers that overlap where they are; spread each; merge groups
  // whose spread markers overlap another group's and spread the merged group again.
  let groups = groupsOf(points, points, apart);
  let placed = points.map((p) => ({ x: p.x, y: p.y }));
  for (let round = 0; round < MAX_ROUNDS; round++) {
    placed = place(points, groups, apart);
    const merged = mergeTouching(groups, placed, apart);
    if (merged.length === groups.length) break;
    groups = merged;
  }
  return placed;
}

/** Connected groups of indexes whose points lie closer than `apart` to each other. */
function groupsOf(
  points: readonly ScreenPoint[],
  at: readonly ScreenPoint[],
  apart: number,
): number[][] {
  const parent = points.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]];
    return i;
  };
  for (let i = 0; i < at.length; i++) {
    for (let j = i + 1; j < at.length; j++) {
      if (distance(at[i], at[j]) < apart) parent[root(i)] = root(j);
    }
  }
  const byRoot = new Map<number, number[]>();
  points.forEach((_, i) => {
    const r = root(i);
    byRoot.set(r, [...(byRoot.get(r) ?? []), i]);
  });
  return [...byRoot.values()];
}

function place(points: readonly ScreenPoint[], groups: number[][], apart: number): ScreenPoint[] {
  const placed = points.map((p) => ({ x: p.x, y: p.y }));
  for (const group of groups) {
    if (group.length < 2) continue;
    const centre = {
      x: group.reduce((sum, i) => sum + points[i].x, 0) / group.length,
      y: group.reduce((sum, i) => sum + points[i].y, 0) / group.length,
    };
    // Members keep their bearing from the centre, so the spread looks like the real layout;
    // points exactly on the centre (the same address) take turns by their order.
    const order = group
      .map((i, k) => ({ i, angle: bearing(centre, points[i], k) }))
      .sort((a, b) => a.angle - b.angle);
    const radius = (apart / (2 * Math.sin(Math.PI / group.length))) * 1.001;
    const start = order[0].angle;
    order.forEach(({ i }, k) => {
      const angle = start + (2 * Math.PI * k) / group.length;
      placed[i] = {
        x: centre.x + radius * Math.cos(angle),
        y: centre.y + radius * Math.sin(angle),
      };
    });
  }
  return placed;
}

/** Groups joined where a placed point of one lies closer than `apart` to one of another. */
function mergeTouching(groups: number[][], placed: ScreenPoint[], apart: number): number[][] {
  const owner = new Map<number, number>();
  groups.forEach((group, g) => group.forEach((i) => owner.set(i, g)));
  const parent = groups.map((_, g) => g);
  const root = (g: number): number => {
    while (parent[g] !== g) g = parent[g] = parent[parent[g]];
    return g;
  };
  for (let i = 0; i < placed.length; i++) {
    for (let j = i + 1; j < placed.length; j++) {
      const gi = owner.get(i) ?? 0;
      const gj = owner.get(j) ?? 0;
      if (gi !== gj && distance(placed[i], placed[j]) < apart) parent[root(gi)] = root(gj);
    }
  }
  const byRoot = new Map<number, number[]>();
  groups.forEach((group, g) => {
    const r = root(g);
    byRoot.set(r, [...(byRoot.get(r) ?? []), ...group]);
  });
  return [...byRoot.values()];
}

function bearing(centre: ScreenPoint, point: ScreenPoint, turn: number): number {
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  if (Math.hypot(dx, dy) < 1e-9) return turn * 1e-6 - Math.PI / 2;
  return Math.atan2(dy, dx);
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
