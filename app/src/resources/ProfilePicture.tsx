// A person's round picture, 100 px unless told otherwise. Without a picture address, or when
// the picture cannot be loaded, the mall's plain user picture stands in.
import { asset } from '../core/assets.ts';
import { NetworkImage } from './NetworkImage.tsx';

export interface ProfilePictureProps {
  /** the user's picture address as the server gives it ("" or "null" when there is none) */
  url: string;
  size?: number;
  className?: string;
}

function hasPicture(url: string): boolean {
  return url !== 'null' && url !== '';
}

export function ProfilePicture({ url, size = 100, className }: ProfilePictureProps) {
  const fallback = asset('assets/user.png');
  return (
    <NetworkImage
      className={className}
      src={hasPicture(url) ? url : fallback}
      fallback={fallback}
      alt=""
      width={size}
      height={size}
      round
    />
  );
}
