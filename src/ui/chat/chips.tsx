// The small views around a message: a reaction with its count, the entry into a thread, and one
// button of the hover toolbar.
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { Item } from "../../content";
import { TN, cssColour, over, withOpacity } from "../../theme/theme";
import { type MediaSource, type ProfileSource, type StatusSource, UserAvatar, timeLabel } from "../widgets";

export const chipTexts = {
  replies: (n: number) => `${n} ${n === 1 ? "reply" : "replies"}`,
  reaction: (emoji: string, count: number) => `${emoji}, ${count}`,
} as const;

/** Repliers drawn as avatars on a thread chip. */
export const repliersShown = 3;

export interface ReactionChipProps {
  /** An emoji, or a ":name:" code. */
  emoji: string;
  count: number;
  /** The signed-in user reacted so. */
  mine: boolean;
  onTap: () => void;
  /** The picture of a custom emoji code. */
  custom?: ReactNode;
}

export function ReactionChip({ emoji, count, mine, onTap, custom = null }: ReactionChipProps) {
  const accent = cssColour(TN.accent);
  const tint = withOpacity(TN.accent, 0.18);
  // The chip lies on a message, which lies on the page or on a raised card.
  const mineText = TN.readable(TN.accent, [over(tint, TN.chat), over(tint, TN.raised)]);
  return (
    <ButtonBase
      aria-pressed={mine}
      aria-label={chipTexts.reaction(emoji, count)}
      onClick={onTap}
      sx={{
        gap: 0.5,
        height: 28,
        px: 1,
        borderRadius: 14,
        // Both looks keep the same border width, so the size does not change.
        border: `1px solid ${mine ? accent : cssColour(TN.border)}`,
        bgcolor: mine ? cssColour(tint) : cssColour(TN.raised),
        color: cssColour(mine ? mineText : TN.text),
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {custom ?? <span>{emoji}</span>}
      <span>{count}</span>
    </ButtonBase>
  );
}

/** The senders of the replies without repeats, in the order of their first reply. */
export function repliersOf(replies: readonly Item[]): bigint[] {
  return [...new Set(replies.map((r) => r.sender))];
}

export interface ThreadChipProps {
  state: ProfileSource & StatusSource & MediaSource;
  /** The thread's root; its replies are the thread, oldest first. */
  item: Item;
  /** For the avatars. */
  server: bigint | null;
  onTap: () => void;
}

export function ThreadChip({ state, item, server, onTap }: ThreadChipProps) {
  const replies = item.replies;
  const last = replies[replies.length - 1];
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ gap: 0.75, height: 32, pl: 0.75, pr: 0.5, borderRadius: 16, border: `1px solid ${cssColour(TN.border)}`, maxWidth: "100%" }}
    >
      <Box sx={{ display: "flex", gap: 0.25 }} aria-hidden>
        {repliersOf(replies)
          .slice(0, repliersShown)
          .map((user) => (
            <UserAvatar key={String(user)} state={state} userId={user} server={server} size={20} />
          ))}
      </Box>
      <Typography variant="body2" sx={{ color: cssColour(TN.accentText), fontWeight: 600, whiteSpace: "nowrap" }}>
        {chipTexts.replies(replies.length)}
      </Typography>
      {last && (
        <Typography variant="caption" noWrap sx={{ color: cssColour(TN.mutedText) }}>
          {timeLabel(last.time)}
        </Typography>
      )}
      <ChevronRightIcon fontSize="small" sx={{ color: cssColour(TN.muted) }} />
    </ButtonBase>
  );
}

export interface ToolButtonProps {
  tooltip: string;
  icon?: ReactNode;
  /** Shown instead of the icon, such as an emoji. */
  child?: ReactNode;
  /** The icon's colour; muted when none. */
  color?: number | null;
  onTap: () => void;
}

export function ToolButton({ tooltip, icon = null, child = null, color = null, onTap }: ToolButtonProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onTap}
        size="small"
        sx={{ width: 32, height: 32, borderRadius: 1, color: cssColour(color ?? TN.muted), fontSize: 18, "& svg": { fontSize: 20 } }}
      >
        {child ?? icon}
      </IconButton>
    </Tooltip>
  );
}
