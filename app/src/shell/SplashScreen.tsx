// The splash screen: the picture and the wave "Welcome", fading in. Five seconds after it
// first shows (at launch, from the navigation: the page painted it from its own markup) it checks the ready flag it was given, then again every second, and leaves
// (showing a spinner while the first page slides up) once the flag is set and the screens
// have arrived.
// At launch the page's own markup (index.html) has painted the splash before any script
// arrived; the first splash screen takes that one over, so its animations run on unbroken, and
// removes it when it goes. After a restart the splash is drawn here.
import { useEffect, useRef, useState } from 'react';
import { defaultColor } from '../constants.ts';
import { Loader } from '../core/loader.tsx';
import { asset } from '../core/assets.ts';
import './splash.css';

export const FIRST_CHECK_MS = 5000;
export const RECHECK_MS = 1000;

const WORD = 'Welcome';

/** The id of the splash painted by index.html (the same markup as drawn below). */
export const BOOT_SPLASH_ID = 'zk-boot-splash';

function bootSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(BOOT_SPLASH_ID);
}

export function SplashScreen({
  shownFor = 0,
  ready,
  canLeave,
  onLeave,
}: {
  /** how long the splash had been on the screen when this first drew (the page's own paint) */
  shownFor?: number;
  /** the shell's ready flag, as of the shell's last build */
  ready: boolean;
  /** whether the ready flag is set and the screens behind the splash have arrived, now */
  canLeave: () => boolean;
  onLeave: () => void;
}) {
  const [leaving, setLeaving] = useState(false);
  const [painted] = useState(bootSplash);
  const latest = useRef({ canLeave, onLeave });
  useEffect(() => {
    latest.current = { canLeave, onLeave };
  });

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const check = () => {
      if (latest.current.canLeave()) {
        setLeaving(true);
        latest.current.onLeave();
        return;
      }
      timer = setTimeout(check, RECHECK_MS);
    };
    timer = setTimeout(check, Math.max(0, FIRST_CHECK_MS - shownFor));
    return () => clearTimeout(timer);
  }, [shownFor]);

  useEffect(() => {
    if (painted) painted.dataset.ready = String(ready);
  }, [painted, ready]);
  useEffect(() => () => painted?.remove(), [painted]);

  const progress = leaving && (
    <div className="zk-splash-progress">
      <Loader color={defaultColor} width={4} size={36} />
    </div>
  );
  if (painted) return <div className="zk-splash-over">{progress}</div>;
  return (
    <div className="zk-splash" data-testid="splash" data-ready={ready}>
      <div className="zk-splash-content">
        <img className="zk-splash-picture" src={asset('assets/splash.png')} alt="" height={200} />
        <div className="zk-splash-word" role="heading" aria-level={1} aria-label={WORD}>
          {[...WORD].map((letter, index) => (
            <span key={index} aria-hidden="true" style={{ animationDelay: `${index * 300}ms` }}>
              {letter}
            </span>
          ))}
        </div>
      </div>
      {progress}
    </div>
  );
}
