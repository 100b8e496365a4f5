// A search field's text, and the same text trimmed once typing has rested: what a list reads
// by, so that it asks once per pause and not once per key.
import { useEffect, useRef, useState } from 'react';

/** How long typing rests before the search follows it. */
export const SEARCH_PAUSE_MS = 300;

export function useRestedText(): {
  typed: string;
  rested: string;
  onType: (text: string) => void;
} {
  const [typed, setTyped] = useState('');
  const [rested, setRested] = useState('');
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onType = (text: string) => {
    setTyped(text);
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = setTimeout(() => setRested(text.trim()), SEARCH_PAUSE_MS);
  };
  useEffect(() => () => void (pause.current !== null && clearTimeout(pause.current)), []);
  return { typed, rested, onType };
}
