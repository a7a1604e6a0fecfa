// A press held still opens something (a sheet, a menu, a dialog) while the finger is still down. The
// release that ends that press must not act on what now lies under the finger, so the click it
// would make is swallowed, and on a touch screen the release itself is cancelled.
import { type MouseEvent, type PointerEvent, type TouchEvent, useEffect, useRef } from "react";

/** A press held this long counts as a long press. */
export const longPressMs = 500;
/** Moving farther than this cancels a long press. */
const pressSlopPx = 10;
/** How long after the release its click may still arrive. */
const releaseClickMs = 1000;

export interface LongPressOptions {
  /** A secondary click (right click) acts as a long press. */
  secondaryClick?: boolean;
  /** A mouse button held down counts too; otherwise only touch and pen presses do. */
  mouse?: boolean;
}

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onTouchEnd(e: TouchEvent): void;
  onContextMenu(e: MouseEvent): void;
}

/**
 * Swallows the next click anywhere in the page: the one the release of a long press makes. It
 * stands down at the next press or key, or once the release is long past, so it never eats a
 * click of its own.
 */
function swallowReleaseClick(): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stand = () => {
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", stand, true);
    window.removeEventListener("keydown", stand, true);
    window.removeEventListener("pointerup", released, true);
    if (timer !== null) clearTimeout(timer);
  };
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    stand();
  };
  const released = () => {
    timer = setTimeout(stand, releaseClickMs);
  };
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", stand, true);
  window.addEventListener("keydown", stand, true);
  window.addEventListener("pointerup", released, true);
}

/** Handlers for an element on which a still press of `longPressMs` calls `onLongPress`. */
export function useLongPress(onLongPress: () => void, { secondaryClick = false, mouse = false }: LongPressOptions = {}): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef({ x: 0, y: 0 });
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    swallowReleaseClick();
    latest.current();
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e) => {
      fired.current = false;
      cancel();
      if (e.pointerType === "mouse" && (!mouse || e.button !== 0)) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove: (e) => {
      if (timer.current !== null && Math.hypot(e.clientX - start.current.x, e.clientY - start.current.y) > pressSlopPx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onTouchEnd: (e) => {
      // No mouse events and no click for the release of a long press.
      if (fired.current && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      // A browser that reports a held finger as a context menu: the press fires now, once.
      if (timer.current !== null) fire();
      else if (!fired.current && secondaryClick) latest.current();
    },
  };
}
