// @vitest-environment jsdom
import '../test/setup.ts';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LayerProvider } from './holders.tsx';
import { Layer } from './layer.ts';
import { LanguageProvider } from './language.ts';
import { lazyScreen, type LazyScreen } from './lazyScreen.tsx';
import { goTo, NavigationStack, pageDepth, SCREEN_CODE_WAIT_MS } from './navigation.tsx';

/** A screen that notes each time its page enters. */
function Shop({ name, entered }: { name: string; entered: string[] }) {
  useIonViewWillEnter(() => {
    entered.push(name);
  });
  return <h1>{name}</h1>;
}

/** A loader the test lets through (or fails) when it wants. */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof Shop>((resolve, reject) => {
        open = () => resolve(Shop);
        fail = reject;
      }),
  );
  return { load, open: () => open(), fail: (error: Error) => fail(error) };
}

async function flush() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function inLayer(element: React.ReactNode, language: 'English' | 'Swahili' = 'English') {
  const layer = new Layer();
  await layer.get(LanguageProvider).setLanguage(language);
  return render(<LayerProvider layer={layer}>{element}</LayerProvider>);
}

/**
 * A navigation stack whose first page has an "open" button that opens the lazy screen, in a
 * fresh layer, settled.
 */
async function openerOf(
  LazyShop: LazyScreen<{ name: string; entered: string[] }>,
  name: string,
  entered: string[],
  language: 'English' | 'Swahili' = 'English',
) {
  await inLayer(
    <NavigationStack
      root={
        <button onClick={() => void goTo(<LazyShop name={name} entered={entered} />)}>open</button>
      }
    />,
    language,
  );
  await flush();
}

describe('a screen whose code arrives when it is first opened', () => {
  it('is pushed once its code is there, whole, with its properties and its entry event', async () => {
    const code = gate();
    const LazyShop = lazyScreen(code.load);
    const entered: string[] = [];
    await openerOf(LazyShop, 'Duka la Amina', entered);
    fireEvent.click(screen.getByText('open'));
    await flush();
    // Nothing is pushed, and no spinner page shown, while the code is on its way.
    expect(pageDepth()).toBe(1);
    expect(screen.queryByRole('progressbar')).toBeNull();

    code.open();
    await flush();
    expect(pageDepth()).toBe(2);
    expect(screen.getByRole('heading', { name: 'Duka la Amina' })).toBeTruthy();
    expect(entered).toEqual(['Duka la Amina']);
    expect(LazyShop.loaded).toBe(true);

    // The code is fetched once: the next opening shows at once.
    fireEvent.click(screen.getByText('open'));
    await flush();
    expect(pageDepth()).toBe(3);
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it('whose code is slow opens with a spinner, then shows the screen with its entry event', async () => {
    const code = gate();
    const LazyShop = lazyScreen(code.load);
    const entered: string[] = [];
    await openerOf(LazyShop, 'Polepole', entered);
    fireEvent.click(screen.getByText('open'));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, SCREEN_CODE_WAIT_MS + 50));
    });
    expect(pageDepth()).toBe(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(entered).toEqual([]);

    code.open();
    expect(await screen.findByRole('heading', { name: 'Polepole' })).toBeTruthy();
    // The entry event comes from an effect, after the screen is drawn.
    await waitFor(() => expect(entered).toEqual(['Polepole']));
  });

  it('shown in place, shows a spinner until its code is there, then the screen', async () => {
    const code = gate();
    const LazyShop = lazyScreen(code.load);
    await inLayer(<LazyShop name="Peruzi" entered={[]} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    code.open();
    expect(await screen.findByRole('heading', { name: 'Peruzi' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['English', 'This page could not be opened. Check the connection.', 'Try again'],
    ['Swahili', 'Ukurasa huu haukufunguka. Angalia mtandao.', 'Jaribu tena'],
  ] as const)(
    'whose code cannot be fetched says so in %s, and opens when tried again',
    async (language, message, retry) => {
      let attempts = 0;
      const entered: string[] = [];
      const LazyShop = lazyScreen(async () => {
        attempts++;
        // no connection: the tap's fetch and the page's own second try both fail
        if (attempts <= 2) throw new Error('Failed to fetch dynamically imported module');
        return Shop;
      });
      await openerOf(LazyShop, 'Duka', entered, language);
      fireEvent.click(screen.getByText('open'));
      // The page opens all the same (the way back closes it), and says what happened.
      expect(await screen.findByText(message)).toBeTruthy();
      expect(pageDepth()).toBe(2);

      fireEvent.click(screen.getByRole('button', { name: retry }));
      expect(await screen.findByRole('heading', { name: 'Duka' })).toBeTruthy();
      // It entered while its code was missing; it is told so once it is there.
      await waitFor(() => expect(entered).toEqual(['Duka']));
      expect(attempts).toBe(3);
    },
  );

  it('is not pushed on a page stack shown after the one it was asked on (a restart)', async () => {
    const code = gate();
    const LazyShop = lazyScreen(code.load);
    function Restartable() {
      const [generation, setGeneration] = useState(0);
      return (
        <>
          <button onClick={() => setGeneration((g) => g + 1)}>restart</button>
          <NavigationStack
            key={generation}
            root={
              <button onClick={() => void goTo(<LazyShop name="Late" entered={[]} />)}>open</button>
            }
          />
        </>
      );
    }
    await inLayer(<Restartable />);
    await flush();
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('restart'));
    await flush();
    code.open();
    await flush();
    expect(pageDepth()).toBe(1);
    expect(screen.queryByRole('heading', { name: 'Late' })).toBeNull();
  });
});
