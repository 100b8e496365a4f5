// The shell that arrives behind the splash screen: Ionic (mode "md") with the theme, the
// application holders, and the page stack whose first page is the onboarding screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useLayer } from '../core/holders.tsx';
import type { Layer } from '../core/layer.ts';
import { LanguageProvider } from '../core/language.ts';
import { NavigationStack } from '../core/navigation.tsx';
import { BusinessProvider } from '../services/businessProvider.ts';
import { CartProvider } from '../services/cartProvider.ts';
import { CurrencyProvider } from '../services/currencyProvider.ts';
import { InfoWindowModel } from '../services/infoWindowModel.ts';
import { ProductProvider } from '../services/productProvider.ts';
import { SearchBarProvider } from '../services/searchBarProvider.ts';
import { UpdateData, UserProvider } from '../services/user.ts';
import { LandingScreen } from '../screens/LandingScreen.tsx';
import { OnboardingScreen } from '../screens/welcome/OnboardingScreen.tsx';
import { preloadAfterFirstPage, preloadWhileSplash } from './firstPage.ts';

setupIonicReact({ mode: 'md' });

export function prepareApplicationLayer(layer: Layer): void {
  layer.register(
    UserProvider,
    CartProvider,
    SearchBarProvider,
    BusinessProvider,
    ProductProvider,
    InfoWindowModel,
    LanguageProvider,
    CurrencyProvider,
    UpdateData,
  );
  // Read the stored user and language while the splash screen still shows, so the first page
  // is right from its first frame.
  layer.get(UserProvider);
  layer.get(LanguageProvider);
  preloadWhileSplash(layer);
}

export function IonicShell({ onShown }: { onShown: () => void }) {
  const layer = useLayer();
  return (
    <IonApp>
      <NavigationStack
        root={<OnboardingScreen landing={<LandingScreen />} />}
        rootTransition="rise"
        onRootShown={() => {
          onShown();
          preloadAfterFirstPage(layer);
        }}
      />
    </IonApp>
  );
}
