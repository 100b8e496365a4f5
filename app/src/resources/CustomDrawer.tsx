// The landing screen's side drawer: who is signed in, the entries (four more for
// administrators) and the collapsible list of product categories. Built afresh from the
// signed-in user each time; "Logout" asks first, then signs out and restarts the application.
// The screen that holds the drawer says what each entry opens, so this element imports no
// screen; an administrator's entry whose opener is not given is left out.
import { IonAlert, IonContent, IonIcon } from '@ionic/react';
import {
  alarmOutline,
  cardOutline,
  checkmarkDoneCircleOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  exitOutline,
  idCardOutline,
  peopleOutline,
  pricetagsOutline,
  settingsOutline,
  statsChartOutline,
  walletOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { choose, LanguageProvider } from '../core/language.ts';
import { restartApplication } from '../core/restart.ts';
import { TextCustom } from '../core/TextCustom.tsx';
import { PaymentStates } from '../services/paymentStates.ts';
import { BusinessType } from '../services/records/businessType.ts';
import { UserProvider } from '../services/user.ts';
import { ProfilePicture } from './ProfilePicture.tsx';
import './CustomDrawer.css';

interface DrawerEntry {
  english: string;
  swahili: string;
  icon: string;
  open: () => void;
  /** the dot of news waiting behind the entry */
  dot?: boolean;
}

export interface CustomDrawerProps {
  menuId: string;
  /** opens the signed-in user's payments */
  onOpenTransactions: () => void;
  /** opens the settings screen */
  onOpenSettings: () => void;
  /** opens the category screen for one category record, then closes the drawer */
  onOpenCategory: (category: BusinessType) => void;
  /** administrators: the list of accounts */
  onOpenUsers?: () => void;
  /** administrators: the payments waiting for approval */
  onOpenApprovePayments?: () => void;
  /** administrators: the shops waiting to be published */
  onOpenManageBusiness?: () => void;
  /** administrators: the products waiting to be published */
  onOpenPublishProducts?: () => void;
  /** administrators: the late orders and the cancelled ones awaiting a refund */
  onOpenAdminOrders?: () => void;
  /** administrators: the shops to pay their balances to */
  onOpenPayouts?: () => void;
  /** administrators: the mall's money over the last 30 days, and any shop's statement */
  onOpenMallSummary?: () => void;
}

type AdminEntry = Omit<DrawerEntry, 'open'> & { open: (() => void) | undefined };

export function CustomDrawer(props: CustomDrawerProps) {
  const { menuId, onOpenTransactions, onOpenSettings, onOpenCategory } = props;
  const users = useHolderOnce(UserProvider);
  const { user } = users;
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const adminEntries: AdminEntry[] = user.isAdmin
    ? [
        {
          english: 'User Manager',
          swahili: 'Watumiaji',
          icon: peopleOutline,
          open: props.onOpenUsers,
        },
        {
          english: 'Approve Payments',
          swahili: 'Thibitisha Malipo',
          icon: checkmarkDoneCircleOutline,
          open: props.onOpenApprovePayments,
        },
        {
          english: 'Publish Business',
          swahili: 'Chapisha Biashara',
          icon: idCardOutline,
          open: props.onOpenManageBusiness,
        },
        {
          english: 'Publish Products',
          swahili: 'Chapisha Bidhaa',
          icon: pricetagsOutline,
          open: props.onOpenPublishProducts,
        },
        {
          english: 'Orders to follow up',
          swahili: 'Oda za kufuatilia',
          icon: alarmOutline,
          open: props.onOpenAdminOrders,
        },
        {
          english: 'Payouts',
          swahili: 'Malipo kwa maduka',
          icon: walletOutline,
          open: props.onOpenPayouts,
        },
        {
          english: 'Money summary',
          swahili: 'Muhtasari wa fedha',
          icon: statsChartOutline,
          open: props.onOpenMallSummary,
        },
      ]
    : [];

  const entries: DrawerEntry[] = [
    {
      english: 'Paid Transactions',
      swahili: 'Miamala Niliyolipa',
      icon: cardOutline,
      open: onOpenTransactions,
      dot: true,
    },
    ...adminEntries.filter((entry): entry is DrawerEntry => entry.open !== undefined),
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
            {entry.dot && <NewsDot />}
          </button>
        ))}
      </nav>
      <CategorySection onOpenCategory={onOpenCategory} />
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

/** The dot on "Paid Transactions" while one of the user's payments was decided unseen. */
function NewsDot() {
  const { hasNews } = useHolder(PaymentStates);
  const { language } = useHolder(LanguageProvider);
  if (!hasNews) return null;
  return (
    <span
      className="zk-drawer-dot"
      role="img"
      aria-label={choose(language, 'new decision', 'uamuzi mpya')}
    />
  );
}

/** The only part that follows changes of the signed-in user while the drawer is open. */
function AccountPicture() {
  const { user } = useHolder(UserProvider);
  return <ProfilePicture className="zk-drawer-picture" url={user.profileUrl} />;
}

/** Every category of the fixed list, collapsed at first. */
function CategorySection({ onOpenCategory }: { onOpenCategory: (category: BusinessType) => void }) {
  const [expanded, setExpanded] = useState(false);
  const [categories] = useState(() => BusinessType.generateBusinessTypes());
  return (
    <section className="zk-drawer-categories">
      <button
        type="button"
        className="zk-drawer-categories-title"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <TextCustom english="Products by category" swahili="Bidhaa kwa kundi husika" />
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {expanded && (
        <ul className="zk-drawer-category-list">
          {categories.map((category) => (
            <li key={category.id}>
              <button
                type="button"
                className="zk-drawer-category"
                data-category={category.id}
                onClick={() => onOpenCategory(category)}
              >
                <IonIcon icon={chevronForward} aria-hidden="true" />
                <span>{category.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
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
