import Autoplay from 'embla-carousel-autoplay';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BannerFrame } from './BannerFrame';

const AUTOPLAY_MS = 3000;

/** Scale of a slide at distance d (in slide widths) from the centre: ease-out of 1 − 0.3·d, clamped. */
export function slideScale(distance: number): number {
  const t = Math.min(1, Math.max(0, 1 - 0.3 * Math.abs(distance)));
  return 1 - (1 - t) * (1 - t);
}

/** The banner as a slider: wrap-around, automatic advance, centre enlargement. */
export default function LiveBanner() {
  const [autoplay] = useState(() =>
    Autoplay({ delay: AUTOPLAY_MS, stopOnInteraction: false, stopOnMouseEnter: false }),
  );
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, duration: 32 }, [autoplay]);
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
    <BannerFrame
      current={current}
      viewportRef={viewportRef}
      slideRef={(index, node) => {
        slides.current[index] = node;
      }}
      onPrevious={() => move((api) => api.scrollPrev())}
      onNext={() => move((api) => api.scrollNext())}
      onDot={(index) => move((api) => api.scrollTo(index))}
    />
  );
}
