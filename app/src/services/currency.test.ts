/*
 * Checks the display currency choice, the session's exchange rates and the texts made from Pi
 * prices, against a fake action server and an in-memory device store. The providers start reading
 * as soon as they are constructed, so each test prepares its stored values and server answers
 * first, subscribes at once, then waits for the work to settle. The server and the store variable
 * are shared by the tests and reset around each one. The price tests at the end are pure
 * calculations with fixed rates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, setPreferencesAdapter } from '../platform/preferences.ts';
import { fileActionServer, type Answer } from '../test/actionServer.ts';
import { answerInTurn, ok, receivedJson, useDeviceStore } from '../test/serviceTest.ts';
import { Currency, currencyText } from './currency.ts';
import { CurrencyProvider } from './currencyProvider.ts';
import {
  convertPrice,
  formatPrice,
  INITIAL_RATES,
  priceText,
  productPriceText,
  RATES_LIFETIME_MS,
  RATES_RETRY_MS,
  RatesProvider,
  readRates,
  type RatesState,
} from './currencyRates.ts';
import { deferred, settle } from '../test/testData.ts';
import { eventually } from '../test/waits.ts';

const server = fileActionServer();
let store: ReturnType<typeof useDeviceStore>;

function useStore(initial: Record<string, unknown> = {}) {
  store = useDeviceStore(initial);
}

beforeEach(() => {
  // The one server serves the whole file, so its list is emptied in place; the request counts
  // below would otherwise include earlier tests.
  server.received.length = 0;
  // Requests fail unless a test queues its own answers, which leaves the stored or built-in rates
  // in use.
  answerInTurn(server, 'drop');
  // The debug lines of the failed requests are not what these tests read.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  useStore();
});

afterEach(() => {
  vi.restoreAllMocks();
  setPreferencesAdapter();
});

describe('Currency', () => {
  it('prints as Currency.<name>', () => {
    // A numeric enum also maps values back to names, so Currency[2] gives "TZS".
    expect(currencyText(Currency.TZS)).toBe('Currency.TZS');
  });
});

describe('CurrencyProvider', () => {
  // The last column counts notifications: a stored value that is not a string makes the load
  // return before it notifies, so it gives 0.
  it.each([
    ['nothing stored', {}, 'Pi', 0],
    ['a stored choice', { currency: 'USD' }, 'USD', 1],
    ['a stored value that is not a text', { currency: 5 }, 'Pi', 0],
  ])('starts from %s', async (_case, initial, expected, notifications) => {
    useStore(initial);
    const provider = new CurrencyProvider();
    const listener = vi.fn();
    provider.subscribe(listener);
    expect(provider.currency).toBe('Pi');
    await settle();
    expect(provider.currency).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });

  it('stores the choice before telling the prices', async () => {
    const provider = new CurrencyProvider();
    await settle();
    const storedWhenNotified: unknown[] = [];
    // Reads the store at the moment of notification. It would hold no entry yet if setCurrency
    // notified before awaiting its write.
    provider.subscribe(() => storedWhenNotified.push(store.entries.get('currency')));

    await provider.setCurrency('PI');

    expect(storedWhenNotified).toEqual(['"PI"']);
    expect(provider.currency).toBe('PI');
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    // A device store whose read of the stored choice answers only when the test says so.
    const read = deferred<string | null>();
    const device = memoryPreferences({ currency: '"USD"' });
    setPreferencesAdapter({
      ...device,
      // Holds back only the read of the choice; other keys are answered as usual.
      get: (key) => (key === 'currency' ? read.promise : device.get(key)),
    });
    const provider = new CurrencyProvider();

    // setCurrency marks the choice as made before its first await, so the late "USD" finds that
    // mark and is dropped.
    await provider.setCurrency('TZS');
    read.resolve('"USD"');
    await settle();

    expect(provider.currency).toBe('TZS');
    expect(device.entries.get('currency')).toBe('"TZS"');
  });
});

describe('the rate-reading rule', () => {
  it.each([
    ['numbers', { USD: 2650, PI: 314159 }, { tzsPerUsd: 2650, usdPerPi: 314159 }],
    ['numeric texts', { USD: ' 2700.5 ', PI: '3.5' }, { tzsPerUsd: 2700.5, usdPerPi: 3.5 }],
    ['a missing key', { PI: 3.5 }, { tzsPerUsd: 0, usdPerPi: 3.5 }],
    ['a text that is no number', { USD: 'n/a', PI: null }, { tzsPerUsd: 0, usdPerPi: 0 }],
    ['other keys beside them', { USD: 1, PI: 2, EUR: 3 }, { tzsPerUsd: 1, usdPerPi: 2 }],
  ])('reads %s', (_case, reply, rates) => {
    expect(readRates(reply)).toEqual(rates);
  });

  // Each case sits in its own array because it.each spreads a row into arguments. Null here
  // matters to the provider, which counts such a reply as a failed request rather than as rates of
  // 0.
  it.each([[null], [[1, 2]], ['2650']])('does not read %j as rates', (reply) => {
    expect(readRates(reply)).toBeNull();
  });
});

describe('the session rates', () => {
  /** A holder, and every state its listeners were shown. */
  function watchRates() {
    const rates = new RatesProvider();
    const seen: RatesState[] = [];
    // Subscribing right after construction misses nothing, since the first state change comes only
    // after an await. Each change makes a new frozen state, so the collected ones stay as they
    // were.
    rates.subscribe(() => seen.push(rates.state));
    return { rates, seen };
  }
  const settled = async (rates: RatesProvider) => {
    // Loading can end with the stored copy while the request is still travelling, hence the second
    // wait.
    await eventually(() => expect(rates.state.isLoading).toBe(false));
    await rates.whenSettled();
  };

  it('uses the stored rates first, then the server’s, and stores the reply', async () => {
    useStore({ getcurrencyrates: { USD: 2600, PI: 300000 } });
    const reply = deferred<Answer>();
    answerInTurn(server, reply.promise);
    const { rates, seen } = watchRates();

    // The reply is held until the stored rates have been shown, which fixes the order of the two
    // states.
    await eventually(() => expect(seen).toHaveLength(1));
    reply.resolve(ok({ USD: 2700, PI: '3.5' }));
    await settled(rates);
    // The provider does not wait for its store write, so the write gets time to finish here.
    await settle();

    expect(seen).toEqual([
      { isLoading: false, tzsPerUsd: 2600, usdPerPi: 300000 },
      { isLoading: false, tzsPerUsd: 2700, usdPerPi: 3.5 },
    ]);
    expect(receivedJson(server)).toEqual([{ action: 'getcurrencyrates', body: {} }]);
    // The reply is stored as received: "3.5" stays a text.
    expect(store.value('getcurrencyrates')).toEqual({ USD: 2700, PI: '3.5' });
  });

  it('keeps the built-in rates without a stored copy or network', async () => {
    const { rates, seen } = watchRates();
    await settled(rates);

    // The single notification only ends loading; the failed request changes no rates.
    expect(seen).toEqual([{ ...INITIAL_RATES, isLoading: false }]);
    expect(rates.state).toEqual({ isLoading: false, tzsPerUsd: 2650, usdPerPi: 314159 });
    expect(store.value('getcurrencyrates')).toBeUndefined();
  });

  it('keeps the server’s rates when the stored copy is read after them', async () => {
    useStore({ getcurrencyrates: { USD: 1, PI: 1 } });
    answerInTurn(server, ok({ USD: 2500, PI: 2 }));
    const { rates } = watchRates();
    await settled(rates);
    // Either order ends here: server rates replace a stored copy shown first, and block one read
    // later.
    expect(rates.state).toEqual({ isLoading: false, tzsPerUsd: 2500, usdPerPi: 2 });
  });

  it('asks once for the session, then again only once the rates are old', async () => {
    answerInTurn(server, ok({ USD: 2500, PI: 2 }), ok({ USD: 2600, PI: 3 }));
    const { rates } = watchRates();
    await settled(rates);
    const answered = Date.now();

    // Prices shown later (a scrolled list, another screen) use the rates in memory.
    for (let minute = 0; minute < 10; minute++) rates.refreshIfDue(answered + minute * 59_000);
    // The latest ask above is 9 × 59,000 = 531,000 ms after the answer, under the 600,000 ms
    // lifetime.
    await rates.whenSettled();
    expect(server.received).toHaveLength(1);

    rates.refreshIfDue(answered + RATES_LIFETIME_MS);
    // The second ask finds the first one's request in flight and starts none.
    rates.refreshIfDue(answered + RATES_LIFETIME_MS);
    await rates.whenSettled();
    expect(server.received).toHaveLength(2);
    expect(rates.state).toEqual({ isLoading: false, tzsPerUsd: 2600, usdPerPi: 3 });
  });

  it('tries again a minute after a failed request, not at every price', async () => {
    answerInTurn(server, 'drop', ok({ USD: 2500, PI: 2 }));
    const { rates } = watchRates();
    await settled(rates);
    const failed = Date.now();

    rates.refreshIfDue(failed + 1_000);
    await rates.whenSettled();
    expect(server.received).toHaveLength(1);
    // A failure also records its time, so the 60,000 ms retry wait applies instead of the
    // ten-minute lifetime.
    rates.refreshIfDue(failed + RATES_RETRY_MS);
    await rates.whenSettled();
    expect(server.received).toHaveLength(2);
    expect(rates.state.usdPerPi).toBe(2);
  });
});

describe('the display rule', () => {
  const rates = { tzsPerUsd: 2650, usdPerPi: 314159 };

  it.each([
    [0.1, 'Pi', '0.1π'],
    [2, 'Pi', '2π'],
    [2, 'PI', '2π'],
    [1234.123456789, 'PI', '1,234.1234568π'],
    [0.1 * 3 + 0.2, 'Pi', '0.5π'],
    [1.5, 'USD', '471,238.5 USD'],
    [0.004, 'USD', '1,256.64 USD'],
    [0.001, 'TZS', '832,521 TZS'],
    [1, 'TZS', '832,521,350 TZS'],
    [1.5, 'EUR', '1.5 EUR'],
  ])('shows %s Pi in %s as %j', (price, currency, text) => {
    expect(priceText(price, currency, rates)).toBe(text);
  });

  it('converts only for the exact codes USD and TZS', () => {
    expect(convertPrice(1.5, 'usd', rates)).toBe(1.5);
    expect(convertPrice(1.5, 'Pi', rates)).toBe(1.5);
  });

  it('multiplies by dollars per Pi, then by shillings per dollar', () => {
    const odd = { usdPerPi: 3, tzsPerUsd: 0.7 };
    // Floating-point products depend on grouping, so the exact comparison pins the left-to-right
    // order.
    expect(convertPrice(0.1, 'TZS', odd)).toBe(0.1 * 3 * 0.7);
    expect(convertPrice(0.1, 'TZS', odd)).not.toBe(0.1 * (3 * 0.7));
  });

  it('shows 0 in a currency whose rate is missing', () => {
    expect(priceText(1.5, 'USD', { tzsPerUsd: 0, usdPerPi: 0 })).toBe('0 USD');
  });

  it('writes shillings whole', () => {
    expect(formatPrice(616066.4, 'TZS')).toBe('616,066 TZS');
    // A half rounds up, away from zero.
    expect(formatPrice(616066.5, 'TZS')).toBe('616,067 TZS');
  });

  describe('a product priced in shillings or dollars', () => {
    // 25,000 TZS at these rates is 0.0000300 Pi once rounded to the Pi units kept, which
    // turned back gives 24,975.6 TZS: the typed amount is what the owner and shoppers expect
    const typed = { amount: 25000, currency: 'TZS' as const, ...rates };
    const pi = 0.00003;
    // The USD row shows the typed amount is used: 25,000 / 2,650 gives 9.43, while the Pi price
    // would give 9.42. With the moved rate, 0.00003 × 314,159 × 2,700 is 25,446.88, shown as
    // 25,447.
    it.each([
      ['TZS', rates, '25,000 TZS'],
      ['USD', rates, '9.43 USD'],
      ['PI', rates, '0.00003π'],
      // the rates moved: converted from the Pi price
      ['TZS', { tzsPerUsd: 2700, usdPerPi: 314159 }, '25,447 TZS'],
    ])('shows in %s at %o as %j', (currency, now, text) => {
      expect(productPriceText(pi, typed, currency, now)).toBe(text);
    });
    it('without a typed price shows the Pi price converted', () => {
      expect(productPriceText(pi, null, 'TZS', rates)).toBe('24,976 TZS');
    });
  });

  it('formats a Pi amount with at most seven decimals', () => {
    // 0.00000004 is below half of the seventh decimal, so it rounds to 0.
    expect(formatPrice(0.00000004, 'Pi')).toBe('0π');
    expect(formatPrice(1e-7, 'pi')).toBe('0.0000001π');
  });
});
