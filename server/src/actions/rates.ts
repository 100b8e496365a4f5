// The exchange rates every price element converts with: the rates table, or the configured
// rates (RATE_TZS_PER_USD, RATE_USD_PER_PI) for a code the table does not hold.
import { currentRates } from '../repos/rates.ts';
import { jsonAction, type ActionTable } from './registry.ts';

export const ratesActions: ActionTable = [
  jsonAction('getcurrencyrates', {
    access: 'public',
    async handler({ deps }) {
      const rates = await currentRates(deps.db, deps.settings);
      return { USD: rates.tzsPerUsd, PI: rates.usdPerPi };
    },
  }),
];
