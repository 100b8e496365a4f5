// Days on the mall's clock (MALL_TIME_ZONE): where each of the last N days began, as UTC
// instants, so that a day's rows are one range of the stored UTC times.

const formatters = new Map<string, Intl.DateTimeFormat>();

function partsIn(
  timeZone: string,
  at: number,
): { y: number; m: number; d: number; h: number; min: number; s: number } {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(new Date(at))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    y: parts.year,
    m: parts.month,
    d: parts.day,
    h: parts.hour,
    min: parts.minute,
    s: parts.second,
  };
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(timeZone: string, at: number): number {
  const p = partsIn(timeZone, at);
  const asUtc = Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The UTC instant at which the local day y-m-d began in the zone. */
function localMidnight(timeZone: string, y: number, m: number, d: number): number {
  const guess = Date.UTC(y, m - 1, d);
  const first = guess - offsetAt(timeZone, guess);
  const second = guess - offsetAt(timeZone, first);
  return second;
}

export interface MallDay {
  /** "2027-01-03" on the mall's clock */
  day: string;
  /** where it began and ended, ISO (UTC) */
  from: string;
  to: string;
}

/** The last `count` days on the mall's clock, oldest first, today (up to its end) last. */
export function lastMallDays(now: Date, timeZone: string, count: number): MallDay[] {
  const today = partsIn(timeZone, now.getTime());
  const days: MallDay[] = [];
  for (let back = count - 1; back >= 0; back -= 1) {
    const date = new Date(Date.UTC(today.y, today.m - 1, today.d - back));
    const next = new Date(Date.UTC(today.y, today.m - 1, today.d - back + 1));
    const from = localMidnight(
      timeZone,
      date.getUTCFullYear(),
      date.getUTCMonth() + 1,
      date.getUTCDate(),
    );
    const to = localMidnight(
      timeZone,
      next.getUTCFullYear(),
      next.getUTCMonth() + 1,
      next.getUTCDate(),
    );
    days.push({
      day: date.toISOString().slice(0, 10),
      from: new Date(from).toISOString(),
      to: new Date(to).toISOString(),
    });
  }
  return days;
}
