// Shop registration. Not open yet: the page says that it comes soon.
import { IonContent, IonIcon } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { TextCustom } from '../../core/TextCustom.tsx';
import { PageBar } from '../../resources/PageBar.tsx';
import './profile.css';

export function BusinessRegistrationScreen() {
  return (
    <>
      <PageBar title={<TextCustom english="Register Business" swahili="Sajili Biashara" />} />
      <IonContent>
        <div className="zk-soon">
          <IonIcon icon={storefrontOutline} aria-hidden="true" />
          <h1>
            <TextCustom english="Business registration" swahili="Usajili wa biashara" />
          </h1>
          <p>
            <TextCustom
              english="Registering your shop in the mall comes soon."
              swahili="Usajili wa biashara yako kwenye soko unakuja hivi karibuni."
            />
          </p>
        </div>
      </IonContent>
    </>
  );
}
