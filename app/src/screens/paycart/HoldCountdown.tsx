// The time left on the shopper's hold, as mm:ss, counted down once a second. Only this small
// element redraws each second; it stops at 0:00 and says so to the screen once.
import { useEffect, useRef, useState } from 'react';

/** Whole seconds left until `deadline` (a Date.now() time), never below 0. */
export function secondsUntil(deadline: number, now = Date.now()): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** "14:05", "00:09": two digits of minutes, then two of seconds. */
export function minutesSeconds(seconds: number): string {
  return `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function HoldCountdown({
  deadline,
  label,
  onEnd,
}: {
  deadline: number;
  label: string;
  onEnd: () => void;
}) {
  const [left, setLeft] = useState(() => secondsUntil(deadline));
  const ended = useRef(onEnd);
  ended.current = onEnd;

  useEffect(() => {
    const tick = () => {
      const now = secondsUntil(deadline);
      setLeft(now);
      if (now === 0) {
        clearInterval(timer);
        ended.current();
      }
    };
    const timer = setInterval(tick, 1000);
    tick();
    return () => clearInterval(timer);
  }, [deadline]);

  return (
    <span className="zk-paycart-countdown" role="timer" aria-label={label}>
      {minutesSeconds(left)}
    </span>
  );
}
