// STAND-IN until the sign-up issue builds the real screen: a titled page with a back control.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { asset } from '../core/assets.ts';
import { useHolder } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { usePage } from '../core/navigation.tsx';

export function SignUpScreen() {
  const { language } = useHolder(LanguageProvider);
  const page = usePage();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label={choose(language, 'Back', 'Rudi')} onClick={() => page.close()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{choose(language, 'Register', 'Jisajili')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <img
          src={asset('assets/images/join.png')}
          alt=""
          style={{ display: 'block', width: '50%', margin: '24px auto' }}
        />
      </IonContent>
    </IonPage>
  );
}
