// The start, once the page's own splash is on screen (main.tsx): React takes the splash screen
// over and Ionic and the screens load behind it. The root layer holds LocationService and
// outlives restarts.
import { createRoot } from 'react-dom/client';
import { askForWhatTheSplashLoads } from './core/behindSplash.ts';
import { ApplicationLayers, installRestartFacility } from './core/restart.ts';
import { startPlatformFacilities } from './platform/facilities.ts';
import { LocationService } from './services/locationService.ts';
import { AppRoot, loadShell } from './shell/MyApp.tsx';

askForWhatTheSplashLoads();
const layers = new ApplicationLayers([LocationService]);
installRestartFacility(layers);
void loadShell();

const container = document.getElementById('root');
if (container) createRoot(container).render(<AppRoot layers={layers} />);
// The device facilities; one that fails is logged and the app goes on without it.
void startPlatformFacilities();
// Whole lists an older version kept in the preference store go to the large store.
void import('./core/store.ts').then((store) => store.moveLargeStoredCopies());
