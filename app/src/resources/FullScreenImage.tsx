// One picture filling the whole screen, cropped. A small spinner shows while it loads; an empty
// address or a picture that cannot be loaded leaves a plain dark page with a broken-picture
// sign. A tap anywhere (or Escape) always closes the page.
import type { KeyboardEvent } from 'react';
import { Loader } from '../core/loader.tsx';
import { usePage } from '../core/navigation.tsx';
import { LoadingPicture } from './LoadingPicture.tsx';
import './FullScreenImage.css';

function BrokenPicture() {
  return (
    <svg
      className="zk-fullscreen-broken"
      viewBox="0 0 48 48"
      width="72"
      height="72"
      role="img"
      aria-label="Picture not available"
    >
      <path
        d="M6 10h36v28H6z M6 32l10-10 7 7 5-5 14 12"
        fill="none"
        stroke="#9e9e9e"
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <circle cx="33" cy="18" r="3" fill="#9e9e9e" />
      <path d="M4 44L44 4" stroke="#9e9e9e" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

export function FullScreenImage({ url }: { url: string }) {
  const page = usePage();
  const close = () => page.close();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      close();
    }
  };
  return (
    <div
      className="zk-fullscreen"
      role="button"
      tabIndex={0}
      aria-label="Close picture"
      onClick={close}
      onKeyDown={onKeyDown}
    >
      <LoadingPicture
        className="zk-fullscreen-picture"
        src={url}
        alt="Payment screenshot"
        loading={
          <div className="zk-fullscreen-center">
            <Loader color="#fff" width={2} size={30} label="Loading picture" />
          </div>
        }
        failed={
          <div className="zk-fullscreen-center">
            <BrokenPicture />
          </div>
        }
      />
    </div>
  );
}
