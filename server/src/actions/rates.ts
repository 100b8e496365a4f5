// The exchange rates every price element converts with: the rates table, or the configured
// rates (RATE_TZS_PER_USD, RATE_USD_PER_PI) for a code the table does not hold.
import type { RatesWire } from '@zawiko/contract/records';
import { jsonAction, type ActionTable } from './registry.ts';

export const ratesActions: ActionTable = {
  getcurrencyrates: jsonAction<Record<string, never>>({
    access: 'public',
    schema: { type: 'object' },
    async handler({ deps }): Promise<RatesWire> {
      const rows = await deps.db
        .selectFrom('rates')
        .select(['code', 'value'])
        .where('code', 'in', ['USD', 'PI'])
        .execute();
      const stored = new Map(rows.map((row) => [row.code, Number(row.value)]));
      const usable = (value: number | undefined) =>
        value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
      return {
        USD: usable(stored.get('USD')) ?? deps.settings.tzsPerUsd,
        PI: usable(stored.get('PI')) ?? deps.settings.usdPerPi,
      };
    },
  }),
};
