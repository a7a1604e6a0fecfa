// A role's name with a dot in its colour; selected chips are filled, the others outlined.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import type { UiRole } from "../../bridge";
import { shownName } from "../../lib/shown_name";
import { TN, cssColour } from "../../theme/theme";

/** A role's colour made opaque, or the muted text colour for a role without one. */
export function roleDotColour(role: UiRole): number {
  const rgb = role.color & 0xffffff;
  return rgb !== 0 ? (0xff000000 | rgb) >>> 0 : TN.muted;
}

export interface RoleChipProps {
  role: UiRole;
  selected?: boolean;
  onTap?: (() => void) | null;
}

export function RoleChip({ role, selected = false, onTap = null }: RoleChipProps) {
  return (
    <Chip
      size="small"
      variant={selected ? "filled" : "outlined"}
      icon={<Box data-role-dot sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: cssColour(roleDotColour(role)) }} />}
      label={shownName(role.name)}
      onClick={onTap ?? undefined}
      aria-pressed={onTap ? selected : undefined}
      sx={{ color: cssColour(selected ? TN.text : TN.mutedText), "& .MuiChip-icon": { ml: "8px", mr: "-2px" } }}
    />
  );
}
