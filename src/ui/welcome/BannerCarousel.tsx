import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { ChevronLeft, ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';

export const BANNERS = [
  'assets/carousel/1_gambar_banner_lintasa.jpg',
  'assets/carousel/2_gambar_banner_lintasa.jpg',
];

const AUTOPLAY_MS = 3000;

/** Scale of a slide at distance d (in slide widths) from the centre: ease-out of 1 − 0.3·d, clamped. */
export function slideScale(distance: number): number {
  const t = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return 1 - (1 - t) * (1 - t);
}

export function BannerCarousel() {
  const [autoplay] = useState(() =>
    Autoplay({ delay: AUTOPLAY_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  );
  // The slider comes alive just after the first screen is painted; until then slide 1 simply shows.
  const [active, setActive] = useState(false);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setActive(true), 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(() => setActive(true), { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }, []);
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, duration: 32, active }, [autoplay]);
  const [current, setCurrent] = useState(0);
  const slides = useRef<(HTMLDivElement | null)[]>([]);

  const applyScale = useCallback((api: EmblaCarouselType) => {
    const progress = api.scrollProgress();
    const snaps = api.scrollSnapList();
    const count = snaps.length;
    snaps.forEach((snap, index) => {
      let diff = (snap - progress) * count;
      // With wrap-around, the slide entering from the far side is close, not far.
      if (diff > count / 2) diff -= count;
      if (diff < -count / 2) diff += count;
      const slide = slides.current[index];
      if (slide) slide.style.transform = `scale(${slideScale(diff)})`;
    });
  }, []);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    const onScroll = () => applyScale(embla);
    embla.on('select', onSelect).on('scroll', onScroll).on('reInit', onScroll);
    applyScale(embla);
    return () => {
      embla.off('select', onSelect).off('scroll', onScroll).off('reInit', onScroll);
    };
  }, [embla, applyScale]);

  // A manual move restarts the automatic advance, so it never jumps right after the officer's move.
  const move = (go: (api: EmblaCarouselType) => void) => {
    if (!embla) return;
    go(embla);
    autoplay.reset();
  };

  return (
    <div className="banner" aria-roledescription="carousel" aria-label="Banner Lintasa">
      <div className="banner__frame">
        <div className="banner__viewport" ref={viewportRef}>
          <div className="banner__track">
            {BANNERS.map((src, index) => (
              <div
                className="banner__slide"
                key={src}
                ref={(node) => {
                  slides.current[index] = node;
                }}
                aria-roledescription="slide"
                aria-label={`${index + 1} dari ${BANNERS.length}`}
              >
                <img src={src} alt="" width={800} height={400} draggable={false} />
              </div>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="banner__arrow banner__arrow--prev"
          aria-label="Sebelumnya"
          onClick={() => move((api) => api.scrollPrev())}
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="banner__arrow banner__arrow--next"
          aria-label="Berikutnya"
          onClick={() => move((api) => api.scrollNext())}
        >
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      </div>
      <div className="banner__dots">
        {BANNERS.map((src, index) => (
          <button
            type="button"
            key={src}
            className="banner__dot"
            data-current={index === current}
            aria-label={`Banner ${index + 1}`}
            aria-current={index === current}
            onClick={() => move((api) => api.scrollTo(index))}
          />
        ))}
      </div>
    </div>
  );
}
