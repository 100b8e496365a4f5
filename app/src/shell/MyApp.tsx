// The application element and the restart facility above it. MyApp starts the location
// requests and the 5-second ready timer, shows the splash screen, and meanwhile loads the
// Ionic shell and the screens; a restart remounts MyApp under a new application layer.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { LayerProvider } from '../core/holders.tsx';
import type { Layer } from '../core/layer.ts';
import type { ApplicationLayers } from '../core/restart.ts';
import { announceFirstPageShown } from '../platform/firstPageShown.ts';
import { LocationService } from '../services/locationService.ts';
import { BOOT_SPLASH_ID, SplashScreen } from './SplashScreen.tsx';

export const READY_AFTER_MS = 5000;

/**
 * When the splash's five seconds began, on the clock of performance.now(): at launch, the
 * navigation (the clock's zero), since the page paints the splash from its own markup
 * (index.html) as it arrives and this code comes seconds later on a slow connection; drawn
 * anew (a restart), now.
 */
export function splashShownAt(): number {
  if (typeof document === 'undefined' || !document.getElementById(BOOT_SPLASH_ID)) {
    return performance.now();
  }
  return 0;
}

/** What the dynamically loaded shell module offers. */
export interface ShellModule {
  /** register the application holders and start those the first screen needs */
  prepareApplicationLayer(layer: Layer): void;
  IonicShell: ComponentType<{ onShown: () => void }>;
}

let shellModule: Promise<ShellModule> | null = null;

/** The next task: what runs after it is a task of its own. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Start loading Ionic and the screens (once); the splash screen waits for them. */
export function loadShell(): Promise<ShellModule> {
  // Ionic first, then the shell in a later task: two shorter tasks on a slow phone.
  shellModule ??= import('./ionicCore.ts').then(nextTask).then(() => import('./IonicShell.tsx'));
  return shellModule;
}

export function MyApp({
  layer,
  shell,
  shownAt = splashShownAt,
}: {
  layer: Layer;
  shell: () => Promise<ShellModule>;
  /** when the splash first showed (performance.now()'s clock) */
  shownAt?: () => number;
}) {
  // How long the splash has been on the screen when this first runs.
  const [shownFor] = useState(() => Math.max(0, performance.now() - shownAt()));
  const [ready, setReady] = useState(false);
  const [loaded, setLoaded] = useState<ShellModule | null>(null);
  const [leaving, setLeaving] = useState(false);
  const [splashGone, setSplashGone] = useState(false);
  // What the splash screen checks, current at the moment it checks.
  const state = useRef({ ready: false, loaded: false });

  // A layout effect, so the ready timer is armed before the splash screen arms its first check
  // (both 5 s): when they fire together the flag is already set.
  useLayoutEffect(() => {
    const timer = setTimeout(
      () => {
        state.current.ready = true;
        setReady(true);
      },
      Math.max(0, READY_AFTER_MS - shownFor),
    );
    return () => clearTimeout(timer);
  }, [shownFor]);

  useEffect(() => {
    // Looking LocationService up creates it (one position request); then a second request.
    void layer.get(LocationService).getLocation();
    let mounted = true;
    void shell().then((module) => {
      if (!mounted) return;
      module.prepareApplicationLayer(layer);
      state.current.loaded = true;
      setLoaded(module);
    });
    return () => {
      mounted = false;
    };
  }, [layer, shell]);

  const Shell = loaded?.IonicShell;
  return (
    <LayerProvider layer={layer}>
      {!splashGone && (
        <SplashScreen
          shownFor={shownFor}
          ready={ready}
          canLeave={() => state.current.ready && state.current.loaded}
          onLeave={() => setLeaving(true)}
        />
      )}
      {leaving && Shell && (
        <div className="zk-shell">
          <Shell
            onShown={() => {
              setSplashGone(true);
              announceFirstPageShown();
            }}
          />
        </div>
      )}
    </LayerProvider>
  );
}

/** The restart facility: MyApp under the current application layer, remounted at each restart. */
export function AppRoot({
  layers,
  shell = loadShell,
  shownAt,
}: {
  layers: ApplicationLayers;
  shell?: () => Promise<ShellModule>;
  shownAt?: () => number;
}) {
  useSyncExternalStore(layers.subscribe, layers.getVersion, layers.getVersion);
  return <MyApp key={layers.generation} layer={layers.app} shell={shell} shownAt={shownAt} />;
}
