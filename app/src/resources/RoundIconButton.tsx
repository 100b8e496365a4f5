// The round, flat icon button of lists and panels: a 44 px touch target in the primary colour
// that tints when pressed. The label is its accessible name; the icon is decoration.
import { IonIcon } from '@ionic/react';
import type { MouseEvent } from 'react';
import './RoundIconButton.css';

export interface RoundIconButtonProps {
  icon: string;
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** icon size in pixels */
  size?: number;
  className?: string;
  disabled?: boolean;
}

export function RoundIconButton({
  icon,
  label,
  onClick,
  size = 26,
  className,
  disabled,
}: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `zk-icon-button ${className}` : 'zk-icon-button'}
      style={{ fontSize: size }}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
