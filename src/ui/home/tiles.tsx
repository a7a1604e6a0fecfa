// The rows of the sidebar and its lists: the navigation entry, the selectable tile of channels and
// members, and the section header with its button.
import Box from "@mui/material/Box";
import ButtonBase, { type ButtonBaseProps } from "@mui/material/ButtonBase";
import type { ReactNode } from "react";
import { TN, cssColour } from "../../theme/theme";
import { CountBadge } from "../widgets";

/**
 * Supplies the building blocks of the sidebar, which keep no state and read nothing but their
 * props. The two tappable rows treat selection alike: the selected colour replaces both the clear
 * background and the hover colour, so a marked row does not change under the pointer. Counts below
 * 1 draw no badge. What a tap does, and which button stands at the end, is up to the caller.
 */
const hoverFade = "background-color 140ms";

/**
 * `count` and `dot` share one place at the end of the entry, and the count wins: a count of 2 with
 * the dot set shows just the badge, and the dot needs a count below 1.
 */
export interface NavItemProps {
  icon: ReactNode;
  selectedIcon: ReactNode;
  label: string;
  selected: boolean;
  count: number;
  dot: boolean;
  onTap: () => void;
}

export function NavItem({ icon, selectedIcon, label, selected, count, dot, onTap }: NavItemProps) {
  // The icon changes shape as well as colour when selected, and `aria-current` tells screen
  // readers the same. It is left undefined otherwise, so the attribute is absent.
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={selected ? "page" : undefined}
      sx={{
        width: "100%",
        justifyContent: "flex-start",
        gap: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: "12px",
        bgcolor: selected ? cssColour(TN.selected) : "transparent",
        transition: hoverFade,
        "&:hover": { bgcolor: cssColour(selected ? TN.selected : TN.hover) },
        "& svg": { fontSize: 21, color: cssColour(selected ? TN.accent : TN.muted) },
      }}
    >
      {selected ? selectedIcon : icon}
      <Box
        component="span"
        sx={{ flex: 1, textAlign: "left", fontSize: 14.5, fontWeight: selected ? 700 : 600, color: cssColour(selected ? TN.text : TN.mutedText) }}
      >
        {label}
      </Box>
      {count >= 1 ? (
        <CountBadge count={count} ring={TN.sidebar} />
      ) : dot ? (
        <Box component="span" aria-label="New" sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: cssColour(TN.accent) }} />
      ) : null}
    </ButtonBase>
  );
}

export interface SidebarTileProps {
  selected: boolean;
  onTap: () => void;
  leading: ReactNode;
  title: ReactNode;
  /**
   * Null and an empty text both drop the second line, so the tile does not keep a blank one.
   */
  subtitle?: string | null;
  count?: number;
  trailing?: ReactNode;
  /** Extra props of the tappable part (a drag handle's listeners and attributes). */
  buttonProps?: Partial<ButtonBaseProps> & Record<string, unknown>;
  /** An accessible name for the tappable part when its title is not plain text. */
  label?: string;
}

/** A selectable row; its trailing button sits beside the tappable part, not inside it. */
export function SidebarTile({ selected, onTap, leading, title, subtitle = null, count = 0, trailing = null, buttonProps, label }: SidebarTileProps) {
  // This sets only the colour. The title is a node, so its weight is the caller's affair; a
  // channel row makes its own title bold by its count.
  const strong = selected || count >= 1;
  // The background lies on the outer box, so it also spans the trailing button. `buttonProps` come
  // after the tap handler and the label and can therefore replace them, while `sx` comes later
  // still and keeps the layout fixed. The div as root leaves room for block content in the title,
  // which a button element may not hold.
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: "8px",
        bgcolor: selected ? cssColour(TN.selected) : "transparent",
        transition: hoverFade,
        "&:hover": { bgcolor: cssColour(selected ? TN.selected : TN.hover) },
        pr: trailing ? 0.5 : 1,
      }}
    >
      <ButtonBase
        component="div"
        onClick={onTap}
        aria-current={selected ? "true" : undefined}
        aria-label={label}
        {...buttonProps}
        sx={{ flex: 1, minWidth: 0, justifyContent: "flex-start", gap: 1.25, pl: 1, pr: 0.5, py: 0.75, borderRadius: "8px", textAlign: "left" }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0, color: cssColour(strong ? TN.text : TN.mutedText) }}>
          {title}
          {subtitle ? (
            <Box sx={{ fontSize: 12, color: cssColour(TN.mutedText), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{subtitle}</Box>
          ) : null}
        </Box>
        {count >= 1 && <CountBadge count={count} ring={TN.sidebar} />}
      </ButtonBase>
      {trailing}
    </Box>
  );
}

/** A section header ("SPACES") with a trailing button. */
export function SectionLabel({ text, button }: { text: string; button: ReactNode }) {
  // The text is drawn as given, so capitals have to be in the string itself. It takes the free
  // width and thereby pushes the button to the right edge.
  return (
    <Box sx={{ display: "flex", alignItems: "center", pl: 1.5, pr: 0.5, pt: 2, pb: 0.5 }}>
      <Box component="h2" sx={{ flex: 1, m: 0, fontSize: 12, fontWeight: 700, letterSpacing: "0.4px", color: cssColour(TN.mutedText) }}>
        {text}
      </Box>
      {button}
    </Box>
  );
}
