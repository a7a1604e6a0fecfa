// For tests: finds a line that is drawn in pieces, such as a sentence with a name set apart in an
// element of its own, by the whole of its text.
import type { MatcherFunction } from "@testing-library/react";

/** Matches the innermost element whose whole text is `text` (or matches it). */
export function wholeText(text: string | RegExp): MatcherFunction {
  const fits = (t: string | null) => t !== null && (typeof text === "string" ? t === text : text.test(t));
  return (_content, element) => element !== null && fits(element.textContent) && ![...element.children].some((child) => fits(child.textContent));
}
