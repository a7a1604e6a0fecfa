// A space's icon, or the initials of its name on a tile. In the navigation rail it is a tappable
// 48 × 48 tile with a tooltip and a selection bar; compact, it is the bare tile.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import type { UiServer } from "../../bridge";
import { shownName } from "../../lib/shown_name";
import { TN, cssColour } from "../../theme/theme";
import { spaceInitials } from "./graphemes";
import { MediaImage } from "./media_image";
import type { MediaSource } from "./sources";

export interface ServerIconProps {
  state: MediaSource;
  server: UiServer;
  selected?: boolean;
  /** Carried for the rail's callers; never drawn. */
  badge?: number;
  tooltip?: string;
  onTap?: (() => void) | null;
  compact?: boolean;
  /** The compact tile's side in pixels. */
  size?: number;
}

const railTile = 48;
const morph = "160ms ease";

function Tile({ state, server, selected, radius, size }: { state: MediaSource; server: UiServer; selected: boolean; radius: number | string; size: number }) {
  const initials = (
    <Box
      sx={{
        width: "100%",
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: cssColour(selected ? TN.accent : TN.raised),
        color: cssColour(selected ? TN.onAccent : TN.text),
        fontWeight: 700,
        fontSize: size * 0.36,
        userSelect: "none",
      }}
    >
      {spaceInitials(server.name)}
    </Box>
  );
  return (
    <Box sx={{ width: size, height: size, borderRadius: radius, overflow: "hidden", transition: `border-radius ${morph}` }}>
      {server.icon !== "" ? <MediaImage state={state} mediaRef={server.icon} placeholder={initials} fit="cover" /> : initials}
    </Box>
  );
}

export function ServerIcon({ state, server, selected = false, tooltip, onTap = null, compact = false, size = railTile }: ServerIconProps) {
  if (compact) return <Tile state={state} server={server} selected={selected} radius={size * 0.3} size={size} />;
  const label = tooltip ?? shownName(server.name);
  const tile = <Tile state={state} server={server} selected={selected} radius={selected ? "16px" : "50%"} size={railTile} />;
  return (
    <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", width: 72 }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          left: 0,
          width: 4,
          height: selected ? 40 : 0,
          opacity: selected ? 1 : 0,
          borderRadius: "0 4px 4px 0",
          bgcolor: cssColour(TN.text),
          transition: `height ${morph}, opacity ${morph}`,
        }}
      />
      <Tooltip title={label} placement="right">
        {onTap ? (
          <ButtonBase
            aria-label={label}
            aria-current={selected ? "true" : undefined}
            onClick={onTap}
            sx={{ borderRadius: selected ? "16px" : "50%", transition: `border-radius ${morph}` }}
          >
            {tile}
          </ButtonBase>
        ) : (
          // Without a tap it is a picture of the space, not a control: its initials need not be its name.
          <Box role="img" aria-label={label}>
            {tile}
          </Box>
        )}
      </Tooltip>
    </Box>
  );
}
