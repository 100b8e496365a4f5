// The device's way back, kept in step with the page stack. On Android it is the back button:
// Capacitor raises it only while someone listens on the App plugin; Ionic then routes it by
// priority (open dialogs and menus first), and the page stack takes what is left. In a
// browser it is the history: each opened page is an entry, Back (or the back gesture) returns
// to the entry below and the stack closes the pages above it, and a page closed in the app
// takes its entry with it, so that Back from the first page leaves the site as it would leave
// the app.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Below Ionic's overlays (100) and menus (99), above its own fallbacks. */
const PAGE_STACK_PRIORITY = 10;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (next: () => void) => void): void };
}

/** What the page stack tells the device's way back, and what it is told. */
export interface PageTrail {
  /** a page was opened on top */
  opened(): void;
  /** the app closed a page itself (not asked to by backTo) */
  closed(): void;
  release(): void;
}

export interface PageStackView {
  /** pages open above the first one, and the dialogs and drawer open above the pages */
  pagesAbove(): number;
  /** close every page above the first `depth` ones above the first page */
  backTo(depth: number): void;
}

/** Follow the page stack with the back button (Android) or the browser's history. */
export function followPageStack(stack: PageStackView): PageTrail {
  return Capacitor.isNativePlatform() ? backButtonTrail(stack) : historyTrail(stack);
}

function backButtonTrail(stack: PageStackView): PageTrail {
  const listener = App.addListener('backButton', () => {});
  const route = (event: Event) => {
    (event as BackButtonEvent).detail.register(PAGE_STACK_PRIORITY, () => {
      const above = stack.pagesAbove();
      if (above > 0) stack.backTo(above - 1);
      else void App.exitApp();
    });
  };
  document.addEventListener('ionBackButton', route);
  return {
    opened() {},
    closed() {},
    release() {
      document.removeEventListener('ionBackButton', route);
      void listener.then((l) => l.remove());
    },
  };
}

/** The history entry of the page at this depth above the first page. */
interface TrailState {
  zkPages: number;
}

function depthOf(state: unknown): number | null {
  const depth = (state as Partial<TrailState> | null)?.zkPages;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

// One trail per window, whichever page stack is showing: a stack remounted by a restart (or
// while a move is still on its way) takes over the same entries.
let trail: HistoryTrail | null = null;

function historyTrail(stack: PageStackView): PageTrail {
  trail ??= new HistoryTrail();
  trail.attach(stack);
  const attached = trail;
  return {
    opened: () => attached.opened(stack),
    closed: () => attached.closed(stack),
    release: () => attached.detach(stack),
  };
}

class HistoryTrail {
  private stack: PageStackView | null = null;
  /** the depth of the entry the browser is on, counting the move asked for but not yet made */
  private depth = 0;
  /**
   * The depth of a move back the app asked for, until the browser's popstate reports it:
   * history.go is asynchronous, and an entry pushed before it lands would go in the wrong place.
   */
  private pending: number | null = null;
  /** changes made while a move is pending: first entries to leave, then entries to add */
  private owedBack = 0;
  private owedPushes = 0;
  private flushQueued = false;

  constructor() {
    const depth = depthOf(history.state);
    if (depth === null) {
      history.replaceState({ ...asObject(history.state), zkPages: 0 } satisfies TrailState, '');
    } else {
      this.depth = depth;
    }
    window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  /**
   * A new stack shows only its first page (a reload, an outside link, a restart): return to the
   * first page's entry, so that the entries of pages that are gone lie in front of it, where the
   * next opened page replaces them.
   */
  attach(stack: PageStackView) {
    this.stack = stack;
    this.owedPushes = 0;
    this.owedBack = this.depth;
    this.flush();
  }

  detach(stack: PageStackView) {
    if (this.stack === stack) this.stack = null;
  }

  opened(stack: PageStackView) {
    if (this.stack !== stack) return;
    this.owedPushes += 1;
    if (this.pending === null && this.owedBack === 0) this.flush();
  }

  closed(stack: PageStackView) {
    if (this.stack !== stack) return;
    // A page opened and closed before its entry was added needs no entry at all.
    if (this.owedPushes > 0) this.owedPushes -= 1;
    else this.owedBack += 1;
    // Pages closed in one go (closing to the first page) leave their entries in one move.
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private goBack(steps: number) {
    this.depth -= steps;
    this.pending = this.depth;
    history.go(-steps);
  }

  private flush() {
    if (this.pending !== null) return;
    if (this.owedBack > 0) {
      const steps = Math.min(this.owedBack, this.depth);
      this.owedBack = 0;
      if (steps > 0) {
        this.goBack(steps);
        return;
      }
    }
    for (; this.owedPushes > 0; this.owedPushes--) {
      this.depth += 1;
      history.pushState({ zkPages: this.depth } satisfies TrailState, '');
    }
  }

  private onPopState(event: PopStateEvent) {
    const at = depthOf(event.state);
    if (at === null) return;
    const expected = this.pending !== null && at === this.pending;
    this.pending = null;
    this.depth = at;
    if (!expected && this.stack) {
      // The user moved: Back, Forward or a jump in the browser's list of entries.
      const open = this.stack.pagesAbove();
      if (at < open) {
        this.stack.backTo(at);
        // what did not close (a dialog that must be answered) keeps its entries
        this.owedPushes += Math.max(0, this.stack.pagesAbove() - at);
      }
      // Forward to the entry of a page that was closed: it cannot come back, so return.
      else if (at > open) this.goBack(at - open);
    }
    this.flush();
  }
}

function asObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
