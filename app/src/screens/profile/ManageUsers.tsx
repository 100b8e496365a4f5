// The administrators' list of every account: picture, name and phone, and a menu per account
// to reset its password (after a confirmation), call it or write it a text message. The
// stored copy is shown first, then the server's list. Its texts are English in both languages,
// but for the reason a reset was refused, which is in the current language.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import { callOutline, chatboxEllipsesOutline, ellipsisVertical, refresh } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { makePhoneCall, sendSMS } from '../../core/launch.ts';
import { Loader } from '../../core/loader.tsx';
import { showToast } from '../../core/toast.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { ProfilePicture } from '../../resources/ProfilePicture.tsx';
import { showDecisionRefusal } from '../../resources/decisionNotice.ts';
import { loadUsers, resetUserPassword } from '../../services/accounts.ts';
import { decisionRefusal } from '../../services/decisionRefusals.ts';
import type { User } from '../../services/user.ts';
import './ManageUsers.css';

interface ManageUsersState {
  isLoading: boolean;
  users: User[];
}

export function ManageUsers() {
  const languages = useHolderOnce(LanguageProvider);
  const [state, setState] = useState<ManageUsersState>({ isLoading: true, users: [] });
  const [resetting, setResetting] = useState<User | null>(null);

  useEffect(() => {
    let open = true;
    void loadUsers({
      stored: (users) => {
        if (open && users !== null) setState({ isLoading: false, users });
      },
      fresh: (result) => {
        if (!open) return;
        if (result.kind === 'failed') showToast('Failed to load data');
        setState((previous) => ({
          isLoading: false,
          users: result.kind === 'read' ? result.value : previous.users,
        }));
      },
    });
    return () => {
      open = false;
    };
  }, []);

  const resetPassword = async (user: User) => {
    const outcome = await resetUserPassword(user.id);
    if (outcome.kind === 'noConnection') {
      showToast('Check your internet connection');
      return;
    }
    const refusal = decisionRefusal(outcome, 'account');
    if (refusal !== null) showDecisionRefusal(refusal, languages.language);
    else showToast('User password reset');
  };

  return (
    <>
      <PageBar title="User Management" />
      <IonContent className="zk-users">
        {state.isLoading ? (
          <div className="zk-users-centre">
            <Loader color={defaultColor} width={1} />
          </div>
        ) : (
          <ul className="zk-users-list">
            {state.users.map((user, index) => (
              <UserCard key={`${user.id}-${index}`} user={user} onReset={setResetting} />
            ))}
          </ul>
        )}
        <IonAlert
          isOpen={resetting !== null}
          onDidDismiss={() => setResetting(null)}
          header="Confirm Password Reset"
          message={`Are you sure you want to reset the password for ${resetting?.name ?? ''}?`}
          buttons={[
            { text: 'Cancel', role: 'cancel' },
            {
              text: 'Reset Password',
              role: 'confirm',
              handler: () => {
                if (resetting) void resetPassword(resetting);
              },
            },
          ]}
        />
      </IonContent>
    </>
  );
}

function UserCard({ user, onReset }: { user: User; onReset: (user: User) => void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <li className="zk-user-card" data-user={user.id}>
      <ProfilePicture className="zk-user-picture" url={user.profileUrl} size={50} />
      <div className="zk-user-text">
        <div className="zk-user-name">{user.name}</div>
        <div className="zk-user-phone">{user.phone}</div>
      </div>
      <div className="zk-user-menu">
        <button
          type="button"
          className="zk-user-menu-button"
          aria-label={`Menu for ${user.name}`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
        {menuOpen && (
          // A tap anywhere outside the menu closes it, choosing nothing.
          <div
            className="zk-user-menu-backdrop"
            data-testid="menu-backdrop"
            onClick={() => setMenuOpen(false)}
          />
        )}
        {menuOpen && (
          <ul className="zk-user-menu-items" role="menu" aria-label={user.name}>
            <MenuItem icon={refresh} text="Reset Password" onChoose={choose(() => onReset(user))} />
            <MenuItem
              icon={callOutline}
              text="Make Phone Call"
              onChoose={choose(() => void makePhoneCall(user.phone))}
            />
            <MenuItem
              icon={chatboxEllipsesOutline}
              text="Send SMS"
              onChoose={choose(() => void sendSMS(user.phone))}
            />
          </ul>
        )}
      </div>
    </li>
  );
}

function MenuItem({ icon, text, onChoose }: { icon: string; text: string; onChoose: () => void }) {
  return (
    <li role="none">
      <button type="button" role="menuitem" className="zk-user-menu-item" onClick={onChoose}>
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{text}</span>
      </button>
    </li>
  );
}
