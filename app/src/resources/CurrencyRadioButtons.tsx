// The three-way choice of the default display currency. With the initial "Pi" no row is
// selected; choosing a row stores its value and every price element follows at once.
import { useHolder } from '../core/holders.tsx';
import { CURRENCY_CHOICES } from '../services/currency.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { ChoiceRadioButtons } from './ChoiceRadioButtons.tsx';

export function CurrencyRadioButtons() {
  const provider = useHolder(CurrencyProvider);
  return (
    <ChoiceRadioButtons
      className="zk-currency-choice"
      choices={CURRENCY_CHOICES}
      value={provider.currency}
      onChoose={(value) => void provider.setCurrency(value)}
    />
  );
}
