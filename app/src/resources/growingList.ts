// A long list drawn a part at a time: the first `step` entries, then `step` more each time the
// mark after the last one drawn comes near the screen. For lists read whole (a shop's products)
// whose cards would otherwise all be drawn at once when the page opens.
import { useEffect, useRef, useState } from 'react';

/** How many entries to draw, and the ref of the mark placed after the last one drawn. */
export function useGrowingList(total: number, step = 40) {
  const [shown, setShown] = useState(step);
  const mark = useRef<HTMLLIElement | null>(null);
  const more = shown < total;

  useEffect(() => {
    const element = mark.current;
    if (!more || element === null) return;
    // Without the observer (an old web view), everything is drawn.
    if (typeof IntersectionObserver === 'undefined') {
      setShown(total);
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
  }, [more, shown, total, step]);

  return { shown: Math.min(shown, total), more, mark };
}
