// The splash screen: the picture and the wave "Welcome", fading in. Five seconds after it
// first shows it checks the ready flag it was given, then again every second, and leaves
// (showing a spinner while the first page slides up) once the flag is set and the screens
// have arrived.
import { useEffect, useRef, useState } from 'react';
import { defaultColor } from '../constants.ts';
import { Loader } from '../core/loader.tsx';
import { asset } from '../core/assets.ts';
import './splash.css';

export const FIRST_CHECK_MS = 5000;
export const RECHECK_MS = 1000;

const WORD = 'Welcome';

export function SplashScreen({
  ready,
  canLeave,
  onLeave,
}: {
  /** the shell's ready flag, as of the shell's last build */
  ready: boolean;
  /** whether the ready flag is set and the screens behind the splash have arrived, now */
  canLeave: () => boolean;
  onLeave: () => void;
}) {
  const [leaving, setLeaving] = useState(false);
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
    timer = setTimeout(check, FIRST_CHECK_MS);
    return () => clearTimeout(timer);
  }, []);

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
      {leaving && (
        <div className="zk-splash-progress">
          <Loader color={defaultColor} width={4} size={36} />
        </div>
      )}
    </div>
  );
}
