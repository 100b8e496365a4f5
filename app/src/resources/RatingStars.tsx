// A row of five amber stars. Read-only it shows a rating from 0 to 5 filled to the exact share
// (half stars and finer); with onPick each star is two touch targets, its left half picking
// n - 0.5 and its right half n, and the arrow keys step by half a star.
import type { KeyboardEvent } from 'react';
import './RatingStars.css';

export const AMBER = '#FFC107';

const RATING_FORM = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 2,
});

/** A rating as it is shown: held to 0..5 (nothing else is a rating), one or two decimals. */
export function ratingText(value: number): string {
  return RATING_FORM.format(Math.min(5, Math.max(0, Number.isFinite(value) ? value : 0)));
}

const STAR_PATH =
  'M12 2.5l2.94 5.96 6.58.96-4.76 4.64 1.12 6.55L12 17.52l-5.88 3.09 1.12-6.55L2.48 9.42l6.58-.96z';

function Star({ fill, size }: { fill: number; size: number }) {
  return (
    <span className="zk-star" style={{ width: size, height: size }}>
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
        <path d={STAR_PATH} fill="none" stroke={AMBER} strokeWidth="1.6" strokeLinejoin="round" />
      </svg>
      <span className="zk-star-fill" style={{ width: `${fill * 100}%` }}>
        <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
          <path
            d={STAR_PATH}
            fill={AMBER}
            stroke={AMBER}
            strokeWidth="1.6"
            strokeLinejoin="round"
          />
        </svg>
      </span>
    </span>
  );
}

export interface RatingStarsProps {
  /** 0 to 5; values outside are drawn at the nearest end */
  value: number;
  /** star height in pixels */
  size?: number;
  /** makes the row a control that picks 0.5 to 5 in half steps */
  onPick?: (value: number) => void;
  label?: string;
}

function shareOf(value: number, star: number): number {
  const share = (Number.isFinite(value) ? value : 0) - star;
  return Math.min(1, Math.max(0, share));
}

export function RatingStars({ value, size = 40, onPick, label = 'Rating' }: RatingStarsProps) {
  const stars = [0, 1, 2, 3, 4];
  if (!onPick) {
    return (
      <span
        className="zk-stars"
        role="img"
        aria-label={`${label}: ${ratingText(value).replace(/\.0$/, '')} of 5`}
      >
        {stars.map((star) => (
          <Star key={star} fill={shareOf(value, star)} size={size} />
        ))}
      </span>
    );
  }
  const step = (event: KeyboardEvent) => {
    const delta = { ArrowRight: 0.5, ArrowUp: 0.5, ArrowLeft: -0.5, ArrowDown: -0.5 }[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    onPick(Math.min(5, Math.max(0.5, Math.round((value + delta) * 2) / 2)));
  };
  return (
    <span
      className="zk-stars zk-stars-pick"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={0.5}
      aria-valuemax={5}
      aria-valuenow={value}
      onKeyDown={step}
    >
      {stars.map((star) => (
        <span key={star} className="zk-star-pick">
          <Star fill={shareOf(value, star)} size={size} />
          <button
            type="button"
            tabIndex={-1}
            className="zk-star-half zk-star-left"
            aria-label={`${star + 0.5} stars`}
            onClick={() => onPick(star + 0.5)}
          />
          <button
            type="button"
            tabIndex={-1}
            className="zk-star-half zk-star-right"
            aria-label={`${star + 1} stars`}
            onClick={() => onPick(star + 1)}
          />
        </span>
      ))}
    </span>
  );
}
