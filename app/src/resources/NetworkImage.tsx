// A picture from the network (the browser's cache keeps it), cropped to fill its box. While
// it loads, and when it cannot be loaded, the box shows a quiet grey ground, or the fallback.
// With `srcSet` the browser picks a source by the box's size; when the one it picked fails (a
// card thumbnail not made yet), `src` alone is tried before the picture counts as failed.
import { useState, type CSSProperties } from 'react';
import { usePictureState } from './pictureState.ts';
import './NetworkImage.css';

export interface NetworkImageProps {
  src: string;
  /** other sizes of the same picture, with `sizes` (cardPicture.ts) */
  srcSet?: string;
  sizes?: string;
  alt: string;
  width?: number | string;
  height?: number | string;
  /** shown instead when the picture cannot be loaded (an asset address) */
  fallback?: string;
  className?: string;
  style?: CSSProperties;
  round?: boolean;
}

export function NetworkImage({
  src,
  srcSet,
  sizes,
  alt,
  width,
  height,
  fallback,
  className,
  style,
  round,
}: NetworkImageProps) {
  const { state, onError } = usePictureState(src);
  const [setFailedFor, setSetFailedFor] = useState<string | null>(null);
  const withSet = srcSet !== undefined && setFailedFor !== srcSet;
  const failed = state === 'failed';
  const box: CSSProperties = {
    width,
    height,
    borderRadius: round ? '50%' : undefined,
    ...style,
  };
  const classes = className ? `zk-network-image ${className}` : 'zk-network-image';
  if (failed && !fallback)
    return <span className={classes} style={box} role="img" aria-label={alt} />;
  return (
    <img
      className={classes}
      style={box}
      src={failed ? fallback : src}
      srcSet={withSet && !failed ? srcSet : undefined}
      sizes={withSet && !failed ? sizes : undefined}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={withSet && !failed ? () => setSetFailedFor(srcSet) : onError}
    />
  );
}
