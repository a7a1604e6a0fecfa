// Drawing the last view over the page while the app starts, when one is kept for this window's size
// (none is kept while the app lock is on). The picture is inert and hidden from assistive
// technology; the live screen or the lock screen removes it once drawn, and it goes by itself if
// neither comes.
import { markStart } from "../../lib/start_marks";
import { readLastView } from "./store";
import { type LastView, lastViewIds, lastViewMaxMs } from "./view";

/** Nothing in the picture moves: it stands for a moment and must be still when it goes. */
const still = "*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}";

export function fitsWindow(view: LastView, win: Window): boolean {
  return view.width === win.innerWidth && view.height === win.innerHeight && view.ratio === win.devicePixelRatio;
}

/** Draws `view` over the page; answers the element that carries it. */
export function paintView(view: LastView, doc: Document): HTMLElement {
  const host = doc.createElement("div");
  host.id = lastViewIds.host;
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.style.cssText = view.rootStyle;
  Object.assign(host.style, { position: "fixed", inset: "0", zIndex: "2147483647", pointerEvents: "none", overflow: "hidden", display: "block" });
  const shadow = host.attachShadow({ mode: "closed" });
  const style = doc.createElement("style");
  style.textContent = view.css + still;
  const root = doc.createElement("div");
  root.id = "root";
  root.innerHTML = view.html;
  shadow.append(style, root);
  (doc.body ?? doc.documentElement).append(host);
  for (const el of root.querySelectorAll(`[${lastViewIds.scroll}]`)) {
    const [top = 0, left = 0] = (el.getAttribute(lastViewIds.scroll) ?? "").split(",").map(Number);
    el.scrollTop = top;
    el.scrollLeft = left;
  }
  return host;
}

/** Only the app's own start at its base address restores the signed-in screen as it stood. */
const restoresSelection = (where: Location): boolean => where.pathname === "/" && where.search === "";

export async function paintLastView(win: Window = window): Promise<void> {
  if (!restoresSelection(win.location)) return;
  const view = await readLastView();
  const doc = win.document;
  if (!view || !fitsWindow(view, win) || doc.documentElement.hasAttribute(lastViewIds.live)) return;
  const host = paintView(view, doc);
  markStart("lastView");
  win.setTimeout(() => host.remove(), lastViewMaxMs);
}
