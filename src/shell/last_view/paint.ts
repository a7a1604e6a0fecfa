// Drawing the last view over the page while the app starts, when one is kept for this window's size
// (none is kept while the app lock is on). The picture is inert and hidden from assistive
// technology; the live screen or the lock screen removes it once drawn, and it goes by itself if
// neither comes.
import { markStart } from "../../lib/start_marks";
import { readLastView } from "./store";
import { type LastView, type PictureElement, lastViewIds, lastViewMaxMs, svgNamespace } from "./view";

/** Nothing in the picture moves: it stands for a moment and must be still when it goes. */
const still = "*,*::before,*::after{animation:none!important;transition:none!important;caret-color:transparent!important}";

/** Elements a picture never holds, as they would load or run something: the app's screens draw none. */
const inertOnly = new Set(["script", "iframe", "frame", "object", "embed", "base", "link", "meta", "style", "template", "noscript"]);

function isPictureElement(node: unknown): node is PictureElement {
  if (typeof node !== "object" || node === null) return false;
  const n = node as Record<string, unknown>;
  return typeof n.tag === "string" && Array.isArray(n.attrs) && n.attrs.every((a) => typeof a === "string") && Array.isArray(n.children);
}

/**
 * Builds a node of the picture, element by element, its texts as text nodes: nothing of it is
 * read as markup. Elements that load or run something and handler attributes are left out, and
 * scrolled elements are noted for `scrolled`. Throws on what is not a picture.
 */
function buildNode(doc: Document, node: unknown, scrolled: [Element, number, number][]): Node | null {
  if (typeof node === "string") return doc.createTextNode(node);
  if (!isPictureElement(node)) throw new TypeError("not a picture");
  if (inertOnly.has(node.tag.toLowerCase())) return null;
  const el = node.svg ? doc.createElementNS(svgNamespace, node.tag) : doc.createElement(node.tag);
  for (let i = 0; i + 1 < node.attrs.length; i += 2) {
    const name = node.attrs[i]!;
    if (/^on/i.test(name)) continue;
    try {
      el.setAttribute(name, node.attrs[i + 1]!);
    } catch {
      // A name no element may carry: left out.
    }
  }
  if (node.hidden) el.setAttribute("style", `${el.getAttribute("style") ?? ""};visibility:hidden`);
  for (const child of node.children) {
    const built = buildNode(doc, child, scrolled);
    if (built) el.append(built);
  }
  if (node.scroll) scrolled.push([el, node.scroll[0], node.scroll[1]]);
  return el;
}

/** The picture's root element, built from its nodes, with the elements to scroll once it is laid out. */
export function buildPicture(doc: Document, nodes: readonly unknown[]): { root: HTMLElement; scrolled: [Element, number, number][] } {
  const root = doc.createElement("div");
  root.id = "root";
  const scrolled: [Element, number, number][] = [];
  for (const node of nodes) {
    const built = buildNode(doc, node, scrolled);
    if (built) root.append(built);
  }
  return { root, scrolled };
}

export function fitsWindow(view: LastView, win: Window): boolean {
  return view.width === win.innerWidth && view.height === win.innerHeight && view.ratio === win.devicePixelRatio;
}

/** Draws `view` over the page; answers the element that carries it. Throws on what is not a picture, having drawn nothing. */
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
  const { root, scrolled } = buildPicture(doc, view.nodes);
  shadow.append(style, root);
  (doc.body ?? doc.documentElement).append(host);
  for (const [el, top, left] of scrolled) {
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
  let host: HTMLElement;
  try {
    host = paintView(view, doc);
  } catch {
    return;
  }
  markStart("lastView");
  win.setTimeout(() => host.remove(), lastViewMaxMs);
}
