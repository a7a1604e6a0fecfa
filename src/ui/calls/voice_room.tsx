// Who is in a voice room before the user joins: the bar above a voice channel's or group chat's
// conversation with a Join or Leave button, and the members under a voice channel's row.
import CallEndIcon from "@mui/icons-material/CallEnd";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import MicOffIcon from "@mui/icons-material/MicOff";
import PhoneIcon from "@mui/icons-material/Phone";
import VideocamIcon from "@mui/icons-material/Videocam";
import VolumeUpIcon from "@mui/icons-material/VolumeUpOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { UserAvatar, UserName, toast, useDisplayName, useMounted, useToaster } from "../widgets";
import { callGreen, callGreenFill, callRed } from "./call_view";

/**
 * `muted` begins with a space because it is appended straight to a display name, as in "User 3
 * (muted)", while `isMuted` stands alone as an icon's title.
 */
export const voiceRoomTexts = {
  groupEmpty: "Call in progress",
  empty: "No one is here yet. Jump in!",
  // Takes the number left out, not the total; `inCall` and `inVoice` take the total.
  more: (n: number) => `+${n}`,
  inCall: (n: number) => `${n} in the call`,
  inVoice: (n: number) => `${n} in voice`,
  muted: " (muted)",
  leave: "Leave",
  joinCall: "Join call",
  joinVoice: "Join voice",
  sendsVideo: "Camera on",
  isMuted: "Muted",
} as const;

/** At most this many avatars; the rest are counted. */
const shownAvatars = 6;

export interface VoiceRoomBannerProps {
  state: AppState;
  /** The voice channel, or the group chat's channel. */
  channel: bigint;
  /** A group chat: the banner speaks of a call and hides while nobody is in it. */
  group: boolean;
}

/**
 * Room and call are read from `state.calls` during rendering and no copy is kept, so a change
 * shows only when something renders the banner again. The member list decides between the empty
 * text and the avatars; `inRoom` decides the colours and whether the button leaves or joins.
 */
export function VoiceRoomBanner({ state, channel, group }: VoiceRoomBannerProps) {
  // Both hooks must stay above the early return below, since React needs the same hooks in the
  // same order on every render, whether or not the banner is hidden.
  const toaster = useToaster();
  const mounted = useMounted();
  const calls = state.calls;
  // A room without an entry and a room with no members are treated alike, as empty.
  const members = calls.rooms.get(channel)?.members ?? [];
  // With no call the left side is undefined and this is false. Bigints compare by value, so ids
  // from different sources still match.
  const inRoom = calls.call?.room === channel;
  // Being in the room keeps the banner up even while the member list is empty, so that Leave stays
  // within reach. A voice channel never takes this return: its empty banner is the invitation to
  // join.
  if (group && members.length === 0 && !inRoom) return null;
  const muted = cssColour(TN.mutedText);
  // The failure is handled here, which is why the button can discard the promise with `void`.
  const join = () =>
    calls.joinRoom(channel, { video: false }).catch((failure: unknown) => {
      // The user may have gone to another conversation before the join fails; the toast is then
      // dropped.
      if (mounted()) toast(toaster, failure);
    });
  // With 9 members the slice gives the first six avatars, the counter reads 9 - 6 = "+3", and the
  // label still counts all 9. With exactly 6 there is no counter. Avatars are keyed by user id, so
  // a user must appear only once in a room.
  return (
    <Box
      role="region"
      aria-label={group ? voiceRoomTexts.joinCall : voiceRoomTexts.joinVoice}
      sx={{
        mx: 1.5,
        mt: 1.25,
        px: 1.5,
        py: 1,
        borderRadius: "18px",
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        border: "1px solid",
        bgcolor: inRoom ? "rgba(35,165,90,0.12)" : cssColour(TN.raised),
        borderColor: inRoom ? "rgba(35,165,90,0.5)" : cssColour(TN.border),
      }}
    >
      {members.length === 0 ? <VolumeUpIcon aria-hidden sx={{ color: muted }} /> : <GraphicEqIcon aria-hidden sx={{ color: callGreen }} />}
      <Box sx={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 0.5 }}>
        {members.length === 0 ? (
          <Typography noWrap sx={{ color: muted }}>
            {group ? voiceRoomTexts.groupEmpty : voiceRoomTexts.empty}
          </Typography>
        ) : (
          <>
            {members.slice(0, shownAvatars).map((m) => (
              <MemberAvatar key={m.user.toString()} state={state} user={m.user} muted={m.muted} />
            ))}
            {members.length > shownAvatars && <Typography sx={{ color: muted, flexShrink: 0 }}>{voiceRoomTexts.more(members.length - shownAvatars)}</Typography>}
            <Typography noWrap sx={{ ml: 0.75, fontSize: 13, color: muted }}>
              {group ? voiceRoomTexts.inCall(members.length) : voiceRoomTexts.inVoice(members.length)}
            </Typography>
          </>
        )}
      </Box>
      {inRoom ? (
        <Button variant="contained" size="small" disableElevation startIcon={<CallEndIcon sx={{ fontSize: 18 }} />} onClick={() => void calls.hangUp()} sx={{ bgcolor: callRed, color: cssColour(TN.onFill(TN.danger)), flexShrink: 0, "&:hover": { bgcolor: callRed } }}>
          {voiceRoomTexts.leave}
        </Button>
      ) : (
        <Button variant="contained" size="small" disableElevation startIcon={<PhoneIcon sx={{ fontSize: 18 }} />} onClick={() => void join()} sx={{ bgcolor: callGreenFill, color: "#fff", flexShrink: 0, "&:hover": { bgcolor: callGreenFill } }}>
          {group ? voiceRoomTexts.joinCall : voiceRoomTexts.joinVoice}
        </Button>
      )}
    </Box>
  );
}

/** One person in the banner: the avatar, named with a "(muted)" when muted. */
function MemberAvatar({ state, user, muted }: { state: AppState; user: bigint; muted: boolean }) {
  // A component of its own because `useDisplayName` is a hook, and hooks cannot be called in a
  // loop whose length changes as people come and go. The one string serves as both tooltip and
  // accessible name. The avatar inside is hidden from assistive technology so the person is not
  // announced twice, and the tab stop lets keyboard users reach the tooltip.
  const name = useDisplayName(state, user) + (muted ? voiceRoomTexts.muted : "");
  return (
    <Tooltip title={name}>
      <Box role="img" aria-label={name} tabIndex={0} sx={{ display: "flex", borderRadius: "50%" }}>
        <Box aria-hidden sx={{ display: "flex" }}>
          <UserAvatar state={state} userId={user} size={28} />
        </Box>
      </Box>
    </Tooltip>
  );
}

/** The people in a voice channel's room, under its row; nothing while it is empty. */
export function VoiceRoomMembers({ state, channel }: { state: AppState; channel: bigint }) {
  // Unlike the banner, this list shows everyone and does not depend on whether the user has
  // joined.
  const members = state.calls.rooms.get(channel)?.members ?? [];
  // Returning here avoids an empty `ul`, whose bottom padding would leave a gap under the row.
  if (members.length === 0) return null;
  // The camera and mute icons are independent, so a member can show both, either or neither. Their
  // titles are what names them to assistive technology and to the tests.
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, pl: "34px", pr: 1, pb: 0.5 }}>
      {members.map((m) => (
        <Box component="li" key={m.user.toString()} sx={{ display: "flex", alignItems: "center", gap: 1, py: "3px" }}>
          <UserAvatar state={state} userId={m.user} size={22} />
          <Box sx={{ fontSize: 13, minWidth: 0 }}>
            <UserName state={state} userId={m.user} style={{ color: cssColour(TN.mutedText) }} />
          </Box>
          {m.video && <VideocamIcon titleAccess={voiceRoomTexts.sendsVideo} sx={{ fontSize: 14, color: cssColour(TN.faint) }} />}
          {m.muted && <MicOffIcon titleAccess={voiceRoomTexts.isMuted} sx={{ fontSize: 14, color: callRed }} />}
        </Box>
      ))}
    </Box>
  );
}
