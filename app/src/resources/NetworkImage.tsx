// A picture from the network (the browser's cache keeps it), cropped to fill its box. While
// it loads, and when it cannot be loaded, the box shows a quiet grey ground, or the fallback.
import type { CSSProperties } from 'react';
import { usePictureState } from './pictureState.ts';
import './NetworkImage.css';

export interface NetworkImageProps {
  src: string;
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
  alt,
  width,
  height,
  fallback,
  className,
  style,
  round,
}: NetworkImageProps) {
  const { state, onError } = usePictureState(src);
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
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={onError}
    />
  );
}
