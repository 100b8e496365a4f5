// The three states of a picture from the network: loading until the browser has it, then shown
// or failed. An address that cannot name a picture ("", "null", white space) fails at once;
// a new address starts again at loading.
import { useState } from 'react';

export type PictureState = 'loading' | 'shown' | 'failed';

export function usablePicture(src: string): boolean {
  return src.trim() !== '' && src !== 'null';
}

export function usePictureState(src: string): {
  state: PictureState;
  onLoad: () => void;
  onError: () => void;
} {
  const [settled, setSettled] = useState<{ src: string; state: PictureState } | null>(null);
  let state: PictureState;
  if (!usablePicture(src)) state = 'failed';
  else if (settled?.src === src) state = settled.state;
  else state = 'loading';
  return {
    state,
    onLoad: () => setSettled({ src, state: 'shown' }),
    onError: () => setSettled({ src, state: 'failed' }),
  };
}
