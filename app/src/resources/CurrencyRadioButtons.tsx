// The three-way choice of the default display currency. With the initial "Pi" no row is
// selected; choosing a row stores its value and every price element follows at once.
import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { useHolder } from '../core/holders.tsx';
import { CURRENCY_CHOICES } from '../services/currency.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';

export function CurrencyRadioButtons() {
  const provider = useHolder(CurrencyProvider);
  return (
    <IonList lines="none" className="zk-currency-choice">
      <IonRadioGroup
        value={provider.currency}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (typeof value === 'string') void provider.setCurrency(value);
        }}
      >
        {CURRENCY_CHOICES.map(({ value, label }) => (
          <IonItem key={value}>
            <IonRadio value={value} justify="start" labelPlacement="end">
              {label}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </IonList>
  );
}
