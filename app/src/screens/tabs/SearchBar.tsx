// The map's search bar: a round search button at the top right that opens into a field of
// 93 % of the screen width. Every change of the text or of the cursor is reported once.
import { IonIcon } from '@ionic/react';
import { close, search } from 'ionicons/icons';
import { useRef, useState, type SyntheticEvent } from 'react';

export interface SearchValue {
  text: string;
  /** the cursor is a point, not a selected range */
  collapsed: boolean;
}

export interface SearchBarProps {
  onChange: (value: SearchValue) => void;
  /** a tap on the search button */
  onToggle: () => void;
  /** the close control: the text has been emptied */
  onClose: () => void;
}

export function SearchBar({ onChange, onToggle, onClose }: SearchBarProps) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const last = useRef({ text: '', start: 0, end: 0 });

  // Input and selection events both arrive for one keystroke; report each new value once.
  const report = (event: SyntheticEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const value = {
      text: field.value,
      start: field.selectionStart ?? field.value.length,
      end: field.selectionEnd ?? field.value.length,
    };
    const previous = last.current;
    if (
      value.text === previous.text &&
      value.start === previous.start &&
      value.end === previous.end
    ) {
      return;
    }
    last.current = value;
    onChange({ text: value.text, collapsed: value.start === value.end });
  };

  return (
    <div className={open ? 'zk-search open' : 'zk-search'}>
      <button
        type="button"
        className="zk-search-icon"
        aria-label="Search"
        aria-expanded={open}
        onClick={() => {
          const opening = !open;
          setOpen(opening);
          onToggle();
          if (opening) window.setTimeout(() => input.current?.focus(), 200);
        }}
      >
        <IonIcon icon={search} aria-hidden="true" />
      </button>
      <input
        ref={input}
        className="zk-search-field"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder="Search..."
        aria-label="Search shops and products"
        tabIndex={open ? 0 : -1}
        value={text}
        onChange={(event) => {
          setText(event.currentTarget.value);
          report(event);
        }}
        onSelect={report}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
      {open && (
        <button
          type="button"
          className="zk-search-close"
          aria-label="Close search"
          onClick={() => {
            setText('');
            last.current = { text: '', start: 0, end: 0 };
            setOpen(false);
            onClose();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
