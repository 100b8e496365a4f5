// Exchange rates and price display for the price element. Each element loads the rates on
// its own (the stored copy, then the server), but elements that start while a
// "getcurrencyrates" request is in flight share that one request.
import { DEFAULT_TZS_PER_USD, DEFAULT_USD_PER_PI } from '@zawiko/contract/wire';
import { apiData, isApiStatus } from '../core/api.ts';
import { debugLog } from '../core/debug.ts';
import { realNumber, textForm } from '../core/jsonText.ts';
import { setStore } from '../core/store.ts';
import { storedThenServer } from './storedThenServer.ts';

const STORE_KEY = 'getcurrencyrates';

export interface Rates {
  /** Tanzanian shillings for one US dollar */
  readonly tzsPerUsd: number;
  /** US dollars for one Pi */
  readonly usdPerPi: number;
}

/** What one price element knows about the rates. */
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

let inFlight: Promise<unknown> | null = null;

/** The server's rates reply (or an ApiStatus), shared by every caller while it is in flight. */
export function requestRates(): Promise<unknown> {
  inFlight ??= apiData({}, 'getcurrencyrates')
    .then((reply) => {
      if (!isApiStatus(reply) && readRates(reply) !== null) {
        setStore(STORE_KEY, reply).catch((error: unknown) =>
          debugLog(`Rates store error: ${error}`),
        );
      }
      return reply;
    })
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

/**
 * Runs the two rates steps of one price element: the stored copy, then the server. onChange
 * gets the element's new state after each step (loading ends after the first). Resolves with
 * the final state.
 */
export async function getRates(onChange: (state: RatesState) => void): Promise<RatesState> {
  let state: RatesState = INITIAL_RATES;
  // Joined at once, so elements shown together share one request; applied after the stored step.
  const serverReply = requestRates().catch((error: unknown) => {
    debugLog(`Rates error: ${error}`);
    return null;
  });

  await storedThenServer({
    key: STORE_KEY,
    what: 'rates',
    read: (json) => {
      const rates = readRates(json);
      if (rates === null) throw new Error('the rates are not an object');
      return rates;
    },
    ask: () => serverReply,
    // requestRates stores the one shared reply.
    keep: false,
    stored: (rates) => {
      state = Object.freeze({ ...state, ...rates, isLoading: false });
      onChange(state);
    },
    fresh: (result) => {
      if (result.kind === 'read') state = Object.freeze({ ...state, ...result.value });
      onChange(state);
    },
  });
  return state;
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

/** Whether prices in this currency show in Pi (any letter case), drawn at 12 point by default. */
export function isPiDisplay(currency: string): boolean {
  return currency.toLowerCase() === 'pi';
}

/** "#,##0.#######" and "π" for Pi; "#,##0.##", a blank and the code otherwise. */
export function formatPrice(amount: number, currency: string): string {
  if (isPiDisplay(currency)) return `${piFormat.format(amount)}π`;
  return `${moneyFormat.format(amount)} ${currency}`;
}

/** The text a price element shows for a Pi price once its rates are known. */
export function priceText(price: number, currency: string, rates: Rates): string {
  return formatPrice(convertPrice(price, currency, rates), currency);
}
