// Whether the element that asked is still on screen: a reply or a picked picture that arrives
// after its screen has closed is dropped rather than drawn into a screen that is gone.
import { useEffect, useRef } from 'react';

/** A flag that is true from the first drawing until the element goes (and again if it comes back). */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
