// Screens whose code arrives when they are first opened. lazyScreen(() => import(…)) gives a
// component with the screen's own properties; goTo and replaceWith wait for its code before
// they push the page (navigation.tsx), so a page enters whole, with its transition and its
// life-cycle events, as if it had been there all along. Shown in place (a tab page), it shows
// a spinner until its code is there. When the code cannot be fetched (no connection and no
// stored copy), it says so in the current language and offers to try again.
import {
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { defaultColor } from '../constants.ts';
import { debugLog } from './debug.ts';
import { useHolder } from './holders.tsx';
import { LanguageProvider } from './language.ts';
import { Loader } from './loader.tsx';
import './lazyScreen.css';

export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** fetch the code now (once); resolves when the screen can be shown */
  preload(): Promise<void>;
  /** whether the code has arrived, so the screen shows at once */
  readonly loaded: boolean;
  displayName?: string;
}

/** The screen the loader resolves with, its code fetched on first use. */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name = 'LazyScreen',
): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        screen = component;
      },
      (error: unknown) => {
        // A later opening tries again.
        pending = null;
        debugLog(`${name} not loaded: ${String(error)}`);
        throw error;
      },
    );
    return pending;
  };

  function Lazy(props: P): ReactElement {
    const [shownAtOnce] = useState(() => screen !== null);
    const steps = usePageSteps(!shownAtOnce);
    const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(
      screen ? 'loaded' : 'loading',
    );
    useEffect(() => {
      if (state !== 'loading') return;
      let live = true;
      preload().then(
        () => live && setState('loaded'),
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [state]);

    const Screen = screen;
    if (state === 'loaded' && Screen) {
      const element = <Screen {...props} />;
      return steps ? <LateLifeCycle steps={steps}>{element}</LateLifeCycle> : element;
    }
    if (state === 'failed') return <LoadFailed onRetry={() => setState('loading')} />;
    return (
      <div className="zk-lazy-screen">
        <Loader color={defaultColor} />
      </div>
    );
  }
  Lazy.displayName = name;
  Object.defineProperty(Lazy, 'loaded', { get: () => screen !== null });
  return Object.assign(Lazy, { preload }) as unknown as LazyScreen<P>;
}

/** Whether the element is a lazy screen (goTo then waits for its code). */
export function lazyScreenOf(element: ReactNode): LazyScreen<object> | null {
  if (typeof element !== 'object' || element === null || !('type' in element)) return null;
  const type: unknown = element.type;
  if (typeof type !== 'function' || !('preload' in type)) return null;
  return typeof type.preload === 'function' ? (type as LazyScreen<object>) : null;
}

type Step = 'willEnter' | 'didEnter' | 'willLeave' | 'didLeave';

/** The page's life-cycle events seen since a lazy screen's mount, and where they go next. */
interface PageSteps {
  seen: Step[];
  /** the arrived screen's own life-cycle context, once it is there */
  target: InstanceType<typeof DefaultIonLifeCycleContext> | null;
}

/** Follows the page's life-cycle events from the first render on, when `follow` is set. */
function usePageSteps(follow: boolean): PageSteps | null {
  const page = useContext(IonLifeCycleContext);
  const steps = useRef<PageSteps | null>(null);
  if (follow && steps.current === null) {
    const followed: PageSteps = { seen: [], target: null };
    steps.current = followed;
    const forward = (step: Step) => () => {
      followed.seen.push(step);
      const target = followed.target;
      if (step === 'willEnter') target?.ionViewWillEnter();
      else if (step === 'didEnter') target?.ionViewDidEnter();
      else if (step === 'willLeave') target?.ionViewWillLeave();
      else target?.ionViewDidLeave();
    };
    page.onIonViewWillEnter(forward('willEnter'));
    page.onIonViewDidEnter(forward('didEnter'));
    page.onIonViewWillLeave(forward('willLeave'));
    page.onIonViewDidLeave(forward('didLeave'));
  }
  return steps.current;
}

/**
 * A screen that arrived after its page had begun to enter: it gets at once the page's entry
 * events it missed while its code was on the way, then every event from now on.
 */
function LateLifeCycle({ steps, children }: { steps: PageSteps; children: ReactNode }) {
  const [own] = useState(() => new DefaultIonLifeCycleContext());
  // The screen's own effects (its registrations) have run when this one runs.
  useEffect(() => {
    if (steps.target === own) return;
    steps.target = own;
    const last = steps.seen.at(-1);
    if (last === 'willEnter' || last === 'didEnter') own.ionViewWillEnter();
    if (last === 'didEnter') own.ionViewDidEnter();
  }, [steps, own]);
  return <IonLifeCycleContext.Provider value={own}>{children}</IonLifeCycleContext.Provider>;
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const language = useHolder(LanguageProvider);
  return (
    <div className="zk-lazy-screen" role="alert">
      <p>
        {language.choose(
          'This page could not be opened. Check the connection.',
          'Ukurasa huu haukufunguka. Angalia mtandao.',
        )}
      </p>
      <button type="button" className="zk-lazy-retry" onClick={onRetry}>
        {language.choose('Try again', 'Jaribu tena')}
      </button>
    </div>
  );
}
