// A picture that shows what the screen gives it while it loads and when it cannot be loaded.
// The picture stays in the page, unseen, while it loads, so the browser keeps fetching it.
import type { ReactNode } from 'react';
import { usePictureState } from './pictureState.ts';

export interface LoadingPictureProps {
  src: string;
  alt: string;
  className?: string;
  /** shown over the unseen picture while it loads */
  loading: ReactNode;
  /** shown instead of the picture when it cannot be loaded */
  failed: ReactNode;
}

export function LoadingPicture({ src, alt, className, loading, failed }: LoadingPictureProps) {
  const { state, onLoad, onError } = usePictureState(src);
  if (state === 'failed') return <>{failed}</>;
  return (
    <>
      <img
        className={className}
        src={src}
        alt={alt}
        draggable={false}
        style={state === 'loading' ? { opacity: 0 } : undefined}
        onLoad={onLoad}
        onError={onError}
      />
      {state === 'loading' && loading}
    </>
  );
}
