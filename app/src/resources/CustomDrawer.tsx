// The landing screen's side drawer: who is signed in, then the entries. Built afresh from the
// signed-in user each time; "Logout" asks first, then signs out and restarts the application.
// The screen that holds the drawer says what "Paid Transactions" and "Settings" open.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import { cardOutline, exitOutline, settingsOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { restartApplication } from '../core/restart.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { UserProvider } from '../services/user.ts';
import { ProfilePicture } from './ProfilePicture.tsx';
import './CustomDrawer.css';

interface DrawerEntry {
  english: string;
  swahili: string;
  icon: string;
  open: () => void;
}

export interface CustomDrawerProps {
  menuId: string;
  /** opens the signed-in user's payments */
  onOpenTransactions: () => void;
  /** opens the settings screen */
  onOpenSettings: () => void;
}

export function CustomDrawer({ menuId, onOpenTransactions, onOpenSettings }: CustomDrawerProps) {
  const users = useHolderOnce(UserProvider);
  const { user } = users;
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const entries: DrawerEntry[] = [
    {
      english: 'Paid Transactions',
      swahili: 'Miamala Niliyolipa',
      icon: cardOutline,
      open: onOpenTransactions,
    },
    {
      english: 'Settings',
      swahili: 'Mipangilio',
      icon: settingsOutline,
      open: onOpenSettings,
    },
    {
      english: 'Logout',
      swahili: 'Kutoka',
      icon: exitOutline,
      open: () => setConfirmingLogout(true),
    },
  ];

  return (
    <IonContent className="zk-drawer-content" data-menu={menuId}>
      <header className="zk-drawer-header">
        <AccountPicture />
        <div className="zk-drawer-name">{user.name}</div>
        <div className="zk-drawer-email">{user.email}</div>
      </header>
      <nav className="zk-drawer-entries">
        {entries.map((entry) => (
          <button
            key={entry.english}
            type="button"
            className="zk-drawer-entry"
            onClick={entry.open}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <TextCustom english={entry.english} swahili={entry.swahili} />
          </button>
        ))}
      </nav>
      <LogoutConfirmation
        isOpen={confirmingLogout}
        onClose={() => setConfirmingLogout(false)}
        onLogout={() => {
          // logout forgets the user at once; the restart then builds a signed-out application.
          void users.logout();
          restartApplication();
        }}
      />
    </IonContent>
  );
}

/** The only part that follows changes of the signed-in user while the drawer is open. */
function AccountPicture() {
  const { user } = useHolder(UserProvider);
  return <ProfilePicture className="zk-drawer-picture" url={user.profileUrl} />;
}

function LogoutConfirmation({
  isOpen,
  onClose,
  onLogout,
}: {
  isOpen: boolean;
  onClose: () => void;
  onLogout: () => void;
}) {
  const language = useHolder(LanguageProvider);
  return (
    <IonAlert
      isOpen={isOpen}
      onDidDismiss={onClose}
      header={language.choose('Logout Confirmation', 'Uhakiki wa Kutoka')}
      message={language.choose('Are you sure you want to logout?', 'Una uhakika unataka kutoka?')}
      buttons={[
        { text: language.choose('Cancel', 'Ghairi'), role: 'cancel' },
        { text: language.choose('Logout', 'Kutoka'), role: 'confirm', handler: onLogout },
      ]}
    />
  );
}
