import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type FocusEvent as ReactFocusEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import {
  autoAdvanceStep,
  isCopy,
  isPage,
  normalized,
  pageAt,
  startPosition,
  swipeTarget,
  trackPages,
  wraps,
} from './carousel_track';
import { dragAxis } from './drag_axis';
import { useAutoAdvance } from './use_auto_advance';
import { usePrefersReducedMotion } from './use_prefers_reduced_motion';
import './banner_carousel.css';

// A full-width carousel that wraps around without end. With more than one page it advances by
// itself every 3 s with an 800 ms fast-out, slow-in animation and can be swiped. It holds still
// while a finger or mouse button is down on it, while a mouse hovers it or keyboard focus is in
// it (so that nobody has to catch a moving banner), and always when the system asks for reduced
// motion: the player can then still page it by swiping or with its controls. Focus on a page
// brings that page into view.

const autoPlayAnimation = 'transform 800ms cubic-bezier(0.4, 0, 0.2, 1)';
const swipeAnimation = 'transform 300ms cubic-bezier(0, 0, 0.2, 1)';

export interface BannerCarouselProps {
  readonly count: number;
  readonly renderPage: (index: number) => ReactNode;
  readonly onPageChanged: (index: number) => void;
  /** The page to show: the carousel starts there, and a later change animates there. */
  readonly current: number;
  /** True while another screen covers this one: auto-advance ticks are skipped then. */
  readonly isCovered: () => boolean;
  /** Controls laid over the pages (the dots); hovering or focusing them holds the carousel too. */
  readonly children?: ReactNode;
}

interface Press {
  readonly startX: number;
  readonly startY: number;
  readonly pointerId: number;
  /** The way the press went once it was no tap: only a sideways one swipes. */
  axis: 'x' | 'y' | undefined;
  /** Removes the listeners that end the press wherever it ends. */
  readonly stop: () => void;
}

export function BannerCarousel({
  count,
  renderPage,
  onPageChanged,
  current,
  isCovered,
  children,
}: BannerCarouselProps) {
  const moving = wraps(count);
  const [position, setPosition] = useState(() => startPosition(current, count));
  const [transition, setTransition] = useState<string | undefined>(undefined);
  const [dragPx, setDragPx] = useState(0);
  const [held, setHeld] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const reducedMotion = usePrefersReducedMotion();
  const press = useRef<Press | null>(null);
  const suppressClick = useRef(false);
  const viewport = useRef<HTMLDivElement>(null);
  const positionRef = useRef(position);
  positionRef.current = position;

  const indexOf = useCallback((p: number) => pageAt(p, count), [count]);

  const goTo = useCallback(
    (target: number, animation: string | undefined) => {
      setTransition(animation);
      setPosition(target);
      onPageChanged(indexOf(target));
    },
    [indexOf, onPageChanged],
  );

  // A page chosen from outside (a dot): animate there.
  useEffect(() => {
    if (moving && indexOf(positionRef.current) !== current && isPage(current, count)) {
      goTo(current + 1, autoPlayAnimation);
    }
    // Only a change of `current` from outside starts this.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  const advance = useCallback(() => {
    const p = positionRef.current;
    const { from, to } = autoAdvanceStep(p, count);
    if (from !== p) {
      // Resting on a copy (an interrupted animation): step onto the real page, drawn at once,
      // and animate on from there.
      flushSync(() => {
        setTransition(undefined);
        setPosition(from);
      });
      void viewport.current?.offsetWidth;
    }
    goTo(to, autoPlayAnimation);
  }, [count, goTo]);
  const paused = held || hovered || focused || reducedMotion;
  useAutoAdvance(moving && !paused, isCovered, advance);

  const onTransitionEnd = () => {
    setTransition(undefined);
    if (isCopy(position, count)) setPosition(normalized(position, count));
  };

  /**
   * Ends the press: at `releaseX` when the pointer was lifted there, else (cancelled, capture
   * lost, window left) without a swipe.
   */
  const endPress = (releaseX: number | undefined) => {
    const p = press.current;
    if (!p) return;
    press.current = null;
    p.stop();
    setHeld(false);
    // A drag, or a press that did not end by lifting the pointer, is no tap.
    if (p.axis === undefined && releaseX !== undefined) return;
    suppressClick.current = true;
    if (p.axis !== 'x') return;
    setDragPx(0);
    if (!moving) return;
    const width = viewport.current?.clientWidth ?? 1;
    const dx = releaseX === undefined ? 0 : releaseX - p.startX;
    goTo(swipeTarget(positionRef.current, count, dx, width), swipeAnimation);
  };
  // The listeners of a press outlive the render that added them.
  const endPressRef = useRef(endPress);
  endPressRef.current = endPress;

  useEffect(() => () => press.current?.stop(), []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press.current?.stop();
    const pointerId = event.pointerId;
    // The press may end anywhere: outside the carousel, by the system, or by leaving the window.
    const onUp = (e: PointerEvent) => {
      if (e.pointerId === pointerId) endPressRef.current(e.clientX);
    };
    const onCancel = (e: PointerEvent) => {
      if (e.pointerId === pointerId) endPressRef.current(undefined);
    };
    const onBlur = () => endPressRef.current(undefined);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onCancel, true);
    window.addEventListener('blur', onBlur);
    press.current = {
      startX: event.clientX,
      startY: event.clientY,
      pointerId,
      axis: undefined,
      stop: () => {
        document.removeEventListener('pointerup', onUp, true);
        document.removeEventListener('pointercancel', onCancel, true);
        window.removeEventListener('blur', onBlur);
      },
    };
    suppressClick.current = false;
    if (moving) setHeld(true);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.pointerId !== event.pointerId) return;
    const dx = event.clientX - p.startX;
    if (p.axis === undefined) {
      // Up or down is a scroll or a pull of the page, never a swipe as well.
      p.axis = dragAxis(dx, event.clientY - p.startY);
      if (p.axis !== 'x' || !moving) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      // Settle a running animation at its seam before dragging from there.
      setTransition(undefined);
    }
    if (p.axis === 'x' && moving) setDragPx(dx);
  };

  const onFocus = (event: ReactFocusEvent<HTMLDivElement>) => {
    // Keyboard focus holds it; the focus that a tap or click leaves on a banner does not.
    setFocused(event.target.matches(':focus-visible'));
    const page = event.target.closest<HTMLElement>('[data-position]');
    const target = Number(page?.dataset.position);
    if (!moving || !Number.isInteger(target) || target === positionRef.current) return;
    // Resting on the copy of the focused page: the same picture, so no animation.
    if (normalized(positionRef.current, count) === target) goTo(target, undefined);
    else goTo(target, autoPlayAnimation);
  };

  const onBlur = (event: ReactFocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(false);
  };

  const pages = trackPages(count);
  // While a page may come into view (an animation, a finger down or dragging), the pages next
  // to the one shown are drawn ahead; the others only once they are in view.
  const comingNear = held || transition !== undefined || dragPx !== 0;

  return (
    <div
      className="banner-carousel"
      role="region"
      aria-roledescription="carousel"
      aria-label="Featured"
      onPointerEnter={(event) => {
        if (event.pointerType !== 'touch') setHovered(true);
      }}
      onPointerLeave={(event) => {
        if (event.pointerType !== 'touch') setHovered(false);
      }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div
        ref={viewport}
        className="banner-carousel-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onLostPointerCapture={(event) => {
          // Only the carousel's own capture (a touch's implicit one on a banner moves to it).
          if (event.target === event.currentTarget && event.pointerId === press.current?.pointerId)
            endPress(undefined);
        }}
        onClickCapture={(event) => {
          // Only a click that a pointer made (a keyboard's has detail 0) ends a drag.
          if (suppressClick.current && event.detail > 0) {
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
            const copy = isCopy(p, count);
            return (
              <div
                key={copy ? `copy-${p}` : index}
                className={
                  comingNear && Math.abs(p - position) <= 1
                    ? 'banner-carousel-page banner-carousel-page-near'
                    : 'banner-carousel-page'
                }
                role={copy ? undefined : 'group'}
                data-position={copy ? undefined : p}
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
      {children}
    </div>
  );
}
