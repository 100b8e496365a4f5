// The user's default display currency, kept under "currency" in the preference store.
// "Pi" until the user has chosen; the chooser stores "PI", "USD" or "TZS".
import { debugLog } from '../core/debug.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { getStore, setStore } from '../core/store.ts';

const STORE_KEY = 'currency';

export class CurrencyProvider extends Observable {
  private _currency = 'Pi';
  /** Set once the user chose, so that a slow read of the stored value cannot undo the choice. */
  private chosen = false;

  constructor(_layer?: Layer) {
    super();
    void this._loadCurrency();
  }

  get currency(): string {
    return this._currency;
  }

  async _loadCurrency(): Promise<void> {
    try {
      const stored = await getStore(STORE_KEY);
      if (typeof stored !== 'string' || this.chosen) return;
      this._currency = stored;
      this.notifyListeners();
    } catch (error) {
      debugLog(`Currency load error: ${error}`);
    }
  }

  /** Stores the choice, then shows every price in it. */
  async setCurrency(value: string): Promise<void> {
    this.chosen = true;
    try {
      await setStore(STORE_KEY, value);
    } catch (error) {
      // The choice still applies for this session; only its survival across restarts is lost.
      debugLog(`Currency store error: ${error}`);
    }
    this._currency = value;
    this.notifyListeners();
  }
}
