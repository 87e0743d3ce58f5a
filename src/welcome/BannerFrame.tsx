import { ChevronLeft, ChevronRight } from 'lucide-react';
import type { Ref } from 'react';
import { Picture } from './Picture';

export const BANNERS = [
  'assets/carousel/1_gambar_banner_lintasa.jpg',
  'assets/carousel/2_gambar_banner_lintasa.jpg',
];

export interface BannerFrameProps {
  current: number;
  viewportRef?: Ref<HTMLDivElement>;
  slideRef?: (index: number, node: HTMLDivElement | null) => void;
  onPrevious: () => void;
  onNext: () => void;
  onDot: (index: number) => void;
}

/** The banner's markup: the slides, the two arrows and the dots. The slider drives it once it is live. */
export function BannerFrame({ current, viewportRef, slideRef, onPrevious, onNext, onDot }: BannerFrameProps) {
  return (
    <div className="banner" role="region" aria-roledescription="carousel" aria-label="Banner Lintasa">
      <div className="banner__frame">
        <div className="banner__viewport" ref={viewportRef}>
          <div className="banner__track">
            {BANNERS.map((src, index) => (
              <div
                className="banner__slide"
                key={src}
                ref={(node) => slideRef?.(index, node)}
                role="group"
                aria-roledescription="slide"
                aria-label={`${index + 1} dari ${BANNERS.length}`}
              >
                <Picture
                  src={src}
                  sizes="(min-width: 600px) 568px, calc(100vw - 32px)"
                  alt=""
                  width={800}
                  height={400}
                  draggable={false}
                  // The first slide is the first screen's largest picture; the others wait their turn.
                  {...(index === 0 ? { fetchPriority: 'high' as const } : { loading: 'lazy' as const })}
                />
              </div>
            ))}
          </div>
        </div>
        <button
          type="button"
          className="banner__arrow banner__arrow--prev"
          aria-label="Sebelumnya"
          onClick={onPrevious}
        >
          <ChevronLeft size={18} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="banner__arrow banner__arrow--next"
          aria-label="Berikutnya"
          onClick={onNext}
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
            onClick={() => onDot(index)}
          />
        ))}
      </div>
    </div>
  );
}
