// The last view: a still picture of the signed-in screen as it last stood (its elements and texts,
// the style rules they use and where its lists were scrolled), kept sealed on the device so that the
// next start can show it at once, before the app's code has run, until the live screen replaces it.
// The picture is data, never markup: it is drawn again element by element, its texts as text.

/** A node of the picture: a text, or an element. */
export type PictureNode = string | PictureElement;

export interface PictureElement {
  readonly tag: string;
  /** Drawn in the SVG namespace (the icons). */
  readonly svg?: true;
  /** Its attributes as name, value, name, value, … */
  readonly attrs: readonly string[];
  readonly children: readonly PictureNode[];
  /** Where it was scrolled: from the top, from the left. */
  readonly scroll?: readonly [number, number];
  /** It showed media drawn from memory, which is gone at the next start: its box stays, unseen. */
  readonly hidden?: true;
}

export const svgNamespace = "http://www.w3.org/2000/svg";

export interface LastView {
  /** The children of the app's root element. */
  readonly nodes: readonly PictureNode[];
  /** The style rules the markup uses, the document's own selectors turned to the picture's host. */
  readonly css: string;
  /** The root element's inline style (the text size variable lives there). */
  readonly rootStyle: string;
  /** The window the picture was taken in; a window of another size would see it laid out wrong. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

export const lastViewIds = {
  /** The element that carries the picture, over the page until the live screen is ready. */
  host: "tnv-last-view",
  /** Set on the document element once the live screen is drawn: from then on nothing is painted. */
  live: "data-tnv-live",
} as const;

/** The longest a picture may stand if the live screen never says it is ready. */
export const lastViewMaxMs = 4000;

/** Leading `html`, `body` or `:root` of a selector: inside the picture they are its host. */
const documentSelector = /^(?::root|html)?(?:\s*>?\s*body)?(?=$|[\s.:#[>+~])/;

function splitSelectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      parts.push(list.slice(from, i));
      from = i + 1;
    }
  }
  parts.push(list.slice(from));
  return parts;
}

/** A selector list with the document's own elements replaced by the picture's host. */
export function hostSelector(list: string): string {
  return splitSelectors(list)
    .map((s) => {
      const selector = s.trim();
      const lead = documentSelector.exec(selector)?.[0] ?? "";
      return lead === "" ? selector : `:host${selector.slice(lead.length)}`;
    })
    .join(", ");
}

function classesOf(selector: string): string[] {
  return [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]!);
}

/**
 * A style rule's classes and its text for the picture, worked out once per rule: the app's sheets
 * only ever gain rules, and reading every rule's text again made each picture cost some 6 ms.
 */
const styleRules = new WeakMap<CSSStyleRule, { classes: string[]; text: string }>();

function styleRule(rule: CSSStyleRule): { classes: string[]; text: string } {
  let known = styleRules.get(rule);
  if (known === undefined) {
    known = { classes: classesOf(rule.selectorText), text: `${hostSelector(rule.selectorText)}{${rule.style.cssText}}` };
    styleRules.set(rule, known);
  }
  return known;
}

/**
 * The text of the rules that can apply to markup using `classes`: a style rule is kept when every
 * class it names is used; grouping rules keep what they hold that is; keyframes and other at-rules
 * stay as they are.
 */
export function usedRules(rules: Iterable<CSSRule>, classes: ReadonlySet<string>): string {
  let out = "";
  for (const rule of rules) {
    if (rule instanceof CSSStyleRule) {
      const { classes: named, text } = styleRule(rule);
      if (named.every((c) => classes.has(c))) out += text;
    } else if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
      const inner = usedRules(rule.cssRules, classes);
      if (inner !== "") out += `@${rule instanceof CSSMediaRule ? "media" : "supports"} ${rule.conditionText}{${inner}}`;
    } else {
      out += rule.cssText;
    }
  }
  return out;
}

/** Sources that name media drawn from memory (blob addresses), which a next start no longer has. */
const pageMedia = /^(?:src|srcset|poster)$/;

function pictureOf(el: Element, classes: Set<string>): PictureElement {
  const attrs: string[] = [];
  let hidden = false;
  for (const name of el.getAttributeNames()) {
    const value = el.getAttribute(name) ?? "";
    if (pageMedia.test(name) && value.includes("blob:")) hidden = true;
    else attrs.push(name, value);
  }
  for (const c of el.classList) classes.add(c);
  const children: PictureNode[] = [];
  for (const child of el.childNodes) {
    if (child.nodeType === 3) children.push(child.nodeValue ?? "");
    else if (child.nodeType === 1) children.push(pictureOf(child as Element, classes));
  }
  return {
    tag: el.localName,
    attrs,
    children,
    ...(el.namespaceURI === svgNamespace ? { svg: true as const } : {}),
    ...(el.scrollTop !== 0 || el.scrollLeft !== 0 ? { scroll: [el.scrollTop, el.scrollLeft] as const } : {}),
    ...(hidden ? { hidden: true as const } : {}),
  };
}

/** Takes the picture of `root` as it is drawn now. */
export function captureView(root: HTMLElement, win: Window = window): LastView {
  const classes = new Set<string>();
  const { children: nodes } = pictureOf(root, classes);
  let css = "";
  for (const sheet of win.document.styleSheets) {
    try {
      css += usedRules(sheet.cssRules, classes);
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  return {
    nodes,
    css,
    rootStyle: win.document.documentElement.style.cssText,
    width: win.innerWidth,
    height: win.innerHeight,
    ratio: win.devicePixelRatio,
  };
}

/** Whether `value` has the shape of a picture; what is read back from storage is checked with it (its nodes as they are drawn). */
export function isLastView(value: unknown): value is LastView {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Array.isArray(v.nodes) &&
    typeof v.css === "string" &&
    typeof v.rootStyle === "string" &&
    typeof v.width === "number" &&
    typeof v.height === "number" &&
    typeof v.ratio === "number"
  );
}

/** The live screen is drawn: the picture goes, and one read late is never painted. */
export function endLastView(doc: Document = document): void {
  doc.documentElement.setAttribute(lastViewIds.live, "");
  doc.getElementById(lastViewIds.host)?.remove();
}
