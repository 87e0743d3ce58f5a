import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './PullToRefresh.css';

/** Finger travel (CSS px) past which letting go starts a refresh. */
export const PULL_TRIGGER_PX = 100;
/** Where the indicator rests while refreshing, below the start edge. */
const DISPLACEMENT_PX = 40;
const INDICATOR_PX = 40;
const MAX_TRAVEL_PX = 150;

type Phase = 'idle' | 'pulling' | 'refreshing';

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator stays until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Class of the scroll container, which holds the children. */
  className?: string;
  /** The start edge the indicator comes out of, as a CSS length (below an overlaying app bar, say). */
  edge?: string;
}

/**
 * A scroll container that refreshes when pulled down from its top edge, by touch or with a mouse drag.
 * A pull that starts while a refresh is running is ignored.
 */
export function PullToRefresh({ onRefresh, children, className, edge = '0px' }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const onRefreshRef = useRef(onRefresh);
  const [phase, setPhase] = useState<Phase>('idle');
  const [travel, setTravel] = useState(0);

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let mounted = true;
    let refreshing = false;
    let startY: number | undefined;
    let pulling = false;
    let lastTravel = 0;
    // A pull that ends over a button must not also press it.
    let swallowClick = false;

    const begin = (y: number) => {
      swallowClick = false;
      startY = refreshing || scroller.scrollTop > 0 ? undefined : y;
      pulling = false;
      lastTravel = 0;
    };

    /** True when the move belongs to a pull, so the caller keeps the browser from scrolling. */
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (!pulling) {
        if (dy < 0 || scroller.scrollTop > 0) startY = undefined;
        if (dy <= 0 || startY === undefined) return false;
        pulling = true;
        setPhase('pulling');
      }
      lastTravel = Math.min(Math.max(dy, 0), MAX_TRAVEL_PX);
      setTravel(lastTravel);
      return true;
    };

    const refresh = async () => {
      refreshing = true;
      setPhase('refreshing');
      try {
        await onRefreshRef.current();
      } catch {
        // The refresh reports its own failures; the indicator only has to go away.
      } finally {
        refreshing = false;
        if (mounted) {
          setPhase('idle');
          setTravel(0);
        }
      }
    };

    /** Letting go: a pull past the trigger refreshes; `cancelled` (the system took the gesture) never does. */
    const end = (cancelled = false) => {
      const wasPulling = startY !== undefined && pulling;
      startY = undefined;
      pulling = false;
      if (!wasPulling) return;
      swallowClick = true;
      if (!cancelled && lastTravel >= PULL_TRIGGER_PX) {
        void refresh();
      } else {
        setPhase('idle');
        setTravel(0);
      }
    };
    const onTouchEnd = () => end();
    const onTouchCancel = () => end(true);

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };

    // Touch arrives as touch events; the pointer path serves the mouse (and pens).
    const onPointerMove = (event: PointerEvent) => {
      if (!move(event.clientY)) return;
      event.preventDefault();
      window.getSelection()?.removeAllRanges();
    };
    const detachPointer = () => {
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerCancel);
    };
    const onPointerUp = () => {
      detachPointer();
      end();
    };
    const onPointerCancel = () => {
      detachPointer();
      end(true);
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientY);
      if (startY === undefined) return;
      window.addEventListener('pointermove', onPointerMove);
      window.addEventListener('pointerup', onPointerUp);
      window.addEventListener('pointercancel', onPointerCancel);
    };
    // A mouse pull that starts on a picture or a link must not turn into the browser's drag and drop.
    const onDragStart = (event: DragEvent) => {
      if (startY !== undefined) event.preventDefault();
    };
    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchCancel);
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('dragstart', onDragStart);
    scroller.addEventListener('click', onClickCapture, true);
    return () => {
      mounted = false;
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('dragstart', onDragStart);
      scroller.removeEventListener('click', onClickCapture, true);
      detachPointer();
    };
  }, []);

  const progress = Math.min(travel / PULL_TRIGGER_PX, 1);
  const offset =
    phase === 'refreshing'
      ? DISPLACEMENT_PX
      : -INDICATOR_PX + travel * ((INDICATOR_PX + DISPLACEMENT_PX) / PULL_TRIGGER_PX);
  const indicatorStyle: CSSProperties = {
    top: edge,
    transform: `translateY(${offset}px) scale(${phase === 'idle' ? 0 : 1})`,
    opacity: phase === 'pulling' ? Math.max(progress, 0.3) : phase === 'refreshing' ? 1 : 0,
  };

  return (
    <div className="ptr">
      <div
        className="ptr__indicator"
        data-phase={phase}
        style={indicatorStyle}
        role={phase === 'refreshing' ? 'progressbar' : undefined}
        aria-label={phase === 'refreshing' ? 'Memuat ulang' : undefined}
        aria-hidden={phase !== 'refreshing'}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <circle
            className="ptr__arc"
            cx="12"
            cy="12"
            r="9"
            pathLength="100"
            strokeDasharray={phase === 'refreshing' ? '65 35' : `${Math.round(progress * 80)} 100`}
            style={phase === 'pulling' ? { transform: `rotate(${travel * 2 - 90}deg)` } : undefined}
          />
        </svg>
      </div>
      <div ref={scrollRef} className={className ? `ptr__scroll ${className}` : 'ptr__scroll'}>
        {children}
      </div>
    </div>
  );
}
