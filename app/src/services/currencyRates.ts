// Exchange rates and price display for the price element. The rates live in one holder for
// the session (the stored copy, then one "getcurrencyrates" request, refreshed after a few
// minutes or when the app comes back to the foreground), shared by every price on every screen.
import { DEFAULT_TZS_PER_USD, DEFAULT_USD_PER_PI } from '@zawiko/contract/wire';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { realNumber, textForm } from '../core/jsonText.ts';
import type { Layer } from '../core/layer.ts';
import { Observable } from '../core/observable.ts';
import { getStore, setStore } from '../core/store.ts';
import { appVisibility } from '../platform/appVisibility.ts';

const STORE_KEY = 'getcurrencyrates';

export interface Rates {
  /** Tanzanian shillings for one US dollar */
  readonly tzsPerUsd: number;
  /** US dollars for one Pi */
  readonly usdPerPi: number;
}

/** The rates in use, and whether the first rates step is still running. */
export interface RatesState extends Rates {
  /** true until the first rates step has finished */
  readonly isLoading: boolean;
}

export const INITIAL_RATES: RatesState = Object.freeze({
  isLoading: true,
  tzsPerUsd: DEFAULT_TZS_PER_USD,
  usdPerPi: DEFAULT_USD_PER_PI,
});

function rateAt(reply: Record<string, unknown>, key: string): number {
  const value = Object.hasOwn(reply, key) ? reply[key] : undefined;
  return realNumber(textForm(value)) ?? 0;
}

/**
 * The rates in a reply: "USD" is TZS per dollar, "PI" dollars per Pi, each a number or a
 * numeric text; a missing or non-numeric one reads as 0. Null when the reply is not an object.
 */
export function readRates(reply: unknown): Rates | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const json = reply as Record<string, unknown>;
  return { tzsPerUsd: rateAt(json, 'USD'), usdPerPi: rateAt(json, 'PI') };
}

/** A good rates reply is used this long before the next price shown asks again. */
export const RATES_LIFETIME_MS = 10 * 60_000;
/** After a failed request (offline), the next try waits this long. */
export const RATES_RETRY_MS = 60_000;

/** The holder the app's return to the foreground refreshes (the newest application layer's). */
let onResume: (() => void) | null = null;
let resumeWatched = false;

function watchResume(): void {
  if (resumeWatched || typeof document === 'undefined') return;
  resumeWatched = true;
  // The page shown again in a browser; on Android the app's resume as well.
  appVisibility().onChange((visible) => {
    if (visible) onResume?.();
  });
}

/**
 * The exchange rates of the session, shared by every price element on every screen: the stored
 * copy first, then one "getcurrencyrates" request. Prices shown later ask again only once the
 * rates are older than RATES_LIFETIME_MS (or a failed try is older than RATES_RETRY_MS), and so
 * does the app's return to the foreground.
 */
export class RatesProvider extends Observable {
  private _state: RatesState = INITIAL_RATES;
  private inFlight: Promise<void> | null = null;
  /** when the last request was answered with rates, or failed (0: never) */
  private answeredAt = 0;
  private lastFailed = false;
  private serverRead = false;

  constructor(_layer?: Layer) {
    super();
    onResume = () => this.refreshIfDue();
    watchResume();
    void this.start();
  }

  /** The rates in use, and whether the first rates step is still running. */
  get state(): RatesState {
    return this._state;
  }

  /** Settles when the request in flight (if any) has been handled. */
  whenSettled(): Promise<void> {
    return this.inFlight ?? Promise.resolve();
  }

  /** Asks the server again when the rates in use are old enough (cheap otherwise). */
  refreshIfDue(now = Date.now()): void {
    if (this.inFlight || this.answeredAt === 0) return;
    const age = now - this.answeredAt;
    if (age >= (this.lastFailed ? RATES_RETRY_MS : RATES_LIFETIME_MS)) void this.request();
  }

  private async start(): Promise<void> {
    // Asked at once; the stored copy is shown while the reply travels.
    const asked = this.request();
    try {
      const json = await getStore(STORE_KEY);
      if (!isApiStatus(json)) {
        debugLog(`offline: ${JSON.stringify(json)}`);
        const rates = readRates(json);
        // The server's reply, when it came first, is newer than the stored copy.
        if (rates !== null && !this.serverRead) this.apply(rates);
      }
    } catch (error) {
      debugLog(`Local rates error: ${String(error)}`);
    }
    if (this._state.isLoading) this.apply(null);
    await asked;
  }

  private request(): Promise<void> {
    this.inFlight ??= apiData({}, 'getcurrencyrates')
      .then((reply) => {
        const rates = isApiStatus(reply) ? null : readRates(reply);
        this.answeredAt = Date.now();
        this.lastFailed = rates === null;
        if (rates === null) return;
        debugLog(`Online: ${JSON.stringify(reply)}`);
        this.serverRead = true;
        setStore(STORE_KEY, reply).catch((error: unknown) =>
          debugLog(`Rates store error: ${error}`),
        );
        this.apply(rates);
      })
      .catch((error: unknown) => {
        this.answeredAt = Date.now();
        this.lastFailed = true;
        debugLog(`Rates error: ${error}`);
      })
      .finally(() => {
        this.inFlight = null;
      });
    return this.inFlight;
  }

  private apply(rates: Rates | null): void {
    this._state = Object.freeze({ ...this._state, ...rates, isLoading: false });
    this.notifyListeners();
  }
}

/** The amount shown for a Pi price in a display currency (exact, case-sensitive codes). */
export function convertPrice(price: number, currency: string, rates: Rates): number {
  switch (currency) {
    case 'USD':
      return price * rates.usdPerPi;
    case 'TZS':
      return price * rates.usdPerPi * rates.tzsPerUsd;
    default:
      // "PI", the initial "Pi" and anything unknown show the Pi amount itself.
      return price;
  }
}

const piFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 7 });
const moneyFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
// shillings are written whole: nobody prices or pays in cents of a shilling
const shillingFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whether prices in this currency show in Pi (any letter case), drawn at 12 point by default. */
export function isPiDisplay(currency: string): boolean {
  return currency.toLowerCase() === 'pi';
}

/** "#,##0.#######" and "π" for Pi; "#,##0 TZS" for shillings; "#,##0.##", a blank and the code otherwise. */
export function formatPrice(amount: number, currency: string): string {
  if (isPiDisplay(currency)) return `${piFormat.format(amount)}π`;
  if (currency === 'TZS') return `${shillingFormat.format(amount)} TZS`;
  return `${moneyFormat.format(amount)} ${currency}`;
}

/** A price typed in a currency, with the rates it was turned into Pi at. */
export interface TypedAmount extends Rates {
  readonly amount: number;
  readonly currency: 'TZS' | 'USD';
}

/**
 * The text of a product's price: while the rates in use are the ones its owner priced it at,
 * shown from what the owner typed (25,000 TZS stays 25,000 TZS, not the Pi amount turned back);
 * once they moved, or for Pi, from the Pi price it is bought at.
 */
export function productPriceText(
  price: number,
  typed: TypedAmount | null | undefined,
  currency: string,
  rates: Rates,
): string {
  const sameRates =
    typed && typed.tzsPerUsd === rates.tzsPerUsd && typed.usdPerPi === rates.usdPerPi;
  if (!typed || !sameRates || (currency !== 'TZS' && currency !== 'USD')) {
    return priceText(price, currency, rates);
  }
  if (typed.currency === currency) return formatPrice(typed.amount, currency);
  const shown =
    currency === 'TZS' ? typed.amount * rates.tzsPerUsd : typed.amount / rates.tzsPerUsd;
  return formatPrice(shown, currency);
}

/** The text a price element shows for a Pi price once its rates are known. */
export function priceText(price: number, currency: string, rates: Rates): string {
  return formatPrice(convertPrice(price, currency, rates), currency);
}
