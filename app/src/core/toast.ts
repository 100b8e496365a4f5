// Short messages, drawn straight into the page so that they work above every screen and
// dialog: showToast (bottom, white 16px text on black at 40 %, short) and snackBar (a bar along
// the bottom edge, red unless told otherwise, 3 s). A new message replaces one still showing.

/** Material red and green, the two snack bar colours the screens use. */
export const SNACK_RED = '#F44336';
export const SNACK_GREEN = '#4CAF50';

const NAMED: Record<string, string> = { red: SNACK_RED, green: SNACK_GREEN };

/** How long a toast stays: the platform's short display time. */
export const TOAST_MS = 2000;
export const SNACK_BAR_MS = 3000;

const FADE_MS = 200;
const current: { toast?: HTMLElement; snack?: HTMLElement } = {};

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
  Object.assign(element.style, hidden);
  document.body.appendChild(element);
  current[kind] = element;
  // Start from the hidden style so the change is animated.
  void element.offsetHeight;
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
    fontFamily: 'Inter, sans-serif',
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
    fontFamily: 'Inter, sans-serif',
    fontSize: '14px',
    lineHeight: '20px',
    zIndex: '100000',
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
