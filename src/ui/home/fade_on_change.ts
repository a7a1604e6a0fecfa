// A pane that fades in when what it shows changes, while what it holds stays mounted: a switch then
// swaps the pane's data instead of building the pane again. Its first drawing does not fade, so the
// first screen after a start shows at once.
import { type RefObject, useLayoutEffect, useRef } from "react";

export function useFadeOnChange<E extends HTMLElement>(key: string, ms: number): RefObject<E | null> {
  const element = useRef<E | null>(null);
  const shownKey = useRef(key);
  useLayoutEffect(() => {
    if (shownKey.current === key) return;
    shownKey.current = key;
    const el = element.current;
    if (el === null || typeof el.animate !== "function") return;
    const fade = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: "linear" });
    // The fade runs from the change itself rather than from the next frame, so the frame that
    // first shows the new content already shows some of it.
    const now = el.ownerDocument.timeline?.currentTime;
    if (typeof now === "number") fade.startTime = now;
    // A change before the fade ends starts it afresh; the cancelled fade's end is of no interest.
    fade.finished.catch(() => {});
    return () => fade.cancel();
  }, [key, ms]);
  return element;
}
