// A user's picture in a circle over a disc coloured by the user's id with the name's first letter,
// and optionally the status mark at the bottom right.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { TN, contrastFor, cssColour } from "../../theme/theme";
import { avatarLetter } from "./graphemes";
import { MediaImage } from "./media_image";
import type { MediaSource, ProfileSource, StatusSource } from "./sources";
import { StatusDot } from "./status_dot";
import { useProfile } from "./use_profile";

export interface UserAvatarProps {
  state: ProfileSource & StatusSource & MediaSource;
  userId: bigint;
  /** Draw the user's profile in this space. */
  server?: bigint | null;
  /** The diameter in pixels. */
  size?: number;
  showStatus?: boolean;
  /** The colour around the status mark; the sidebar's when none. */
  ringColor?: number | null;
  onTap?: (() => void) | null;
}

export function UserAvatar({ state, userId, server = null, size = 40, showStatus = false, ringColor = null, onTap = null }: UserAvatarProps) {
  const profile = useProfile(state, userId, server);
  const name = profile?.displayName ?? "";
  const ring = ringColor ?? TN.sidebar;
  const dot = 0.34 * size;
  const letterDisc = (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: "50%",
        bgcolor: cssColour(TN.forId(userId)),
        color: cssColour(TN.onFill(TN.forId(userId), contrastFor(0.42 * size, true))),
        fontWeight: 700,
        fontSize: 0.42 * size,
        lineHeight: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        userSelect: "none",
      }}
    >
      {avatarLetter(name)}
    </Box>
  );
  const body = (
    <>
      <Box sx={{ width: size, height: size, borderRadius: "50%", overflow: "hidden" }}>
        <MediaImage state={state} mediaRef={profile?.avatar} placeholder={letterDisc} fit="cover" />
      </Box>
      {showStatus && (
        <Box sx={{ position: "absolute", right: -0.12 * dot, bottom: -0.12 * dot }}>
          <StatusDot status={state.statusOf(userId)} size={dot} ring={ring} />
        </Box>
      )}
    </>
  );
  const box = { position: "relative", width: size, height: size, flexShrink: 0, borderRadius: "50%" } as const;
  if (onTap) {
    return (
      <ButtonBase aria-label={name || `user ${userId}`} onClick={onTap} sx={{ ...box, display: "block", cursor: "pointer" }}>
        {body}
      </ButtonBase>
    );
  }
  return (
    <Box role="img" aria-label={name || `user ${userId}`} sx={box}>
      {body}
    </Box>
  );
}
