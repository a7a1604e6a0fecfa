// The colours of the markup widgets, in one place. They come from the toolkit theme for now and
// are meant to move to the app's palette roles named beside each.
import { type Theme, useTheme } from "@mui/material/styles";

export interface MarkupColours {
  /** Palette "raised": behind inline code and a revealed spoiler. */
  raised: string;
  /** Palette "sidebar": behind a code block. */
  sidebar: string;
  /** Palette "border": around a code block. */
  border: string;
  /** Palette "text": the code in a code block. */
  text: string;
  /** Palette "faint": the copy icon and a hidden spoiler. */
  faint: string;
}

export function markupColours(theme: Theme): MarkupColours {
  return {
    raised: theme.palette.background.paper,
    sidebar: theme.palette.background.default,
    border: theme.palette.divider,
    text: theme.palette.text.primary,
    faint: theme.palette.text.disabled,
  };
}

export function useMarkupColours(): MarkupColours {
  return markupColours(useTheme());
}
