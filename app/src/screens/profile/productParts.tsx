// Pieces the product screens share: the grid of picked pictures (three to a row, square cells),
// the upload's progress bar (green on grey, following the bytes sent) in the place of the
// button that sends, the currency chooser of a price field, and the note under a field that
// says what is wrong with it.
import { useEffect, useMemo, type ReactNode } from 'react';
import { choose } from '../../core/language.ts';
import type { Words } from '../../services/refusalMessages.ts';
import type { PickedImage } from '../../platform/gallery.ts';

/** The chooser's currencies, in this order; "" until one is chosen. */
export const PRICE_CURRENCIES = ['TZS', 'USD', 'PI'] as const;

export function PickedPictures({
  images,
  label,
}: {
  images: readonly PickedImage[];
  label: string;
}) {
  const previews = useMemo(() => images.map((image) => URL.createObjectURL(image.file)), [images]);
  useEffect(() => () => previews.forEach((preview) => URL.revokeObjectURL(preview)), [previews]);
  return (
    <ul className="zk-picked" aria-label={label}>
      {previews.map((preview, index) => (
        <li key={preview + index} className="zk-picked-cell">
          <img src={preview} alt={images[index].name} />
        </li>
      ))}
    </ul>
  );
}

export function UploadProgress({ progress, label }: { progress: number; label: string }) {
  return (
    <div
      className="zk-upload-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(progress * 100)}
    >
      <div className="zk-upload-progress-fill" style={{ width: `${progress * 100}%` }} />
    </div>
  );
}

/** The button that sends a form with pictures; while they are sent, their progress instead. */
export function SendOrProgress({
  sending,
  progress,
  progressLabel,
  onSend,
  children,
}: {
  sending: boolean;
  progress: number;
  progressLabel: string;
  onSend: () => void;
  children: ReactNode;
}) {
  if (sending) return <UploadProgress progress={progress} label={progressLabel} />;
  return (
    <button type="button" className="zk-primary-button" onClick={onSend}>
      {children}
    </button>
  );
}

export function CurrencyChooser({
  caption,
  value,
  onChange,
}: {
  caption: string;
  value: string;
  onChange: (currency: string) => void;
}) {
  return (
    <label className="zk-price-currency">
      <span>{caption}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        {value === '' && <option value="" aria-label="None" />}
        {PRICE_CURRENCIES.map((currency) => (
          <option key={currency} value={currency}>
            {currency}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Words for the owner's stock with pieces held by shoppers paying now: "5 in stock, 2 held". */
export function heldStockWords(stock: number, held: number): readonly [string, string] {
  return [`${stock} in stock, ${held} held`, `Zipo ${stock}, ${held} zimeshikiliwa`];
}

/** The owner's stock line, shown only while some pieces are held. */
export function HeldStock({
  stock,
  held,
  language,
}: {
  stock: number;
  held: number;
  language: string;
}) {
  if (held <= 0) return null;
  const [english, swahili] = heldStockWords(stock, held);
  return <p className="zk-stock-held">{language === 'English' ? english : swahili}</p>;
}

/** What is wrong with a field, under it (its id is the field's aria-describedby); none when null. */
export function FieldNote({
  id,
  problem,
  language,
}: {
  id: string;
  problem: Words | null;
  language: string;
}) {
  if (!problem) return null;
  return (
    <span id={id} className="zk-field-note" role="alert">
      {choose(language, ...problem)}
    </span>
  );
}
