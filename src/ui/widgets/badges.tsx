// Small pills: the red unread count and tags such as "BOT".
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";

/** The unread count as the badge writes it: "99+" from 100. */
export function countText(count: number): string {
  // Zero is written as "0", not left out, and 99 is the last count written in full.
  return count >= 100 ? "99+" : String(count);
}

/**
 * Draws a pill for whatever count it gets, zero included, so hiding an empty one is up to the
 * caller. The ring is a border in the given colour, and border-box keeps its 2px inside the 20px
 * height. The label reads the shortened text, such as "99+ unread".
 */
export function CountBadge({ count, ring }: { count: number; ring: number }) {
  const text = countText(count);
  return (
    <Box
      component="span"
      aria-label={`${text} unread`}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 20,
        height: 20,
        px: "6px",
        boxSizing: "border-box",
        borderRadius: 999,
        border: `2px solid ${cssColour(ring)}`,
        bgcolor: cssColour(TN.danger),
        color: cssColour(TN.onFill(TN.danger)),
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {text}
    </Box>
  );
}

export interface TagBadgeProps {
  text: string;
  icon?: ReactNode;
  /** The fill (ARGB); the accent when none. */
  color?: number | null;
}

/**
 * Only null or undefined falls back to the accent; a colour of 0 is kept as a fill. The text
 * colour is derived from the same fill, so the two must change together.
 */
export function TagBadge({ text, icon = null, color = null }: TagBadgeProps) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "3px",
        height: 16,
        px: "5px",
        borderRadius: "5px",
        bgcolor: cssColour(color ?? TN.accent),
        color: cssColour(TN.onFill(color ?? TN.accent)),
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1,
        verticalAlign: "middle",
        "& svg": { fontSize: 11 },
      }}
    >
      {icon}
      {text}
    </Box>
  );
}
