// The choice of the interface language: two rows with fixed labels. Choosing a row stores it
// (without waiting); the selection follows the language holder, so it moves once stored.
import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';
import { useHolder } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';

const LANGUAGE_CHOICES = [
  { value: 'English', label: 'English' },
  { value: 'Swahili', label: 'Swahili' },
] as const;

export function LanguageRadioButtons() {
  const provider = useHolder(LanguageProvider);
  return (
    <IonList lines="none" className="zk-language-choice">
      <IonRadioGroup
        value={provider.language}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          if (typeof value === 'string') void provider.setLanguage(value);
        }}
      >
        {LANGUAGE_CHOICES.map(({ value, label }) => (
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
