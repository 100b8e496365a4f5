// The three welcome pages on a vertical page view. The round next control sits at 70 % of
// the screen height; a page change is a circle of the following page growing from it until it
// covers the screen (1500 ms, ease-in-out-sine). Dragging up or down moves between the pages.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { asset } from '../../core/assets.ts';
import { useScreenSize, type ScreenSize } from '../../core/screenSize.ts';

export class PageData {
  constructor(
    readonly title: string,
    readonly image: string,
    readonly pageColor: string,
    readonly textColor: string,
    readonly description: string,
  ) {}
}

/** The welcome pages, English in both languages. */
export const WELCOME_PAGES: readonly PageData[] = [
  new PageData(
    'Welcome to\nZawikoCommerce Mall',
    'assets/images/join.png',
    // The seed colour darker, and dark text on the pink page: every text at WCAG AA, 4.5:1
    // (white on #1DA1F2 is 2.8:1, on #1A8CD8 3.6:1, on this blue 4.8:1; on the pink 1.5:1).
    '#1677C0',
    '#FFFFFF',
    'Get ready to explore a world of shopping convenience at your fingertips.',
  ),
  new PageData(
    'Discover the Ultimate\nShopping Experience',
    'assets/images/cart-empty.png',
    '#FDBFDD',
    '#3A1028',
    'Say goodbye to endless searches across various platforms.',
  ),
  new PageData(
    'Find What You Love,\nFaster',
    'assets/images/notfound.png',
    '#FFFFFF',
    '#000000',
    'Your go-to destination for efficient and hassle-free shopping.',
  ),
];

/**
 * The arrow's colour on its button (drawn in the next page's colour): the page's text colour,
 * or its own colour where the text is white, so the arrow stands out at 3:1 at least.
 */
export function arrowColour(page: PageData): string {
  return page.textColor.toUpperCase() === '#FFFFFF' ? page.pageColor : page.textColor;
}

export const PAGE_CHANGE_MS = 1500;
const DRAG_DISTANCE = 0.5; // of the screen height for a full change
const DRAG_SLOP = 8;

const easeInOutSine = (t: number) => -(Math.cos(Math.PI * t) - 1) / 2;

/** The tint behind a page picture: the page colour, darkened a little and translucent. */
function tint(pageColor: string): string {
  return pageColor.toUpperCase() === '#FFFFFF'
    ? 'rgba(29, 161, 242, 0.1)'
    : `color-mix(in srgb, ${pageColor} 70%, rgba(255, 255, 255, 0.9))`;
}

/** Room kept between the description and the next control. */
const ABOVE_NEXT_PX = 12;
/** The furthest the page's picture, spaces and title shrink to stay above the next control. */
const SMALLEST_SCALE = 0.45;

/**
 * One page. Its picture, spaces and title keep their full sizes where they fit above the next
 * control and shrink together where they do not (a long title on a short screen), so the
 * description never runs under the control.
 */
function WelcomePage({
  page,
  size,
  index,
  textBottom,
}: {
  page: PageData;
  size: ScreenSize;
  index: number;
  /** the lowest the description may reach, in pixels from the top of the page */
  textBottom: number;
}) {
  const [fit, setFit] = useState({ scale: 1, for: '' });
  const sizeKey = `${size.width}x${size.height}`;
  const scale = fit.for === sizeKey ? fit.scale : 1;
  const sectionRef = useRef<HTMLElement>(null);
  const descriptionRef = useRef<HTMLParagraphElement>(null);

  // Measured before the page is painted, and again whenever its texts change size (the web
  // font arriving, a picture loading), until the description clears the next control.
  useLayoutEffect(() => {
    const section = sectionRef.current;
    const description = descriptionRef.current;
    if (!section || !description) return;
    const check = () => {
      const bottom =
        description.getBoundingClientRect().bottom - section.getBoundingClientRect().top;
      if (bottom <= textBottom || scale <= SMALLEST_SCALE) return;
      setFit({ scale: Math.max(SMALLEST_SCALE, scale * 0.92), for: sizeKey });
    };
    check();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(check);
    for (const child of section.children) observer.observe(child);
    return () => observer.disconnect();
  }, [scale, sizeKey, textBottom]);

  const frame = 190 * scale;
  return (
    <section
      ref={sectionRef}
      className="zk-welcome-page"
      style={{ background: page.pageColor }}
      aria-label={`${index + 1} / ${WELCOME_PAGES.length}`}
    >
      <div style={{ height: size.height * 0.1 * scale, flex: 'none' }} />
      <div
        className="zk-welcome-frame"
        style={{
          background: tint(page.pageColor),
          width: frame,
          height: frame,
          borderRadius: 60 * scale,
        }}
      >
        <img src={asset(page.image)} alt="" />
      </div>
      <div style={{ height: size.height * 0.08 * scale, flex: 'none' }} />
      <h1
        className="zk-welcome-title"
        style={{ color: page.textColor, fontSize: size.height * 0.046 * scale }}
      >
        {page.title}
      </h1>
      <p ref={descriptionRef} className="zk-welcome-description" style={{ color: page.textColor }}>
        {page.description}
      </p>
    </section>
  );
}

interface Change {
  /** the page being revealed */
  to: number;
  /** 0 (not started) to 1 (covers the screen), before easing */
  progress: number;
}

export function WelcomePages({ onFinished }: { onFinished: () => void }) {
  const size = useScreenSize();
  const [index, setIndex] = useState(0);
  const [change, setChange] = useState<Change | null>(null);
  const frame = useRef<number | null>(null);
  const drag = useRef<{ y: number; active: boolean; pointer: number } | null>(null);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const page = WELCOME_PAGES[index];
  const following = WELCOME_PAGES[(index + 1) % WELCOME_PAGES.length];
  const centerX = size.width / 2;
  const centerY = size.height * 0.7;
  const buttonRadius = size.width * 0.1;
  const textBottom = centerY - buttonRadius - ABOVE_NEXT_PX;
  const coverRadius = Math.hypot(
    Math.max(centerX, size.width - centerX),
    Math.max(centerY, size.height - centerY),
  );

  /** Run the change from its current progress to the end (1) or back (0). */
  const animateTo = (target: 0 | 1, from: Change) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const start = performance.now();
    const distance = Math.abs(target - from.progress);
    const duration = PAGE_CHANGE_MS * distance;
    const step = (now: number) => {
      const t = duration === 0 ? 1 : Math.min(1, (now - start) / duration);
      const progress = from.progress + (target - from.progress) * t;
      if (t < 1) {
        setChange({ to: from.to, progress });
        frame.current = requestAnimationFrame(step);
        return;
      }
      frame.current = null;
      if (target === 1) setIndex(from.to);
      setChange(null);
    };
    if (typeof requestAnimationFrame === 'undefined' || duration === 0) {
      if (target === 1) setIndex(from.to);
      setChange(null);
      return;
    }
    // The change counts from now: the arrow fades and further taps wait for it.
    setChange(from);
    frame.current = requestAnimationFrame(step);
  };

  const next = () => {
    if (change) return;
    if (index === WELCOME_PAGES.length - 1) {
      onFinished();
      return;
    }
    animateTo(1, { to: index + 1, progress: 0 });
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (change) return;
    drag.current = { y: event.clientY, active: false, pointer: event.pointerId };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointer !== event.pointerId) return;
    const up = d.y - event.clientY;
    if (!d.active) {
      if (Math.abs(up) < DRAG_SLOP) return;
      d.active = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    const to = up > 0 ? index + 1 : index - 1;
    if (to < 0 || to >= WELCOME_PAGES.length) {
      setChange(null);
      return;
    }
    setChange({ to, progress: Math.min(1, Math.abs(up) / (size.height * DRAG_DISTANCE)) });
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.active || d.pointer !== event.pointerId) return;
    if (change) animateTo(change.progress > 0.3 ? 1 : 0, change);
  };

  const revealed = change ? WELCOME_PAGES[change.to] : null;
  const radius = change
    ? buttonRadius + (coverRadius - buttonRadius) * easeInOutSine(change.progress)
    : 0;

  return (
    <div
      className="zk-welcome"
      data-index={index}
      data-changing={change ? 'true' : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <WelcomePage page={page} size={size} index={index} textBottom={textBottom} />
      {revealed && change && (
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            clipPath: `circle(${radius}px at ${centerX}px ${centerY}px)`,
          }}
        >
          <WelcomePage page={revealed} size={size} index={change.to} textBottom={textBottom} />
        </div>
      )}
      <button
        type="button"
        className="zk-welcome-next"
        aria-label="Next"
        onClick={next}
        style={{
          left: centerX,
          top: centerY,
          width: buttonRadius * 2,
          height: buttonRadius * 2,
          background: following.pageColor,
          visibility: change && change.to !== index + 1 ? 'hidden' : 'visible',
        }}
      >
        <IonIcon
          icon={arrowForward}
          style={{
            fontSize: size.width * 0.08,
            color: arrowColour(page),
            opacity: change ? 0 : 1,
          }}
        />
      </button>
    </div>
  );
}
