// A list of radio rows with fixed labels: the row of `value` is selected (none when no row has
// it), and choosing a row hands its value to `onChoose`.
import { IonItem, IonList, IonRadio, IonRadioGroup } from '@ionic/react';

export interface RadioChoice {
  readonly value: string;
  readonly label: string;
}

export function ChoiceRadioButtons({
  className,
  choices,
  value,
  onChoose,
}: {
  className: string;
  choices: readonly RadioChoice[];
  value: string;
  onChoose: (value: string) => void;
}) {
  return (
    <IonList lines="none" className={className}>
      <IonRadioGroup
        value={value}
        onIonChange={(event) => {
          const chosen: unknown = event.detail.value;
          if (typeof chosen === 'string') onChoose(chosen);
        }}
      >
        {choices.map((choice) => (
          <IonItem key={choice.value}>
            <IonRadio value={choice.value} justify="start" labelPlacement="end">
              {choice.label}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </IonList>
  );
}
