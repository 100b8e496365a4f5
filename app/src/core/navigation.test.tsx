// @vitest-environment jsdom
import '../test/setup.ts';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useIonViewWillEnter } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import {
  closePage,
  closeToFirstPage,
  goTo,
  NavigationStack,
  pageDepth,
  replaceWith,
  usePage,
} from './navigation.tsx';

function Picker() {
  const page = usePage();
  // The value given to close is what the opener's goTo promise resolves with.
  return <button onClick={() => page.close('blue')}>pick blue</button>;
}

function First({ onResult, entered }: { onResult: (v: unknown) => void; entered: string[] }) {
  // Runs on each entry of the page, so the list also grows when a page above it is closed.
  useIonViewWillEnter(() => {
    entered.push('first');
  });
  return <button onClick={() => void goTo(<Picker />).then(onResult)}>open picker</button>;
}

async function flush() {
  await act(async () => {
    // A zero timeout lets promise callbacks already queued run first, and act applies the state
    // updates they cause.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('the page stack', () => {
  it('resolves goTo with the value the page was closed with, and shows the page below again', async () => {
    const results: unknown[] = [];
    const entered: string[] = [];
    render(
      <NavigationStack root={<First onResult={(v) => results.push(v)} entered={entered} />} />,
    );
    await flush();
    expect(entered).toEqual(['first']);

    fireEvent.click(screen.getByText('open picker'));
    await flush();
    expect(pageDepth()).toBe(2);
    // The page below no longer takes input while the new one is on top.
    expect(screen.getByText('open picker').closest('[inert]')).not.toBeNull();

    fireEvent.click(screen.getByText('pick blue'));
    await flush();
    expect(results).toEqual(['blue']);
    expect(screen.queryByText('pick blue')).toBeNull();
    expect(pageDepth()).toBe(1);
    // The second entry comes from the picker closing and uncovering the first page.
    expect(entered).toEqual(['first', 'first']);
  });

  it('replaces the top page so that closing goes below it, and never closes the first page', async () => {
    render(<NavigationStack root={<p>welcome</p>} />);
    await flush();
    // `void` drops goTo's promise, which waits for the page to close, so act gets nothing to
    // await.
    act(() => void goTo(<p>sign in</p>));
    await flush();
    act(() => replaceWith(<p>landing</p>));
    await flush();
    expect(screen.queryByText('sign in')).toBeNull();
    expect(pageDepth()).toBe(2);

    act(() => closePage());
    await flush();
    expect(screen.queryByText('landing')).toBeNull();
    // The depth went from 1 to 2, stayed 2 on the replacement and fell to 1 on the first close;
    // this second close must leave it at 1.
    act(() => closePage());
    await flush();
    expect(screen.getByText('welcome')).toBeTruthy();
    expect(pageDepth()).toBe(1);
  });

  it('closes every page above the first at once, and the first page shows again', async () => {
    render(<NavigationStack root={<p>welcome</p>} />);
    await flush();
    act(() => void goTo(<p>sign up</p>));
    await flush();
    act(() => void goTo(<p>sign in</p>));
    await flush();
    expect(pageDepth()).toBe(3);

    act(() => closeToFirstPage());
    await flush();
    expect(pageDepth()).toBe(1);
    expect(screen.queryByText('sign in')).toBeNull();
    expect(screen.queryByText('sign up')).toBeNull();
    expect(screen.getByText('welcome').closest('[inert]')).toBeNull();
  });
});

/** Move in the browser's history and wait for its popstate (history.go is asynchronous). */
async function travel(steps: number) {
  await act(async () => {
    // The listener is in place before the move starts, so its popstate cannot be missed.
    const moved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    history.go(steps);
    await moved;
  });
  await flush();
}

/** Wait for a move in the history that the page stack made itself. */
async function historyMoved() {
  await act(async () => {
    // Call this directly after the action that moves the history: if the popstate has already
    // passed, the wait does not end.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
  await flush();
}

/** The text of the page that takes input (pages below the top one are inert). */
function topPage(): string | undefined {
  // The last page without `inert` in document order counts as the top one; with no such page the
  // result is undefined.
  const pages = [...document.querySelectorAll('.zk-page:not([inert])')];
  return pages.at(-1)?.textContent ?? undefined;
}

describe('the page stack in the browser history', () => {
  it('closes the top page on Back, and a page closed in the app takes its entry along', async () => {
    render(<NavigationStack root={<p>landing</p>} />);
    await flush();
    act(() => void goTo(<p>explore</p>));
    act(() => void goTo(<p>categories</p>));
    act(() => void goTo(<p>category</p>));
    await flush();

    await travel(-1);
    expect(topPage()).toBe('categories');
    expect(pageDepth()).toBe(3);

    // Closed in the app: the next Back closes the page below it instead of doing nothing.
    act(() => closePage());
    // The stack's own step back must finish first, or the listener in the next `travel` would take
    // this popstate for its own.
    await historyMoved();
    expect(topPage()).toBe('explore');
    await travel(-1);
    expect(topPage()).toBe('landing');
    expect(pageDepth()).toBe(1);
  });

  it('reopens nothing on Forward and keeps its place in the history', async () => {
    render(<NavigationStack root={<p>landing</p>} />);
    await flush();
    act(() => void goTo(<p>cart</p>));
    await flush();
    await travel(-1);
    expect(topPage()).toBe('landing');

    // Forward lands on the closed page's entry and the stack returns from it at once.
    const returned = new Promise((resolve) =>
      window.addEventListener(
        'popstate',
        () => window.addEventListener('popstate', resolve, { once: true }),
        {
          once: true,
        },
      ),
    );
    // Two popstates are awaited: Forward's own, then the stack's return. A listener added during
    // an event does not run for that same event, so the inner one catches the second.
    history.forward();
    await act(async () => void (await returned));
    await flush();
    expect(topPage()).toBe('landing');

    // The next page is the top entry again: Back closes it and nothing else.
    act(() => void goTo(<p>pay</p>));
    await flush();
    await travel(-1);
    expect(topPage()).toBe('landing');
  });

  it('shows only the first page after a restart and returns to its entry, closing to the first page in one move', async () => {
    const first = render(<NavigationStack root={<p>landing</p>} />);
    await flush();
    act(() => void goTo(<p>profile</p>));
    act(() => void goTo(<p>settings</p>));
    await flush();
    // Compared with a recorded length, not a fixed number, because earlier tests share this
    // window's history.
    const entries = history.length;
    // Unmounting closes no page, so the browser still stands on the entry for settings, two past
    // the first page's.
    first.unmount();

    render(<NavigationStack root={<p>landing again</p>} />);
    // The new stack itself steps back to the first page's entry, which is the popstate awaited
    // here.
    await historyMoved();
    expect(topPage()).toBe('landing again');
    act(() => void goTo(<p>explore</p>));
    act(() => void goTo(<p>product</p>));
    await flush();
    // The new pages took the places of the two that were gone.
    expect(history.length).toBe(entries);

    act(() => closeToFirstPage());
    // Two pages close, but a single popstate is awaited.
    await historyMoved();
    act(() => void goTo(<p>cart</p>));
    await flush();
    await travel(-1);
    // One step back from cart reaches the first page, so the history had returned to that page's
    // entry before cart was pushed.
    expect(topPage()).toBe('landing again');
  });
});
