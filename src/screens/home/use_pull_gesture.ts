import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { indicatorPose, pressKind, pullTravel, refreshesAt, refreshTravel } from './pull_gesture';

// Pulling a scroll area down from its top, by touch or with the mouse, shown by an indicator
// element whose look follows from its `data-state` and the custom properties set here. The
// pull is drawn straight onto the indicator, without a render for every move.

interface Press {
  /** The touch's identifier, or "mouse". */
  readonly pointer: number | 'mouse';
  readonly startX: number;
  readonly startY: number;
  pulling: boolean;
  travel: number;
}

type IndicatorState = 'idle' | 'pulling' | 'ready' | 'refreshing';

function draw(indicator: HTMLElement, state: IndicatorState, travel: number): void {
  const pose = indicatorPose(travel);
  indicator.dataset.state = state;
  indicator.style.setProperty('--pull-travel', `${travel}px`);
  indicator.style.setProperty('--pull-scale', String(pose.scale));
  indicator.style.setProperty('--pull-arc', String(pose.arc));
  indicator.style.setProperty('--pull-turn', `${pose.turn}deg`);
}

/** Whether the press that `event` starts lies in something scrolled down, up to `area`. */
function scrolledDown(event: Event, area: Element): boolean {
  for (const node of event.composedPath()) {
    if (node instanceof Element && node.scrollTop > 0) return true;
    if (node === area) break;
  }
  return false;
}

/**
 * Listens for pulls on the indicator's parent, the scroll area: let go past the threshold, the
 * indicator spins until `onRefresh` settles; before it, the indicator goes back.
 */
export function usePullGesture(
  indicatorRef: RefObject<HTMLElement | null>,
  onRefresh: () => Promise<void>,
): void {
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  // Listening from the commit that shows the content: a press right after it is a pull too.
  useLayoutEffect(() => {
    const indicator = indicatorRef.current;
    const area = indicator?.parentElement;
    if (!indicator || !area) return;
    let press: Press | undefined;
    let refreshing = false;
    let attached = true;
    // A mouse released after a pull clicks whatever lies under it: that click is eaten, up to
    // the next press (a keyboard's click, of detail 0, is left alone).
    let eatClick = false;

    const begin = (pointer: Press['pointer'], x: number, y: number, event: Event) => {
      if (press || refreshing || scrolledDown(event, area)) return false;
      press = { pointer, startX: x, startY: y, pulling: false, travel: 0 };
      return true;
    };

    /** Follows the press; true while it is a pull (its moves are then no scroll). */
    const follow = (x: number, y: number): boolean => {
      if (!press) return false;
      const dy = y - press.startY;
      if (!press.pulling) {
        const kind = pressKind(x - press.startX, dy);
        if (kind === 'undecided') return false;
        if (kind === 'other') {
          finish(false);
          return false;
        }
        press.pulling = true;
      }
      press.travel = pullTravel(dy);
      draw(indicator, refreshesAt(press.travel) ? 'ready' : 'pulling', press.travel);
      return true;
    };

    /** Ends the press: `released` when it was let go, else (cancelled, focus lost) without. */
    const finish = (released: boolean) => {
      const ended = press;
      press = undefined;
      stopMouse();
      if (!ended?.pulling) return;
      eatClick = ended.pointer === 'mouse';
      if (!released || !refreshesAt(ended.travel)) {
        draw(indicator, 'idle', 0);
        return;
      }
      refreshing = true;
      draw(indicator, 'refreshing', refreshTravel);
      void Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
          if (attached) draw(indicator, 'idle', 0);
        });
    };

    const touchOf = (list: TouchList) =>
      Array.from(list).find((touch) => touch.identifier === press?.pointer);

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches.length === 1 ? event.changedTouches[0] : undefined;
      if (touch) begin(touch.identifier, touch.clientX, touch.clientY, event);
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = touchOf(event.changedTouches);
      // Once pulling, the browser must not take the moves for a scroll of its own.
      if (touch && follow(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (touchOf(event.changedTouches)) finish(true);
    };
    const onTouchCancel = (event: TouchEvent) => {
      if (touchOf(event.changedTouches)) finish(false);
    };

    const onMouseMove = (event: MouseEvent) => {
      // A button let go where no release reached the page.
      if ((event.buttons & 1) === 0) finish(false);
      else follow(event.clientX, event.clientY);
    };
    const onMouseUp = (event: MouseEvent) => {
      if (event.button === 0) finish(true);
    };
    // The window's mouse listeners of the press under way, removed together when it ends.
    let mouse: AbortController | undefined;
    function stopMouse() {
      mouse?.abort();
      mouse = undefined;
    }
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0 || !begin('mouse', event.clientX, event.clientY, event)) return;
      mouse = new AbortController();
      window.addEventListener('mousemove', onMouseMove, { signal: mouse.signal });
      window.addEventListener('mouseup', onMouseUp, { signal: mouse.signal });
    };

    const onBlur = () => finish(false);
    const onPress = () => {
      eatClick = false;
    };
    const onClick = (event: MouseEvent) => {
      if (!eatClick || event.detail === 0) return;
      eatClick = false;
      event.preventDefault();
      event.stopPropagation();
    };

    // Every listener goes with the screen's content at once.
    const listening = new AbortController();
    const { signal } = listening;
    area.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    area.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    area.addEventListener('touchend', onTouchEnd, { signal });
    area.addEventListener('touchcancel', onTouchCancel, { signal });
    area.addEventListener('mousedown', onMouseDown, { signal });
    window.addEventListener('blur', onBlur, { signal });
    window.addEventListener('pointerdown', onPress, { capture: true, signal });
    window.addEventListener('click', onClick, { capture: true, signal });
    return () => {
      attached = false;
      press = undefined;
      stopMouse();
      listening.abort();
    };
  }, [indicatorRef]);
}
