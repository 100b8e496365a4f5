// The administrators' list of every account, read a page at a time as it scrolls in a virtual
// list: picture, name and phone, and a menu per account to reset its password (after a
// confirmation), call it or write it a text message. The search field above finds accounts by
// the start of their names' words or of their numbers, as typed. The stored copy (the first
// page) is shown until the server's first page comes. Its texts are English in both languages,
// but for the reason a reset was refused, which is in the current language.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import { callOutline, chatboxEllipsesOutline, ellipsisVertical, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { MAX_NAME } from '@zawiko/contract/rules';
import { defaultColor } from '../../constants.ts';
import { useHolderOnce } from '../../core/holders.tsx';
import { LanguageProvider } from '../../core/language.ts';
import { makePhoneCall, sendSMS } from '../../core/launch.ts';
import { Loader } from '../../core/loader.tsx';
import { showToast } from '../../core/toast.ts';
import { PageBar } from '../../resources/PageBar.tsx';
import { PagedRows, usePagedList } from '../../resources/pagedList.tsx';
import { ProfilePicture } from '../../resources/ProfilePicture.tsx';
import { showDecisionRefusal } from '../../resources/decisionNotice.ts';
import { resetUserPassword, storedUsers, usersPage } from '../../services/accounts.ts';
import { decisionRefusal } from '../../services/decisionRefusals.ts';
import type { User } from '../../services/user.ts';
import './ManageUsers.css';
import { useRestedText } from '../../core/useRestedText.ts';

/** How long typing rests before the search is sent. */

const userKey = (user: User) => user.id;
/**
 * Gives each row's wrapper its class; the result is the same for all accounts, so the function
 * takes no argument.
 */
const userRow = () => ({ className: 'zk-user-row' });

export function ManageUsers() {
  const languages = useHolderOnce(LanguageProvider);
  // The typed text changes with each key and fills the field; the rested text follows when typing
  // pauses and is the one that is searched. Using the typed text as the query would send a request
  // per letter.
  const { typed, rested: query, onType } = useRestedText();
  // Null means that no stored copy has been set, and only a value other than null can stand in for
  // the server's list.
  const [stored, setStored] = useState<User[] | null>(null);
  // The account whose reset is waiting for an answer. Setting it opens the alert, and null closes
  // it.
  const [resetting, setResetting] = useState<User | null>(null);

  useEffect(() => {
    // Reading the store is asynchronous and the page may be gone by the time it ends; the cleanup
    // clears this flag so that a late result is dropped.
    let open = true;
    void storedUsers().then((users) => {
      if (open) setStored(users);
    });
    return () => {
      open = false;
    };
  }, []);

  // The function stays the same between renders and changes only with the rested query, which lets
  // the paged list tell a new search from a mere redraw.
  const fetchPage = useCallback(
    async (cursor: string) => {
      // A failed page is returned as well as announced, so the list learns of the failure too. The
      // message can come for a later page just as for the first.
      const page = await usersPage(query, cursor);
      if (page.kind === 'failed') showToast('Failed to load data');
      return page;
    },
    [query],
  );
  const list = usePagedList(fetchPage, userKey);
  // Until a first page comes, the stored copy (of the whole list's start) stands in.
  const standIn = !list.fresh && query === '' && stored !== null;
  const rows = useMemo(
    () => (standIn ? { ...list, items: stored ?? [] } : list),
    [list, standIn, stored],
  );

  // Ends in exactly one message. A missing connection is handled first and returns, as it is no
  // decision by the server; of the rest, a null refusal means that the password was reset. The
  // shown list is left as it is.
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

  // The loader shows while nothing has been read and no stored copy stands in. It is tested before
  // the empty list below, so "No accounts" does not appear during the wait.
  const waiting = !list.read && !standIn;
  // One alert serves all the cards and sits outside the rows, so it does not depend on a row that
  // the virtual list may remove while scrolling. IonContent does not scroll, because the rows have
  // a scroller of their own.
  return (
    <>
      <PageBar title="User Management" />
      <IonContent className="zk-users" scrollY={false}>
        <div className="zk-users-body">
          <div className="zk-users-search">
            <input
              type="search"
              className="zk-users-search-field"
              placeholder="Search by name or phone"
              aria-label="Search by name or phone"
              autoComplete="off"
              enterKeyHint="search"
              maxLength={MAX_NAME}
              value={typed}
              onChange={(event) => onType(event.target.value)}
            />
          </div>
          <div className="zk-users-panel">
            {waiting ? (
              <div className="zk-users-centre">
                <Loader color={defaultColor} width={1} />
              </div>
            ) : rows.items.length === 0 ? (
              <p className="zk-users-none">
                {query === '' ? 'No accounts' : `No account matches “${query}”`}
              </p>
            ) : (
              <PagedRows
                list={rows}
                keyOf={userKey}
                label="Accounts"
                className="zk-users-list"
                listClassName="zk-users-rows"
                rowAttributes={userRow}
                row={(user) => <UserCard user={user} onReset={setResetting} />}
              />
            )}
          </div>
        </div>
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
              // Runs before the alert has finished closing, when the account is still set; the
              // dismissal then clears it. The account is passed as an argument, so the running
              // reset keeps it after that. Returning nothing lets the alert close.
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

/**
 * Each card keeps its own open state, so the page knows nothing of menus. For a reset the card
 * only passes its account up; no request leaves until the alert is confirmed. Calls and messages
 * start directly from here.
 */
function UserCard({ user, onReset }: { user: User; onReset: (user: User) => void }) {
  const [menuOpen, setMenuOpen] = useState(false);
  // Wraps a menu action into a click handler: rendering only builds the function, and a tap closes
  // the menu first and then runs the action. Closing first keeps the menu from staying open behind
  // the alert or after the phone's own screen.
  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  return (
    <div className="zk-user-card" data-user={user.id}>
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
    </div>
  );
}

/**
 * The list item's role is 'none' so that assistive technology sees the buttons as direct items of
 * the menu, without a list level between.
 */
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
