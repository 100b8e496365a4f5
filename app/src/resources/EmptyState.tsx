// What a list screen shows when it has nothing to list: a picture, one sentence under it and,
// when there is somewhere to go, a button. Each screen lays it out through its class.
import type { ReactNode } from 'react';
import { asset } from '../core/assets.ts';
import './EmptyState.css';

export interface EmptyStateProps {
  /** the picture, as an asset path ("assets/images/notfound.png") */
  picture: string;
  /** the sentence under the picture */
  message: ReactNode;
  /** a button under the sentence */
  action?: ReactNode;
  /** the picture's width; otherwise the screen's CSS decides */
  pictureWidth?: number;
  className?: string;
  testId?: string;
}

export function EmptyState({
  picture,
  message,
  action,
  pictureWidth,
  className,
  testId,
}: EmptyStateProps) {
  return (
    <div className={className ? `zk-empty ${className}` : 'zk-empty'} data-testid={testId}>
      <img
        className="zk-empty-picture"
        src={asset(picture)}
        alt=""
        style={pictureWidth === undefined ? undefined : { width: pictureWidth }}
      />
      <p className="zk-empty-text">{message}</p>
      {action}
    </div>
  );
}
