// A user's display name: the one place every screen takes a person's name from, so a rename shows
// everywhere at once. As a block it is coloured by the user's highest coloured role in the space
// and cut with an ellipsis; inside a sentence it takes the sentence's colour.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties } from "react";
import type { UiProfile } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { shownName } from "../../lib/shown_name";
import { isolated } from "./shown_name";
import type { ProfileSource, RoleColourSource } from "./sources";
import { useProfile } from "./use_profile";

/** The name shown for a user: the profile's display name, or "user <id>" while none is known. */
export function displayNameText(profile: UiProfile | null, userId: bigint): string {
  return profile === null ? `user ${userId}` : shownName(profile.displayName);
}

/** The user's name as text, for labels; it follows the profile as it changes. No user has no name. */
export function useDisplayName(state: ProfileSource, userId: bigint | null, server: bigint | null = null): string {
  const profile = useProfile(state, userId, server);
  return userId === null ? "" : displayNameText(profile, userId);
}

export interface UserNameProps {
  state: ProfileSource & RoleColourSource;
  userId: bigint;
  server?: bigint | null;
  style?: CSSProperties | null;
  onTap?: (() => void) | null;
}

/** The name inside running text: no block, no role colour, no cut. */
export function InlineName({ state, userId, server = null }: { state: ProfileSource; userId: bigint; server?: bigint | null }) {
  return (
    <Box component="span" sx={isolated}>
      {useDisplayName(state, userId, server)}
    </Box>
  );
}

export function UserName({ state, userId, server = null, style = null, onTap = null }: UserNameProps) {
  const text = useDisplayName(state, userId, server);
  const roleColour = server === null ? null : state.roleColor(server, userId);
  // A role's colour is the space's choice: the name takes the nearest to it that reads.
  const color = roleColour !== null ? cssColour(TN.readable(roleColour)) : (style?.color ?? cssColour(TN.text));
  const sx = {
    ...style,
    ...isolated,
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
