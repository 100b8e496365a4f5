// Short messages, drawn straight into the page so that they work above every screen and
// dialog: showToast (bottom, white 16px text on black at 40 %, short) and snackBar (a bar along
// the bottom edge, red unless told otherwise, 3 s). A new message replaces one still showing.
// Either one rises above the controls it would otherwise hide (a tab bar, a link at the foot
// of a form), so that nothing a shopper may tap is covered while it shows.

/** Material red and green, the two snack bar colours the screens use. */
export const SNACK_RED = '#F44336';
export const SNACK_GREEN = '#4CAF50';

const NAMED: Record<string, string> = { red: SNACK_RED, green: SNACK_GREEN };

/** How long a toast stays: the platform's short display time. */
export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 3000;

const FADE_MS = 200;
const current: { toast?: HTMLElement; snack?: HTMLElement } = {};

/** Space kept between a message and the control it rises above. */
const CLEARANCE_PX = 8;
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], ion-button, ion-tab-button';

/** Whether a person sees the control at its centre (not hidden, not under another page). */
function isShown(control: Element, box: DOMRect): boolean {
  if (box.width === 0 || box.height === 0) return false;
  if (box.bottom <= 0 || box.top >= window.innerHeight) return false;
  const x = Math.min(window.innerWidth - 1, Math.max(0, box.left + box.width / 2));
  const y = Math.min(window.innerHeight - 1, Math.max(0, box.top + box.height / 2));
  const top = document.elementFromPoint?.(x, y);
  return top != null && (control.contains(top) || top.contains(control));
}

/** Controls at most this tall (buttons, links, tabs, fields) are kept clear of any overlap. */
const SMALL_CONTROL_PX = 64;

/**
 * Whether a message's box hides the control: any overlap of a small control, the centre of a
 * large one (a message may float over part of a product card, as over any content).
 */
function hides(message: DOMRect, control: DOMRect): boolean {
  const overlaps =
    message.left < control.right &&
    control.left < message.right &&
    message.top < control.bottom &&
    control.top < message.bottom;
  if (!overlaps) return false;
  if (control.height <= SMALL_CONTROL_PX) return true;
  const x = control.left + control.width / 2;
  const y = control.top + control.height / 2;
  return x >= message.left && x <= message.right && y >= message.top && y <= message.bottom;
}

/**
 * Lifts a message placed at the bottom until it hides no control shown on the screen (and not
 * the other message), stepping over one row of controls at a time. A message that would leave
 * the screen that way goes to its top edge instead.
 */
function clearOfControls(element: HTMLElement, other: HTMLElement | undefined): void {
  // Start again from the place the message was given, so that it can also come down.
  element.style.top = element.dataset.top ?? '';
  element.style.bottom = element.dataset.bottom ?? '';
  const obstacles: DOMRect[] = [];
  // the message's own document: a late look may come after the global one is gone
  const page = element.ownerDocument;
  for (const control of page.querySelectorAll(CONTROLS)) {
    if (element.contains(control)) continue;
    const box = control.getBoundingClientRect();
    if (isShown(control, box)) obstacles.push(box);
  }
  if (other?.isConnected) obstacles.push(other.getBoundingClientRect());
  const box = element.getBoundingClientRect();
  let lift = 0;
  for (let step = 0; step < 12; step++) {
    const at = new DOMRect(box.x, box.y - lift, box.width, box.height);
    const hit = obstacles.filter((o) => hides(at, o));
    if (hit.length === 0) break;
    lift = box.bottom - Math.min(...hit.map((o) => o.top)) + CLEARANCE_PX;
    if (box.top - lift < 0) {
      element.style.bottom = 'auto';
      element.style.top = 'calc(8px + env(safe-area-inset-top, 0px))';
      return;
    }
  }
  const height = page.defaultView?.innerHeight ?? box.bottom;
  if (lift > 0) element.style.bottom = `${height - box.bottom + lift}px`;
}

/** The screen under a message may still be changing (a page opening): look again meanwhile. */
const LOOK_AGAIN_MS = [150, 400, 800];

function dismiss(element: HTMLElement | undefined, hidden: Partial<CSSStyleDeclaration>): void {
  if (!element) return;
  Object.assign(element.style, hidden);
  setTimeout(() => element.remove(), FADE_MS);
}

function show(
  kind: 'toast' | 'snack',
  element: HTMLElement,
  hidden: Partial<CSSStyleDeclaration>,
  shown: Partial<CSSStyleDeclaration>,
  durationMs: number,
): void {
  if (typeof document === 'undefined') return;
  const previous = current[kind];
  if (previous) {
    previous.remove();
  }
  // Placed where it will show (no transition yet), then started from the hidden style so that
  // the change is animated.
  const transition = element.style.transition;
  element.style.transition = 'none';
  Object.assign(element.style, hidden, shown);
  document.body.appendChild(element);
  current[kind] = element;
  element.dataset.top = element.style.top;
  element.dataset.bottom = element.style.bottom;
  const otherKind = kind === 'toast' ? 'snack' : 'toast';
  clearOfControls(element, current[otherKind]);
  for (const ms of LOOK_AGAIN_MS) {
    setTimeout(() => {
      // the page may be gone by then (a test's document torn down, a message already removed)
      if (current[kind] === element && element.isConnected) {
        clearOfControls(element, current[otherKind]);
      }
    }, ms);
  }
  Object.assign(element.style, hidden);
  void element.offsetHeight;
  element.style.transition = transition;
  Object.assign(element.style, shown);
  setTimeout(() => {
    if (current[kind] === element) current[kind] = undefined;
    dismiss(element, hidden);
  }, durationMs);
}

export function showToast(message: string): void {
  if (typeof document === 'undefined') return;
  const toast = document.createElement('div');
  toast.className = 'zk-toast';
  toast.setAttribute('role', 'status');
  toast.textContent = message;
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(64px + env(safe-area-inset-bottom, 0px))',
    maxWidth: 'calc(100% - 48px)',
    padding: '10px 18px',
    borderRadius: '22px',
    background: 'rgba(0, 0, 0, 0.4)',
    color: '#fff',
    fontFamily: "'Inter Variable', sans-serif",
    fontSize: '16px',
    lineHeight: '1.35',
    textAlign: 'center',
    zIndex: '100001',
    pointerEvents: 'none',
    transition: `opacity ${FADE_MS}ms ease`,
    boxSizing: 'border-box',
  } satisfies Partial<CSSStyleDeclaration>);
  show('toast', toast, { opacity: '0', transform: 'translateX(-50%)' }, { opacity: '1' }, TOAST_MS);
}

export function snackBar(
  message: string,
  options: { color?: string; durationMs?: number } = {},
): void {
  if (typeof document === 'undefined') return;
  const color = NAMED[options.color ?? 'red'] ?? options.color ?? SNACK_RED;
  const bar = document.createElement('div');
  bar.className = 'zk-snackbar';
  bar.setAttribute('role', 'status');
  bar.dataset.color = color;
  bar.textContent = message;
  Object.assign(bar.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    padding: '14px 16px calc(14px + env(safe-area-inset-bottom, 0px))',
    background: color,
    color: '#fff',
    fontFamily: "'Inter Variable', sans-serif",
    fontSize: '14px',
    lineHeight: '20px',
    zIndex: '100000',
    pointerEvents: 'none',
    boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.2)',
    transition: `transform ${FADE_MS}ms ease-out`,
    boxSizing: 'border-box',
  } satisfies Partial<CSSStyleDeclaration>);
  show(
    'snack',
    bar,
    { transform: 'translateY(100%)' },
    { transform: 'translateY(0)' },
    options.durationMs ?? SNACK_BAR_MS,
  );
}
