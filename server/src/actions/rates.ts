// The exchange rates every price element converts with: the rates table, or the configured
// rates (RATE_TZS_PER_USD, RATE_USD_PER_PI) for a code the table does not hold.
import { storedRates } from '../repos/rates.ts';
import { jsonAction, type ActionTable } from './registry.ts';

const usable = (value: number | undefined) =>
  value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;

export const ratesActions: ActionTable = [
  jsonAction('getcurrencyrates', {
    access: 'public',
    async handler({ deps }) {
      const stored = await storedRates(deps.db, ['USD', 'PI']);
      return {
        USD: usable(stored.get('USD')) ?? deps.settings.tzsPerUsd,
        PI: usable(stored.get('PI')) ?? deps.settings.usdPerPi,
      };
    },
  }),
];
