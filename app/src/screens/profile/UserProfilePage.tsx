// The profile tab. For now: the signed-in user's picture, name, e-mail and phone, and the
// choice of the currency prices are shown in. Shops and the Pi calculator come later.
import { IonIcon } from '@ionic/react';
import { callOutline, mailOutline } from 'ionicons/icons';
import { useHolder } from '../../core/holders.tsx';
import { TextCustom } from '../../core/TextCustom.tsx';
import { CurrencyRadioButtons } from '../../resources/CurrencyRadioButtons.tsx';
import { ProfilePicture } from '../../resources/ProfilePicture.tsx';
import { UserProvider } from '../../services/user.ts';
import './profile.css';

export function UserProfilePage() {
  const { user } = useHolder(UserProvider);
  return (
    <div className="zk-profile-scroll">
      <div className="zk-profile">
        <ProfilePicture className="zk-profile-picture" url={user.profileUrl} />
        <h1 className="zk-profile-name" data-testid="signed-in-name">
          {user.name}
        </h1>
        <div className="zk-profile-line">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span>{user.email}</span>
        </div>
        <div className="zk-profile-line">
          <IonIcon icon={callOutline} aria-hidden="true" />
          <span>{user.phone}</span>
        </div>
        <section className="zk-profile-section" aria-labelledby="zk-currency-heading">
          <h2 id="zk-currency-heading">
            <TextCustom english="Default currency" swahili="Sarafu ya bei" />
          </h2>
          <CurrencyRadioButtons />
        </section>
      </div>
    </div>
  );
}
