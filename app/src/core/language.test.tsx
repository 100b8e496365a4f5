// @vitest-environment jsdom
import '../test/setup.ts';
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LayerProvider, useHolder } from './holders.tsx';
import { choose, LanguageProvider } from './language.ts';
import { Layer } from './layer.ts';
import { TextCustom } from './TextCustom.tsx';
import {
  memoryPreferences,
  setPreferencesAdapter,
  type PreferencesAdapter,
} from '../platform/preferences.ts';

/**
 * The current test's store. A test puts raw text straight into its entries to set up what an
 * earlier run would have left, and reads them back to see what was written. It is replaced before
 * each test, so no choice carries over to the next.
 */
let store: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  store = memoryPreferences();
  setPreferencesAdapter(store);
});
afterEach(() => setPreferencesAdapter());

/**
 * Runs the load inside act, so state changes it causes are applied before the caller goes on. The
 * holder comes from the given layer, so a component rendered under that same layer later finds
 * this very instance.
 */
async function loaded(layer: Layer): Promise<LanguageProvider> {
  const languages = layer.get(LanguageProvider);
  await act(async () => {
    await languages._loadLanguage();
  });
  return languages;
}

describe('the language', () => {
  // The third column is the raw stored text, which is read as JSON: "English" with its quotes
  // gives English, while the bare word fails to parse and 42 parses to a number, so both end as
  // Swahili. A lower-case text is kept as it stands.
  it.each([
    ['nothing stored', 'Swahili', undefined],
    ['English stored', 'English', '"English"'],
    ['lower-case english stored', 'english', '"english"'],
    ['a stored value that is not a text', 'Swahili', '42'],
    ['a stored text that is not JSON', 'Swahili', 'English'],
  ])('%s → %s', async (_case, expected, stored) => {
    if (stored !== undefined) store.entries.set('language', stored);
    expect((await loaded(new Layer())).language).toBe(expected);
  });

  it('selects English only for exactly "English"', () => {
    expect(choose('English', 'Sign in', 'Ingia')).toBe('Sign in');
    expect(choose('english', 'Sign in', 'Ingia')).toBe('Ingia');
    expect(choose('Swahili', 'Sign in', 'Ingia')).toBe('Ingia');
  });

  it('stores a choice before switching, and a failed write changes nothing', async () => {
    const languages = await loaded(new Layer());
    let notified = 0;
    // Subscribed after the load, so the count covers only the choices made below.
    languages.subscribe(() => notified++);
    await languages.setLanguage('English');
    expect(store.entries.get('language')).toBe('"English"');
    expect([languages.language, notified]).toEqual(['English', 1]);

    // Only the write is replaced; the other members are still those of the working store.
    const failing: PreferencesAdapter = { ...store, set: () => Promise.reject(new Error('full')) };
    setPreferencesAdapter(failing);
    // The rejected write must not come out of setLanguage, or this await would fail the test. The
    // count staying at 1 shows that listeners were not told either.
    await languages.setLanguage('Swahili');
    expect([languages.language, notified]).toEqual(['English', 1]);
  });
});

describe('TextCustom', () => {
  /** A screen that does not subscribe; it is rebuilt by its own button. */
  function Screen() {
    const [, setBuilds] = useState(0);
    return (
      <>
        <TextCustom english="Sign in" swahili="Ingia" />
        <button onClick={() => setBuilds((n) => n + 1)}>rebuild</button>
      </>
    );
  }

  it('shows Swahili on a fresh installation and English at once when it is chosen', async () => {
    const layer = new Layer();
    const languages = await loaded(layer);
    render(
      <LayerProvider layer={layer}>
        <Screen />
      </LayerProvider>,
    );
    expect(screen.getByText('Ingia')).toBeTruthy();

    // The promise is handed back to act, which waits for the write and the redraw that follows it.
    await act(() => languages.setLanguage('English'));
    // one language at a time: the text follows the choice, its screen need not be rebuilt
    expect(screen.getByText('Sign in')).toBeTruthy();
    expect(screen.queryByText('Ingia')).toBeNull();
    await act(() => languages.setLanguage('Swahili'));
    expect(screen.getByText('Ingia')).toBeTruthy();
  });

  it('follows at once in an element that subscribes', async () => {
    const layer = new Layer();
    const languages = await loaded(layer);
    function Subscribed() {
      // Called only to subscribe; the returned holder is not needed. Parent and text both listen
      // to the same holder here.
      useHolder(LanguageProvider);
      return <TextCustom english="Home" swahili="Nyumbani" />;
    }
    render(
      <LayerProvider layer={layer}>
        <Subscribed />
      </LayerProvider>,
    );
    expect(screen.getByText('Nyumbani')).toBeTruthy();
    await act(() => languages.setLanguage('English'));
    expect(screen.getByText('Home')).toBeTruthy();
  });
});
