// Sharing a link with another application. A browser that has the Web Share API (Chrome on
// Android, Safari) opens the system's share sheet; one without it (a desktop browser, and
// Android's web view, which does not offer the API to the app inside it) copies the link to the
// clipboard instead, and the caller says so. Tests swap the adapter.
import { clipboard } from './clipboard.ts';

export interface SharedItem {
  title: string;
  text: string;
  url: string;
}

/** How a share went: handed to the share sheet, copied instead, or given up by the person. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface ShareAdapter {
  share(item: SharedItem): Promise<ShareOutcome>;
}

const deviceShare: ShareAdapter = {
  async share(item) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(item);
        return 'shared';
      } catch (error) {
        // the person closed the sheet
        if ((error as { name?: unknown }).name === 'AbortError') return 'cancelled';
        // refused for another reason (no user gesture, a type it cannot share): copy instead
      }
    }
    try {
      await clipboard().write(item.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

let current: ShareAdapter = deviceShare;

export function share(): ShareAdapter {
  return current;
}

/** Swap the adapter (tests); returns the previous one. */
export function setShareAdapter(adapter: ShareAdapter): ShareAdapter {
  const previous = current;
  current = adapter;
  return previous;
}
