// Placeholder until its own work lands: reaction and thread chips and the toolbar button.
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import type { AppState } from "../../app_state";
import type { Item } from "../../content";
import { cssColour } from "../../theme/theme";

export interface ReactionChipProps {
  emoji: string;
  count: number;
  mine: boolean;
  onTap: () => void;
  custom?: ReactNode;
}

export function ReactionChip({ emoji, count, mine, onTap, custom }: ReactionChipProps) {
  return (
    <button type="button" aria-pressed={mine} aria-label={`${emoji} ${count}`} onClick={onTap}>
      {custom ?? emoji} {count}
    </button>
  );
}

export interface ThreadChipProps {
  state: AppState;
  item: Item;
  server: bigint | null;
  onTap: () => void;
}

export function ThreadChip({ item, onTap }: ThreadChipProps) {
  return (
    <button type="button" onClick={onTap}>
      {item.replies.length} {item.replies.length === 1 ? "reply" : "replies"}
    </button>
  );
}

export interface ToolButtonProps {
  tooltip: string;
  icon?: ReactNode;
  child?: ReactNode;
  color?: number | null;
  onTap: () => void;
}

export function ToolButton({ tooltip, icon, child, color, onTap }: ToolButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" aria-label={tooltip} onClick={onTap} sx={color == null ? undefined : { color: cssColour(color) }}>
        {child ?? icon}
      </IconButton>
    </Tooltip>
  );
}
