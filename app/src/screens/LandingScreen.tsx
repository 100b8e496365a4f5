// The signed-in user's main screen: the title bar with the drawer's menu button and the cart
// badge, the three tab pages (Home, Explore, Profile) and the rounded bottom tab bar. It
// guards itself: a loader while the stored user is read, the sign-in screen when nobody is
// signed in.
import {
  IonHeader,
  IonIcon,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { compass, home, personCircleOutline } from 'ionicons/icons';
import { startTransition, useEffect, useId, useRef, useState } from 'react';
import { defaultColor } from '../constants.ts';
import { useHolder, useHolderOnce } from '../core/holders.tsx';
import { LanguageProvider } from '../core/language.ts';
import { Loader } from '../core/loader.tsx';
import { goTo } from '../core/navigation.tsx';
import { showToast } from '../core/toast.ts';
import { CartBadge } from '../resources/CartBadge.tsx';
import { CustomDrawer } from '../resources/CustomDrawer.tsx';
import { usePaymentNotice } from '../resources/paymentNotice.ts';
import { BusinessProvider } from '../services/businessProvider.ts';
import { LocationService } from '../services/locationService.ts';
import { PaymentStates } from '../services/paymentStates.ts';
import { SearchBarProvider } from '../services/searchBarProvider.ts';
import { takeProductLink } from '../services/productLink.ts';
import { productsOnSale } from '../services/cartCatalogue.ts';
import { UserProvider } from '../services/user.ts';
import { SignInInPlace } from '../auth/authScreens.tsx';
import {
  AdminOrdersScreen,
  MallSummaryScreen,
  PayoutsScreen,
  ApprovePayments,
  CartScreen,
  CategoryScreen,
  ExploreScreen,
  HomeScreen,
  ManageBusiness,
  ManageUsers,
  MyTransactions,
  ProductDetailsScreen,
  PublishProducts,
  SettingsScreen,
  UserProfilePage,
} from './lazyScreens.ts';
import './LandingScreen.css';

const TABS = [
  { english: 'Home', swahili: 'Nyumbani', icon: home },
  { english: 'Explore', swahili: 'Peruzi', icon: compass },
  { english: 'Profile', swahili: 'Wasifu', icon: personCircleOutline },
] as const;

/**
 * The app opened at a product's link (a shared product): its details open over the landing
 * screen once, the product asked for by its id.
 */
function useLinkedProduct(): void {
  const language = useHolderOnce(LanguageProvider);
  useEffect(() => {
    const link = takeProductLink();
    if (link === null) return;
    void productsOnSale([link.product]).then((found) => {
      const product = found?.find((p) => p.id === link.product);
      if (product) void goTo(<ProductDetailsScreen product={product} />);
      else
        showToast(
          language.choose('This product is no longer on sale.', 'Bidhaa hii haiuzwi tena.'),
        );
    });
  }, [language]);
}

export function LandingScreen() {
  useHolder(SearchBarProvider);
  const users = useHolder(UserProvider);
  const location = useHolder(LocationService);
  const businesses = useHolder(BusinessProvider);
  const [selectedIndex, setSelectedIndex] = useState(0);

  // Once per screen: the 10-second position refresh (stopped when the screen closes, so
  // closed landing screens leave no timers behind) and the user restore.
  const once = useHolderOnce(UserProvider);
  useEffect(() => {
    const stopUpdates = location.updateLocation();
    void once.loadUserFromPrefs();
    return stopUpdates;
  }, [location, once]);

  // A shop registration just went through: take the one-shot flag down. The tab stays.
  const flagSet = businesses.businessStatusFlag;
  useEffect(() => {
    if (flagSet) businesses.businessStatus(false);
  }, [flagSet, businesses]);

  if (users.isLoading) {
    return (
      <IonPage>
        <div className="zk-centre">
          <Loader color={defaultColor} />
        </div>
      </IonPage>
    );
  }
  if (!users.isLoggedIn) return <SignInInPlace />;

  return <SignedIn selectedIndex={selectedIndex} onSelect={setSelectedIndex} />;
}

function SignedIn({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const menuId = `landing-menu-${useId().replace(/:/g, '')}`;
  const contentId = `${menuId}-content`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const [drawerBuild, setDrawerBuild] = useState(0);
  // a decision on one of the shopper's payments is told here
  const content = useRef<HTMLDivElement>(null);
  usePaymentNotice(content);
  useLinkedProduct();

  return (
    <>
      {/* Opened by its button only: an edge swipe would fight the map's own dragging, and it
          would reach covered landing screens lower in the history. */}
      <IonMenu
        ref={menu}
        onIonWillOpen={() => setDrawerBuild((build) => build + 1)}
        menuId={menuId}
        contentId={contentId}
        swipeGesture={false}
        className="zk-drawer"
      >
        {/* Built afresh at each opening: its category list starts collapsed. */}
        <CustomDrawer
          key={drawerBuild}
          menuId={menuId}
          onOpenTransactions={() => void goTo(<MyTransactions />)}
          onOpenSettings={() => void goTo(<SettingsScreen />)}
          onOpenUsers={() => void goTo(<ManageUsers />)}
          onOpenApprovePayments={() => void goTo(<ApprovePayments />)}
          onOpenManageBusiness={() => void goTo(<ManageBusiness />)}
          onOpenPublishProducts={() => void goTo(<PublishProducts />)}
          onOpenAdminOrders={() => void goTo(<AdminOrdersScreen />)}
          onOpenPayouts={() => void goTo(<PayoutsScreen />)}
          onOpenMallSummary={() => void goTo(<MallSummaryScreen />)}
          onOpenCategory={(category) => {
            // The drawer closes behind the category, so coming back shows the landing screen.
            void goTo(<CategoryScreen category={category} />);
            void menu.current?.close(false);
          }}
        />
      </IonMenu>
      <div id={contentId} ref={content} className="ion-page zk-landing">
        <IonHeader>
          <IonToolbar>
            <div slot="start" className="zk-landing-menu">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="Menu" />
            </div>
            <IonTitle className="zk-landing-title">ZawikoCommerce</IonTitle>
            <div slot="end">
              <CartBadge onOpen={() => void goTo(<CartScreen />)} />
            </div>
          </IonToolbar>
        </IonHeader>
        <LandingBody selectedIndex={selectedIndex} />
        <TabBar selectedIndex={selectedIndex} onSelect={onSelect} />
      </div>
    </>
  );
}

const PROFILE_TAB = 2;

/** The owner's count of new orders on the profile tab. */
function NewOrdersBadge() {
  const { newOrders } = useHolder(PaymentStates);
  const language = useHolder(LanguageProvider);
  if (newOrders.total === 0) return null;
  return (
    <span
      className="zk-tab-badge"
      aria-label={language.choose(`${newOrders.total} new orders`, `Oda mpya ${newOrders.total}`)}
    >
      {newOrders.total > 99 ? '99+' : newOrders.total}
    </span>
  );
}

/** The page of the selected tab; it follows the position on its own. */
function LandingBody({ selectedIndex }: { selectedIndex: number }) {
  const location = useHolder(LocationService);
  const { latitude } = location.currentLocation;
  // Ask the device again while no position has arrived; the 10-second refresh does the rest.
  useEffect(() => {
    if (latitude === 0.0) void location.getLocation();
  });

  let page;
  // Home opens with or without a position: it says itself when location is off.
  if (selectedIndex === 0) {
    page = <HomeScreen />;
  } else if (selectedIndex === 1) {
    page = <ExploreScreen />;
  } else {
    page = <UserProfilePage />;
  }
  return (
    <main className="zk-landing-body" data-tab={selectedIndex}>
      {page}
    </main>
  );
}

function TabBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const language = useHolder(LanguageProvider);
  return (
    <nav className="zk-tab-bar" aria-label="Tabs">
      <div className="zk-tab-list" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.english}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            className={index === selectedIndex ? 'zk-tab selected' : 'zk-tab'}
            // a transition: the page left is taken down and the new one drawn in short tasks,
            // its effects (the map's own removal among them) after the first frame
            onClick={() => startTransition(() => onSelect(index))}
          >
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <span>{language.choose(tab.english, tab.swahili)}</span>
            {index === PROFILE_TAB && <NewOrdersBadge />}
          </button>
        ))}
      </div>
    </nav>
  );
}
