// The colours of the markup widgets, from the current palette. The root rebuilds every screen on a
// theme change, so reading the palette while drawing is enough.
import { cssColour } from "../../theme/palette";
import { TN } from "../../theme/theme";

export interface MarkupColours {
  /** Behind inline code and a revealed spoiler. */
  raised: string;
  /** Behind a code block. */
  sidebar: string;
  /** Around a code block. */
  border: string;
  /** The code in a code block. */
  text: string;
  /** The copy icon and a hidden spoiler. */
  faint: string;
}

export function markupColours(): MarkupColours {
  return {
    raised: cssColour(TN.raised),
    sidebar: cssColour(TN.sidebar),
    border: cssColour(TN.border),
    text: cssColour(TN.text),
    faint: cssColour(TN.faint),
  };
}
