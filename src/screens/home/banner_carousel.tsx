import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import './banner_carousel.css';

// A full-width carousel that wraps around without end. With more than one page it advances by
// itself every 3 s with an 800 ms fast-out, slow-in animation, pauses while a finger (or mouse
// button) is down on it, and can be swiped.

const autoPlayIntervalMs = 3000;
const autoPlayAnimation = 'transform 800ms cubic-bezier(0.4, 0, 0.2, 1)';
const swipeAnimation = 'transform 300ms cubic-bezier(0, 0, 0.2, 1)';
/** Movement below this many pixels still counts as a tap. */
const tapSlop = 8;

export interface BannerCarouselProps {
  readonly count: number;
  readonly renderPage: (index: number) => ReactNode;
  readonly onPageChanged: (index: number) => void;
  /** The page to show; setting it (e.g. from a dot) animates there. */
  readonly current: number;
  /** True while another screen covers this one: auto-advance ticks are skipped then. */
  readonly isCovered: () => boolean;
}

export function BannerCarousel({
  count,
  renderPage,
  onPageChanged,
  current,
  isCovered,
}: BannerCarouselProps) {
  const moving = count > 1;
  // Track positions: with wrapping, a copy of the last page sits before the first and a copy of
  // the first after the last, so both directions animate across the seam.
  const [position, setPosition] = useState(moving ? 1 : 0);
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const [dragPx, setDragPx] = useState(0);
  const [held, setHeld] = useState(false);
  const drag = useRef<{ startX: number; pointerId: number; moved: boolean } | null>(null);
  const suppressClick = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);
  const positionRef = useRef(position);
  positionRef.current = position;

  const indexOf = useCallback(
    (p: number) => (moving ? (p - 1 + count) % count : 0),
    [count, moving],
  );

  const goTo = useCallback(
    (target: number, animation: string) => {
      setTransition(animation);
      setPosition(target);
      onPageChanged(indexOf(target));
    },
    [indexOf, onPageChanged],
  );

  // A page chosen from outside (a dot): animate there.
  useEffect(() => {
    if (moving && indexOf(position) !== current && current >= 0 && current < count) {
      goTo(current + 1, autoPlayAnimation);
    }
    // Only a change of `current` from outside starts this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  useEffect(() => {
    if (!moving || held) return;
    let frame = 0;
    const timer = setInterval(() => {
      if (isCovered() || document.hidden) return;
      const p = positionRef.current;
      const base = normalized(p, count);
      if (base === p) {
        goTo(p + 1, autoPlayAnimation);
        return;
      }
      // Resting on a copy (an interrupted animation): step onto the real page first.
      setTransition(undefined);
      setPosition(base);
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => goTo(base + 1, autoPlayAnimation));
      });
    }, autoPlayIntervalMs);
    return () => {
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [moving, held, count, isCovered, goTo]);

  const onTransitionEnd = () => {
    setTransition(undefined);
    if (position === 0) setPosition(count);
    else if (position === count + 1) setPosition(1);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!moving || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { startX: event.clientX, pointerId: event.pointerId, moved: false };
    suppressClick.current = false;
    setHeld(true);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.moved && Math.abs(dx) > tapSlop) {
      d.moved = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      // Settle a running animation at its seam before dragging from there.
      setTransition(undefined);
    }
    if (d.moved) setDragPx(dx);
  };

  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    setHeld(false);
    if (!d.moved) return;
    suppressClick.current = true;
    const width = viewport.current?.clientWidth ?? 1;
    const dx = event.clientX - d.startX;
    setDragPx(0);
    const base = normalized(position, count);
    if (Math.abs(dx) > width * 0.2) goTo(base + (dx < 0 ? 1 : -1), swipeAnimation);
    else goTo(base, swipeAnimation);
  };

  const pages = moving ? [count - 1, ...Array.from({ length: count }, (_, i) => i), 0] : [0];

  return (
    <div
      ref={viewport}
      className="banner-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label="Featured"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={(event) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }
      }}
    >
      <div
        className="banner-carousel-track"
        style={{
          transform: `translateX(calc(${-position * 100}% + ${dragPx}px))`,
          transition,
        }}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget) onTransitionEnd();
        }}
      >
        {pages.map((index, p) => {
          const copy = moving && (p === 0 || p === count + 1);
          return (
            <div
              key={copy ? `copy-${p}` : index}
              className="banner-carousel-page"
              aria-hidden={copy || undefined}
              inert={copy || undefined}
              aria-roledescription={copy ? undefined : 'slide'}
              aria-label={copy ? undefined : `${index + 1} of ${count}`}
            >
              {renderPage(index)}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The real page's track position for a position that may be one of the two copies. */
function normalized(position: number, count: number): number {
  if (count <= 1) return 0;
  if (position === 0) return count;
  if (position === count + 1) return 1;
  return position;
}
