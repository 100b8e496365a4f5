// The Android app's packaging: the web build (dist/) served inside the app's web view at
// https://localhost, which talks to the server named by VITE_API_BASE at build time (see the
// README). Plain http is refused everywhere: the session token travels in every request.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zawikocommerce.mall',
  appName: 'ZawikoCommerce Mall',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // No http picture or request inside the https page. The web view's debugger is left to
    // Capacitor's default: on in debug builds only.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The launch screen gives way as soon as the page has painted its own splash
      // (platform/facilities.ts); after 3 seconds it goes in any case.
      launchAutoHide: true,
      launchShowDuration: 3000,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
  },
};

export default config;
