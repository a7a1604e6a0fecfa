// A user's display name, coloured by the user's highest coloured role in the space, cut with an
// ellipsis when it does not fit.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties } from "react";
import { TN, cssColour } from "../../theme/theme";
import type { ProfileSource, RoleColourSource } from "./sources";
import { useProfile } from "./use_profile";

export interface UserNameProps {
  state: ProfileSource & RoleColourSource;
  userId: bigint;
  server?: bigint | null;
  style?: CSSProperties | null;
  onTap?: (() => void) | null;
}

export function UserName({ state, userId, server = null, style = null, onTap = null }: UserNameProps) {
  const profile = useProfile(state, userId, server);
  const roleColour = server === null ? null : state.roleColor(server, userId);
  // A role's colour is the space's choice: the name takes the nearest to it that reads.
  const color = roleColour !== null ? cssColour(TN.readable(roleColour)) : (style?.color ?? cssColour(TN.text));
  const text = profile?.displayName ?? `user ${userId}`;
  const sx = {
    ...style,
    color,
    display: "block",
    maxWidth: "100%",
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  } as const;
  if (onTap) {
    return (
      <ButtonBase component="span" onClick={onTap} sx={{ font: "inherit", textAlign: "left", cursor: "pointer", ...sx }}>
        {text}
      </ButtonBase>
    );
  }
  return (
    <Box component="span" sx={sx}>
      {text}
    </Box>
  );
}
