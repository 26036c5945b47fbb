import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent) => void;
  onClick: () => void;
}

/** How long after the finger lifts the browser may still send the click it makes of the release. */
const RELEASE_CLICK_MS = 1000;
/** What the browser makes of a lifted finger, and what may not reach anything after a long press. */
const RELEASE_EVENTS = ['touchend', 'mousedown', 'mouseup', 'click'] as const;

let endSwallowing: (() => void) | undefined;

/**
 * Keeps the release of a long press from activating anything. A long press opens something (an
 * action sheet) under the finger that is still down; the browser then makes a click of the release
 * at the point where it ends, which is now a row of that sheet. Until the finger is up and its
 * click has come (or cannot come any more), the release's events are stopped before anything sees
 * them, wherever they land. A new press ends this at once, so the next real tap works.
 */
function swallowRelease(): void {
  endSwallowing?.();
  let timer: number | undefined;
  const swallow = (event: Event) => {
    // A cancelled `touchend` makes no mouse events and no click; touch tracking still sees it.
    event.preventDefault();
    if (event.type === 'touchend') return;
    event.stopImmediatePropagation();
    if (event.type === 'click') end();
  };
  const lifted = () => {
    window.clearTimeout(timer);
    timer = window.setTimeout(end, RELEASE_CLICK_MS);
  };
  const end = () => {
    window.clearTimeout(timer);
    for (const type of RELEASE_EVENTS) window.removeEventListener(type, swallow, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.removeEventListener('pointerdown', end, true);
    if (endSwallowing === end) endSwallowing = undefined;
  };
  for (const type of RELEASE_EVENTS) window.addEventListener(type, swallow, { capture: true, passive: false });
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  window.addEventListener('pointerdown', end, true);
  // Should the lift never be seen (its element gone from the page), the guard still ends.
  timer = window.setTimeout(end, LONG_PRESS_MS + RELEASE_CLICK_MS * 10);
  endSwallowing = end;
}

/**
 * Tap and long press on one element. A long press is a finger (or button) held still for 500 ms,
 * or the browser's context-menu gesture (a long touch on Android, a right click); either way it
 * runs once per press, and nothing that ends the press (lifting the finger, the click the browser
 * makes of it) is a tap, on this element or on what the long press opened under the finger.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<number | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const pressedLong = useRef(false);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fireLongPress = () => {
    cancel();
    pressedLong.current = true;
    swallowRelease();
    latest.current.onLongPress();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      pressedLong.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = window.setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const origin = start.current;
      if (origin && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => {
      event.preventDefault();
      if (!pressedLong.current) fireLongPress();
    },
    onClick: () => {
      if (pressedLong.current) pressedLong.current = false;
      else latest.current.onTap();
    },
  };
}
