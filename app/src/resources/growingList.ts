// A long list drawn a part at a time: the first `step` entries, then `step` more each time the
// mark after the last one drawn comes near the screen. For lists read whole (a shop's products)
// whose cards would otherwise all be drawn at once when the page opens, or read in pages (a
// shop's products), whose next page is asked for when the drawn ones run out.
import { useEffect, useRef, useState } from 'react';

/**
 * How many entries to draw, and the ref of the mark placed after the last one drawn. With
 * `pending` (more entries are still to be read), reaching the end asks for one step past what is
 * there: `wanted` then exceeds `total` until they come, and nothing more is asked meanwhile.
 */
export function useGrowingList(total: number, step = 40, pending = false) {
  const [shown, setShown] = useState(step);
  const mark = useRef<HTMLLIElement | null>(null);
  const more = shown < total || (pending && shown <= total);

  useEffect(() => {
    const element = mark.current;
    if (!more || element === null) return;
    // Without the observer (an old web view), everything is drawn (and read).
    if (typeof IntersectionObserver === 'undefined') {
      setShown(pending ? total + step : total);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((count) => count + step);
      },
      { rootMargin: '0px 0px 800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, shown, total, step, pending]);

  return { shown: Math.min(shown, total), wanted: shown, more, mark };
}
