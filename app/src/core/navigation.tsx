// One navigation stack of full-screen pages. goTo pushes a page with the platform's page
// transition and resolves with the value the page was closed with; replaceWith swaps the top
// page; the device's way back (the Android back button, the browser's Back) closes what is open
// above the pages first (the drawer, a dialog: overlays.ts), then the top page, and leaves the
// app on the first one.
// Each page gets its own Ionic life-cycle context, so useIonViewWillEnter works in screens.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  type ReactNode,
} from 'react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { debugLog } from './debug.ts';
import { lazyScreenOf } from './lazyScreen.tsx';
import { watchOverlays } from './overlays.ts';
import { followPageStack, type PageTrail } from '../platform/backButton.ts';

type Transition = 'push' | 'rise' | 'none';

interface Entry {
  id: number;
  element: ReactNode;
  transition: Transition;
  lifecycle: InstanceType<typeof DefaultIonLifeCycleContext>;
  /** covered: fully hidden below the top page once that page has entered */
  phase: 'entering' | 'shown' | 'covered' | 'leaving';
  result?: unknown;
  resolve: (value: unknown) => void;
  /** runs once the page has entered (a replaced page leaves then) */
  afterEnter?: () => void;
}

interface Controller {
  push(element: ReactNode): Promise<unknown>;
  replaceTop(element: ReactNode): void;
  close(id: number | null, value?: unknown): void;
  closeToFirst(): void;
  depth(): number;
}

let controller: Controller | null = null;

/** How long a tap waits for a screen's code before its page opens with a spinner instead. */
export const SCREEN_CODE_WAIT_MS = 300;

/**
 * Resolves once the screen's code is there: at once for a screen in the shell, after its chunk
 * arrived for a lazy one (lazyScreen.tsx), so that the page enters whole. A chunk slower than
 * SCREEN_CODE_WAIT_MS (a slow connection) opens the page with a spinner until it arrives, and
 * one that cannot be fetched opens it saying so, with a way to try again.
 */
function screenReady(screen: ReactNode): Promise<void> | null {
  const lazy = lazyScreenOf(screen);
  if (!lazy || lazy.loaded) return null;
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, SCREEN_CODE_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    lazy.preload().then(done, done);
  });
}

/** Open the screen as a new page on top; resolves with the value it is closed with. */
export function goTo<T = unknown>(screen: ReactNode): Promise<T | undefined> {
  if (!controller) {
    debugLog('goTo before the page stack is shown');
    return Promise.resolve(undefined);
  }
  // Pushed on the stack that was asked, not on one shown since (after a restart).
  const stack = controller;
  const open = () =>
    controller === stack
      ? (stack.push(screen) as Promise<T | undefined>)
      : Promise.resolve(undefined);
  const ready = screenReady(screen);
  return ready ? ready.then(open) : open();
}

/** Replace the top page by the screen (the replaced page leaves the history). */
export function replaceWith(screen: ReactNode): void {
  const stack = controller;
  const ready = screenReady(screen);
  if (!ready) stack?.replaceTop(screen);
  else void ready.then(() => controller === stack && stack?.replaceTop(screen));
}

/** Close every page above the first one (which stays). */
export function closeToFirstPage(): void {
  controller?.closeToFirst();
}

/** Close the top page, handing the value to whoever opened it. The first page stays. */
export function closePage(value?: unknown): void {
  controller?.close(null, value);
}

/** Number of pages on the stack (1 while only the first page shows). */
export function pageDepth(): number {
  return controller?.depth() ?? 0;
}

interface PageHandle {
  /** close this page with a value for whoever opened it */
  close(value?: unknown): void;
  /** replace this page by another screen */
  replace(screen: ReactNode): void;
}

const PageContext = createContext<PageHandle>({
  close: (value) => closePage(value),
  replace: (screen) => replaceWith(screen),
});

/** The page this element sits on: close it (with a value) or replace it. */
export function usePage(): PageHandle {
  return useContext(PageContext);
}

const PUSH_IN: Keyframe[] = [
  { transform: 'translateY(56px)', opacity: 0.01 },
  { transform: 'translateY(0)', opacity: 1 },
];
const PUSH_OUT: Keyframe[] = [
  { transform: 'translateY(0)', opacity: 1 },
  { transform: 'translateY(56px)', opacity: 0 },
];
const RISE_IN: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }];

function animate(
  element: HTMLElement | null,
  frames: Keyframe[],
  duration: number,
  easing: string,
): Promise<void> {
  if (!element || typeof element.animate !== 'function') return Promise.resolve();
  const animation = element.animate(frames, { duration, easing, fill: 'both' });
  return animation.finished.then(
    () => animation.cancel(),
    () => undefined,
  );
}

function enter(element: HTMLElement | null, transition: Transition): Promise<void> {
  if (transition === 'push') {
    return animate(element, PUSH_IN, 280, 'cubic-bezier(0.36, 0.66, 0.04, 1)');
  }
  if (transition === 'rise') return animate(element, RISE_IN, 300, 'cubic-bezier(0.4, 0, 0.2, 1)');
  return Promise.resolve();
}

function PageHost({
  entry,
  onEntered,
  onLeft,
  handle,
  isTop,
}: {
  entry: Entry;
  /** only the top page takes input; the ones below are inert at once, even while visible */
  isTop: boolean;
  onEntered: (entry: Entry) => void;
  onLeft: (entry: Entry) => void;
  handle: PageHandle;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const entered = useRef(false);

  // Child effects (the screen's life-cycle registrations) have run when this one runs.
  useEffect(() => {
    if (entered.current) return;
    entered.current = true;
    entry.lifecycle.ionViewWillEnter();
    void enter(ref.current, entry.transition).then(() => {
      entry.lifecycle.ionViewDidEnter();
      onEntered(entry);
    });
  }, [entry, onEntered]);

  useLayoutEffect(() => {
    if (entry.phase !== 'leaving') return;
    entry.lifecycle.ionViewWillLeave();
    void animate(ref.current, PUSH_OUT, 200, 'cubic-bezier(0.47, 0, 0.745, 0.715)').then(() => {
      entry.lifecycle.ionViewDidLeave();
      onLeft(entry);
    });
  }, [entry, entry.phase, onLeft]);

  const covered = entry.phase === 'covered';
  return (
    <div
      ref={ref}
      className="ion-page zk-page"
      data-page={entry.id}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={covered ? { visibility: 'hidden' } : undefined}
    >
      <PageContext.Provider value={handle}>
        <IonLifeCycleContext.Provider value={entry.lifecycle}>
          {entry.element}
        </IonLifeCycleContext.Provider>
      </PageContext.Provider>
    </div>
  );
}

let nextPageId = 1;

function newEntry(
  element: ReactNode,
  transition: Transition,
  resolve: (v: unknown) => void,
): Entry {
  return {
    id: nextPageId++,
    element,
    transition,
    lifecycle: new DefaultIonLifeCycleContext(),
    phase: 'entering',
    resolve,
  };
}

/**
 * The page stack. `root` is the first page; it enters with `rootTransition` ("rise": from the
 * bottom edge, as after the splash screen) and `onRootShown` runs once it is in place.
 */
export function NavigationStack({
  root,
  rootTransition = 'none',
  onRootShown,
}: {
  root: ReactNode;
  rootTransition?: Transition;
  onRootShown?: () => void;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const entries = useRef<Entry[] | null>(null);
  const rootShown = useRef(onRootShown);
  rootShown.current = onRootShown;
  if (entries.current === null) {
    entries.current = [newEntry(root, rootTransition, () => undefined)];
  }
  const stack = entries.current;

  const onEntered = useCallback(
    (entry: Entry) => {
      if (entry.phase !== 'entering') return;
      entry.phase = 'shown';
      entry.afterEnter?.();
      const index = stack.indexOf(entry);
      if (index === 0) rootShown.current?.();
      // Pages below the new top are hidden once it covers them.
      for (const below of stack.slice(0, index)) {
        if (below.phase === 'shown') {
          below.phase = 'covered';
          below.lifecycle.ionViewDidLeave();
        }
      }
      redraw();
    },
    [stack],
  );

  const onLeft = useCallback(
    (entry: Entry) => {
      const index = stack.indexOf(entry);
      if (index < 0) return;
      stack.splice(index, 1);
      entry.resolve(entry.result);
      stack[stack.length - 1]?.lifecycle.ionViewDidEnter();
      redraw();
    },
    [stack],
  );

  useEffect(() => {
    const top = () => topOf(stack);
    const uncoverBelow = (entry: Entry) => {
      const index = stack.indexOf(entry);
      const below = [...stack.slice(0, index)].reverse().find((e) => e.phase !== 'leaving');
      if (below && below.phase === 'covered') {
        below.phase = 'shown';
        below.lifecycle.ionViewWillEnter();
      }
    };
    // Set below, once the controller exists: the trail may close pages as soon as it follows.
    let trail: PageTrail | null = null;
    /** `byTrail`: the device's way back asked for it, so its entry has already gone */
    const leave = (entry: Entry, value: unknown, byTrail = false) => {
      if (entry.phase === 'leaving') return;
      const wasTop = top() === entry;
      entry.result = value;
      if (wasTop) uncoverBelow(entry);
      entry.phase = 'leaving';
      if (!byTrail) trail?.closed();
      redraw();
    };
    const pagesAbove = () => stack.filter((e) => e.phase !== 'leaving').length - 1;
    controller = {
      push(element) {
        return new Promise((resolve) => {
          const current = top();
          current?.lifecycle.ionViewWillLeave();
          stack.push(newEntry(element, 'push', resolve));
          trail?.opened();
          redraw();
        });
      },
      replaceTop(element) {
        const current = top();
        if (!current) return;
        current.lifecycle.ionViewWillLeave();
        const replacement = newEntry(element, 'push', () => undefined);
        // The replaced page leaves the history once its successor covers it.
        replacement.afterEnter = () => {
          const at = stack.indexOf(current);
          if (at < 0) return;
          stack.splice(at, 1);
          current.resolve(undefined);
          redraw();
        };
        stack.splice(stack.indexOf(current) + 1, 0, replacement);
        redraw();
      },
      close(id, value) {
        const entry = id === null ? top() : stack.find((e) => e.id === id);
        if (!entry) return;
        if (stack.indexOf(entry) === 0) {
          debugLog('The first page is not closed');
          return;
        }
        leave(entry, value);
      },
      closeToFirst() {
        for (let entry = top(); entry && stack.indexOf(entry) > 0; entry = top()) {
          leave(entry, undefined);
        }
      },
      depth() {
        return pagesAbove() + 1;
      },
    };
    // The drawer and the dialogs open above the pages: the way back closes them first.
    const overlays = watchOverlays(
      () => trail?.opened(),
      () => trail?.closed(),
    );
    const layersAbove = () => pagesAbove() + overlays.count();
    trail = followPageStack({
      pagesAbove: layersAbove,
      backTo(depth) {
        while (layersAbove() > depth) {
          const before = layersAbove();
          if (overlays.count() > 0) overlays.closeTop();
          else {
            const entry = top();
            if (!entry || stack.indexOf(entry) === 0) break;
            leave(entry, undefined, true);
          }
          // an overlay that must be answered stays open
          if (layersAbove() === before) break;
        }
      },
    });
    return () => {
      overlays.stop();
      trail?.release();
      trail = null;
      controller = null;
    };
  }, [stack]);

  return (
    <div className="zk-stack">
      {stack.map((entry) => (
        <PageHost
          key={entry.id}
          entry={entry}
          isTop={entry === topOf(stack)}
          onEntered={onEntered}
          onLeft={onLeft}
          handle={{
            close: (value) => controller?.close(entry.id, value),
            replace: (screen) => {
              if (topOf(stack) === entry) replaceWith(screen);
            },
          }}
        />
      ))}
    </div>
  );
}

function topOf(stack: Entry[]): Entry | null {
  return [...stack].reverse().find((e) => e.phase !== 'leaving') ?? null;
}
