// The display language: "Swahili" until the stored choice has been read; "English" is chosen
// only by the exact, case-sensitive text "English".
import { Observable } from './observable.ts';
import type { Layer } from './layer.ts';
import { getStore, setStore } from './store.ts';
import { debugLog } from './debug.ts';

export type Language = 'English' | 'Swahili' | (string & {});

/** The inline choice every screen makes: English only for exactly "English". */
export function choose<T>(language: string, english: T, swahili: T): T {
  return language === 'English' ? english : swahili;
}

export class LanguageProvider extends Observable {
  language: Language = 'Swahili';

  constructor(_layer?: Layer) {
    super();
    void this._loadLanguage();
  }

  get isEnglish(): boolean {
    return this.language === 'English';
  }

  /** Pick the English or the Swahili text for the current language. */
  choose<T>(english: T, swahili: T): T {
    return choose(this.language, english, swahili);
  }

  async _loadLanguage(): Promise<void> {
    const stored = await getStore('language');
    if (typeof stored !== 'string') return;
    this.language = stored;
    this.notifyListeners();
  }

  /** Store the choice, then switch and notify; a failed write changes nothing. */
  async setLanguage(value: Language): Promise<void> {
    try {
      await setStore('language', value);
    } catch (error) {
      debugLog(`Language not stored: ${String(error)}`);
      return;
    }
    this.language = value;
    this.notifyListeners();
  }
}
