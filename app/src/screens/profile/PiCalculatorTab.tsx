// The profile page's Pi calculator tab: from-currency, amount, to-currency and the result with
// its copy control. The values live only while the page is mounted.
import { useState } from 'react';
import { useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { TextCustom } from '../../core/TextCustom.tsx';
import { showToast } from '../../core/toast.ts';
import { CopyButton } from '../../resources/CopyButton.tsx';
import {
  CALCULATOR_CURRENCIES,
  copiedValue,
  doConvert,
  formatConvertedValue,
  readAmount,
  type CalculatorCurrency,
} from './piCalculator.ts';

/**
 * A controlled select: it holds no choice of its own and shows what the parent passes back in
 * `value`. The `label` is read by screen readers only, since the visible "From:" and "To:" words
 * stand beside it on the page.
 */
function CurrencyChooser({
  label,
  value,
  onChange,
}: {
  label: string;
  value: CalculatorCurrency;
  onChange: (value: CalculatorCurrency) => void;
}) {
  return (
    <select
      className="zk-calc-select"
      aria-label={label}
      value={value}
      onChange={(event) => {
        // The browser hands back a plain string. Looking it up in the list yields a value of the
        // currency type without a cast, and a string outside the list changes nothing.
        const chosen = CALCULATOR_CURRENCIES.find((c) => c === event.target.value);
        if (chosen) onChange(chosen);
      }}
    >
      {CALCULATOR_CURRENCIES.map((currency) => (
        <option key={currency} value={currency}>
          {currency}
        </option>
      ))}
    </select>
  );
}

/**
 * Three pieces of state drive the tab: two currencies and the raw amount text. The result is
 * worked out from them on each render instead of being stored, so it cannot lag behind a changed
 * choice.
 */
export function PiCalculatorTab() {
  const language = useHolderOnce(LanguageProvider);
  const [fromCurrency, setFromCurrency] = useState<CalculatorCurrency>('Pi');
  const [toCurrency, setToCurrency] = useState<CalculatorCurrency>('USD');
  // Kept as text, not as a number, so that half-typed input such as "3." stays in the field. The
  // input's filter turns "-1,250.5" into "1250.5" but lets "" and "1.2.3" through, so `readAmount`
  // has to accept those too.
  const [amountText, setAmountText] = useState('');
  const convertedValue = doConvert(readAmount(amountText), fromCurrency, toCurrency);
  // The currency follows the chosen words in both languages, as in "Enter amount in Pi", and
  // changes with the from-currency.
  const amountLabel = `${language.choose('Enter amount in ', 'Andika kiasi kwa ')}${fromCurrency}`;

  return (
    <div className="zk-calc">
      <div className="zk-calc-row">
        <TextCustom english="From: " swahili="Kutoka: " className="zk-calc-label" />
        <CurrencyChooser
          label={language.choose('From', 'Kutoka')}
          value={fromCurrency}
          onChange={setFromCurrency}
        />
      </div>
      <label className="zk-calc-amount">
        <span>{amountLabel}</span>
        <input
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={amountText}
          // A decimal point and digits only: no sign on the numeric keyboard.
          onChange={(event) => setAmountText(event.target.value.replace(/[^0-9.]/g, ''))}
        />
      </label>
      <div className="zk-calc-row">
        <TextCustom english="To: " swahili="Kwenda: " className="zk-calc-label" />
        <CurrencyChooser
          label={language.choose('To', 'Kwenda')}
          value={toCurrency}
          onChange={setToCurrency}
        />
      </div>
      <div className="zk-calc-result">
        <output aria-label={language.choose('Result', 'Jibu')}>
          {formatConvertedValue(convertedValue, fromCurrency)}
        </output>
        <CopyButton
          text={copiedValue(convertedValue)}
          label={language.choose('Copy', 'Nakili')}
          message="Amount copied to clipboard"
          show={showToast}
        />
      </div>
    </div>
  );
}
