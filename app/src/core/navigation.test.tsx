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
  return <button onClick={() => page.close('blue')}>pick blue</button>;
}

function First({ onResult, entered }: { onResult: (v: unknown) => void; entered: string[] }) {
  useIonViewWillEnter(() => {
    entered.push('first');
  });
  return <button onClick={() => void goTo(<Picker />).then(onResult)}>open picker</button>;
}

async function flush() {
  await act(async () => {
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
    expect(entered).toEqual(['first', 'first']);
  });

  it('replaces the top page so that closing goes below it, and never closes the first page', async () => {
    render(<NavigationStack root={<p>welcome</p>} />);
    await flush();
    act(() => void goTo(<p>sign in</p>));
    await flush();
    act(() => replaceWith(<p>landing</p>));
    await flush();
    expect(screen.queryByText('sign in')).toBeNull();
    expect(pageDepth()).toBe(2);

    act(() => closePage());
    await flush();
    expect(screen.queryByText('landing')).toBeNull();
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
