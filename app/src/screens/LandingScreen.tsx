// STAND-IN until the shopping issue builds the landing screen: the signed-in user's name and a
// sign-out button that signs out and restarts the application, as the drawer's will.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { defaultColor } from '../constants.ts';
import { asset } from '../core/assets.ts';
import { useHolder } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { Loader } from '../core/loader.tsx';
import { restartApplication } from '../core/restart.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { UserProvider } from '../services/user.ts';
import { SignInScreen } from '../auth/SignInScreen.tsx';

export function LandingScreen() {
  const users = useHolder(UserProvider);
  useHolder(LanguageProvider);

  if (users.isLoading) {
    return (
      <IonPage>
        <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Loader color={defaultColor} />
        </div>
      </IonPage>
    );
  }
  if (!users.isLoggedIn) return <SignInScreen />;

  const signOut = () => {
    void users.logout();
    restartApplication();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>ZawikoCommerce</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 12,
            paddingTop: 48,
          }}
        >
          <img
            src={asset('assets/user.png')}
            alt=""
            width={100}
            height={100}
            style={{ borderRadius: 50 }}
          />
          <h2 data-testid="signed-in-name" style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>
            {users.user.name}
          </h2>
          <div style={{ color: '#555', fontSize: 14 }}>{users.user.email}</div>
          <button
            type="button"
            onClick={signOut}
            style={{
              marginTop: 32,
              width: '70%',
              height: 44,
              border: 'none',
              borderRadius: 50,
              background: defaultColor,
              color: '#fff',
              fontFamily: 'inherit',
              fontSize: 16,
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            <TextCustom english="Logout" swahili="Kutoka" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
