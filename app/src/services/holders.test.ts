/*
 * Checks that a Layer returns the same holder object on a second lookup. LocationService is
 * registered with the root layer, so both child layers reach one shared instance, while the other
 * six classes are looked up through a single child.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Layer } from '../core/layer.ts';
import { setLocationAdapter } from '../platform/location.ts';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { BusinessProvider } from './businessProvider.ts';
import { CartProvider } from './cartProvider.ts';
import { CurrencyProvider } from './currencyProvider.ts';
import { InfoWindowModel } from './infoWindowModel.ts';
import { LocationService } from './locationService.ts';
import { ProductProvider } from './productProvider.ts';
import { SearchBarProvider } from './searchBarProvider.ts';

afterEach(() => {
  setPreferencesAdapter();
  setLocationAdapter();
});

describe('the shopping holders in layers', () => {
  it('are created once per layer on first lookup, LocationService in the root layer', () => {
    setPreferencesAdapter(memoryPreferences());
    // LocationService asks for a position in its constructor. A promise that never settles keeps
    // that request open, so nothing arrives or fails during the test.
    setLocationAdapter({ getCurrentPosition: () => new Promise(() => {}) });
    const root = new Layer().register(LocationService);
    const app = new Layer(root);
    const classes = [
      CartProvider,
      SearchBarProvider,
      BusinessProvider,
      ProductProvider,
      InfoWindowModel,
      CurrencyProvider,
    ];
    for (const holderClass of classes) {
      expect(app.get<object>(holderClass)).toBe(app.get<object>(holderClass));
    }
    const location = app.get(LocationService);
    expect(new Layer(root).get(LocationService)).toBe(location);
    expect(app.get(SearchBarProvider).flag).toBe(false);
  });
});
