// The last view: a still picture of the signed-in screen as it last stood (its markup, the style
// rules it uses and where its lists were scrolled), kept sealed on the device so that the next start
// can show it at once, before the app's code has run, until the live screen replaces it.

export interface LastView {
  /** The markup inside the app's root element. */
  readonly html: string;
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
  /** On a scrolled element of the picture: its offsets from the top and the left. */
  scroll: "data-tnv-scroll",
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

/**
 * Media drawn from memory (blob addresses) is gone at the next start: such elements keep their box
 * but lose their source and are hidden, so no broken image shows.
 */
function dropPageMedia(root: Element): void {
  for (const el of root.querySelectorAll("[src^='blob:'], [poster^='blob:'], [srcset*='blob:']")) {
    el.removeAttribute("src");
    el.removeAttribute("srcset");
    el.removeAttribute("poster");
    (el as HTMLElement).style.visibility = "hidden";
  }
}

/** Takes the picture of `root` as it is drawn now; scrolled elements carry their offsets. */
export function captureView(root: HTMLElement, win: Window = window): LastView {
  const copy = root.cloneNode(true) as HTMLElement;
  const live = root.getElementsByTagName("*");
  const copied = copy.getElementsByTagName("*");
  for (let i = 0; i < live.length; i++) {
    const { scrollTop, scrollLeft } = live[i]!;
    if (scrollTop !== 0 || scrollLeft !== 0) copied[i]!.setAttribute(lastViewIds.scroll, `${scrollTop},${scrollLeft}`);
  }
  dropPageMedia(copy);
  const classes = new Set<string>();
  for (const el of copy.querySelectorAll("[class]")) for (const c of el.classList) classes.add(c);
  let css = "";
  for (const sheet of win.document.styleSheets) {
    try {
      css += usedRules(sheet.cssRules, classes);
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  return {
    html: copy.innerHTML,
    css,
    rootStyle: win.document.documentElement.style.cssText,
    width: win.innerWidth,
    height: win.innerHeight,
    ratio: win.devicePixelRatio,
  };
}

/** Whether `value` has the shape of a picture; what is read back from storage is checked with it. */
export function isLastView(value: unknown): value is LastView {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.html === "string" &&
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
