// The product's pictures as an endless slider: every 3 s the next one slides in over 800 ms,
// the centre slide at full size and its neighbours scaled down, paused while a finger (or the
// mouse button) is down. Each slide shows a thin spinner while its picture loads and a plain
// accent-coloured block when it cannot be loaded.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Autoplay, EffectCoverflow } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/effect-coverflow';
import { Loader } from '../../core/loader.tsx';
import { LoadingPicture } from '../../resources/LoadingPicture.tsx';
import './ProductGallery.css';

export const AUTOPLAY_DELAY_MS = 3000;
export const SLIDE_SPEED_MS = 800;
/**
 * The centre slide is enlarged by a factor of 0.3 over its neighbours, eased out as phone
 * carousels do: a neighbour one slide away is drawn at easeOut(1 - 0.3) ≈ 0.87 of its size,
 * which leaves its edge peeking in at the side.
 */
const NEIGHBOUR_SCALE = 0.87;

function GalleryPicture({ src, label }: { src: string; label: string }) {
  return (
    <LoadingPicture
      className="zk-gallery-picture"
      src={src}
      alt={label}
      loading={
        <div className="zk-gallery-loading">
          <Loader color="#fff" width={1} size={28} label="Loading picture" />
        </div>
      }
      failed={<div className="zk-gallery-failed" role="img" aria-label={`${label} (not loaded)`} />}
    />
  );
}

/**
 * A loop needs more slides than fit on screen on either side of the centre one, so a short
 * list of pictures is repeated (1 2 → 1 2 1 2).
 */
export function loopSlides(images: readonly string[]): string[] {
  if (images.length < 2) return [...images];
  const slides = [...images];
  while (slides.length < 4) slides.push(...images);
  return slides;
}

/**
 * True once the element has a width. The slider measures itself when it starts; started in a
 * page that is not laid out yet it would keep zero sizes (no scaled neighbours, and an autoplay
 * stuck waiting for a transition that never runs).
 */
function useLaidOut(element: RefObject<HTMLElement | null>): boolean {
  const [laidOut, setLaidOut] = useState(() => typeof ResizeObserver === 'undefined');
  useLayoutEffect(() => {
    const target = element.current;
    if (laidOut || !target) return;
    if (target.getBoundingClientRect().width > 0) {
      setLaidOut(true);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      if (entries.some((entry) => entry.contentRect.width > 0)) {
        observer.disconnect();
        setLaidOut(true);
      }
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, laidOut]);
  return laidOut;
}

export function ProductGallery({ images, title }: { images: readonly string[]; title: string }) {
  const box = useRef<HTMLDivElement>(null);
  const laidOut = useLaidOut(box);
  if (images.length === 0) {
    return <div className="zk-gallery zk-gallery-empty" aria-label="No pictures" />;
  }
  const slides = loopSlides(images);
  const moving = images.length > 1;
  return (
    <div className="zk-gallery" ref={box}>
      {laidOut && (
        <Swiper
          modules={[Autoplay, EffectCoverflow]}
          effect="coverflow"
          coverflowEffect={{
            rotate: 0,
            stretch: 0,
            depth: 0,
            modifier: 1,
            scale: NEIGHBOUR_SCALE,
            slideShadows: false,
          }}
          slidesPerView={1.25}
          centeredSlides
          loop={moving}
          speed={SLIDE_SPEED_MS}
          autoplay={
            moving
              ? { delay: AUTOPLAY_DELAY_MS, disableOnInteraction: false, pauseOnMouseEnter: false }
              : false
          }
          allowTouchMove={moving}
          className="zk-gallery-swiper"
        >
          {slides.map((src, index) => (
            <SwiperSlide key={`${index}:${src}`} className="zk-gallery-slide">
              <GalleryPicture
                src={src}
                label={`${title}, picture ${(index % images.length) + 1} of ${images.length}`}
              />
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </div>
  );
}
