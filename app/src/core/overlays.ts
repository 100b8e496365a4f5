// What is open above the pages: Ionic's overlays (modals such as the filter and rating dialogs,
// alerts, popovers such as a select's list, action sheets) and the drawer (a menu). The page
// stack counts them as layers of the device's way back, so that Back closes the top one before
// any page: each is followed from the events Ionic raises on the document when it has opened and
// closed, whoever opened it.

/** An open layer: an overlay element, or a menu. */
interface Layer {
  element: HTMLElement;
  close(): void;
}

export interface OverlayWatch {
  /** layers open now, the ones Back is closing left out */
  count(): number;
  /** closes the top layer for the way back (its closing is not reported as the app's own) */
  closeTop(): void;
  stop(): void;
}

const OVERLAYS = ['Modal', 'Alert', 'Popover', 'ActionSheet', 'Picker'] as const;

interface Dismissable extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

interface Menu extends HTMLElement {
  close(animated?: boolean): Promise<boolean>;
}

/**
 * Follows the layers opened above the pages. `opened` runs when one has opened; `closed` when
 * one closed that the way back did not close (the app closed it, or the person tapped beside).
 */
export function watchOverlays(opened: () => void, closed: () => void): OverlayWatch {
  const open: Layer[] = [];
  /** layers the way back has asked to close, until their closing event comes */
  const closing = new Set<HTMLElement>();

  const add = (element: HTMLElement, close: () => void) => {
    if (open.some((layer) => layer.element === element)) return;
    open.push({ element, close });
    opened();
  };
  const remove = (element: HTMLElement) => {
    if (closing.delete(element)) return;
    const at = open.findIndex((layer) => layer.element === element);
    if (at < 0) return;
    open.splice(at, 1);
    closed();
  };

  const listeners: [string, (event: Event) => void][] = [];
  for (const name of OVERLAYS) {
    listeners.push([
      `ion${name}DidPresent`,
      (event) => {
        const element = event.target as Dismissable;
        // the way back closes what a tap beside closes; an overlay that asks for an answer stays
        add(element, () => void element.dismiss(undefined, 'backdrop'));
      },
    ]);
    listeners.push([`ion${name}DidDismiss`, (event) => remove(event.target as HTMLElement)]);
  }
  listeners.push([
    'ionDidOpen',
    (event) => {
      const menu = event.target as Menu;
      if (menu.tagName !== 'ION-MENU') return;
      add(menu, () => void menu.close());
    },
  ]);
  listeners.push([
    'ionDidClose',
    (event) => {
      if ((event.target as HTMLElement).tagName === 'ION-MENU') remove(event.target as HTMLElement);
    },
  ]);
  for (const [name, listener] of listeners) document.addEventListener(name, listener);

  return {
    count: () => open.length,
    closeTop() {
      const top = open.at(-1);
      if (!top) return;
      const element = top.element as Dismissable;
      // an alert that must be answered is not closed by Back (as on Android)
      if (element.backdropDismiss === false) return;
      open.pop();
      closing.add(top.element);
      top.close();
    },
    stop() {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener);
    },
  };
}
