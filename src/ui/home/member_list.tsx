// The members of the selected space or group chat, online first, then offline at lower opacity,
// with the owner's crown, the BOT tag and each one's activity or status line.
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useMemo } from "react";
import type { AppState } from "../../app_state";
import { activityText } from "../../app_state/activity";
import type { UiMember } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { showProfileCard } from "../people/profile_card";
import { useSelected } from "../use_observable";
import { TagBadge, UserAvatar, UserName } from "../widgets";
import { membersReads } from "./reads";
import { SidebarTile } from "./tiles";

export const memberListTexts = {
  failed: "Couldn't load members",
  tryAgain: "Try again",
  online: "Online",
  offline: "Offline",
  bot: "BOT",
  owner: "Owner",
  loading: "Loading members",
} as const;

/**
 * Packed as alpha, red, green and blue, one byte each: ff is full opacity, followed by f0, b2 and
 * 32. It goes through cssColour where the crown is drawn.
 */
const amber = 0xfff0b232;

/**
 * Both lists keep the relative order of the input, and a member lands in exactly one of them, so
 * the two lengths add up to the length of the input.
 */
export interface MemberSplit {
  readonly online: readonly UiMember[];
  readonly offline: readonly UiMember[];
}

/** The list in its order, split by status; a status the state does not know counts as offline. */
export function splitMembers(members: readonly UiMember[], statusOf: (user: bigint) => string): MemberSplit {
  const online: UiMember[] = [];
  const offline: UiMember[] = [];
  // Just the exact string "offline" sends a member to the second list; any other value counts as
  // online. For members A, B and C with B offline this gives online [A, C] and offline [B]. What a
  // user without a known status gets is decided by statusOf, not here.
  for (const m of members) (statusOf(m.user) === "offline" ? offline : online).push(m);
  return { online, offline };
}

/** The section header, "ONLINE — 3". */
export const sectionTitle = (title: string, count: number) => `${title.toUpperCase()} — ${count}`;

/**
 * Ends in one of four views: an empty box without a selected server, a retry note after a failed
 * load, a spinner while there is no list yet, or the two sections. The hooks stand above these
 * early returns because React needs the same hooks in the same order on every render.
 */
export function MemberList({ state }: { state: AppState }) {
  // The server id stands beside the reads for that server, so a switch to another server changes
  // the selected value even when the reads look alike.
  useSelected(state, (s) => (s.selectedServerId === null ? null : [s.selectedServerId, ...membersReads(s, s.selectedServerId)]));
  const server = state.selectedServerId;
  // Undefined covers both no selection and a list that has not arrived. An empty array is truthy,
  // so it counts as loaded and shows "ONLINE — 0" without an offline section.
  const list = server === null ? undefined : state.members.get(server);
  // Statuses change in place: their revision, with my presence and the connection (my own row),
  // says when to split again.
  const { statuses, connected } = state;
  const presence = state.me?.presence;
  const split = useMemo(
    () => (list ? splitMembers(list, (u) => state.statusOf(u)) : null),
    [list, state, statuses.revision, connected, presence],
  );
  if (server === null) return <Box />;
  if (!split) {
    // Reached only without a list, so a failure flag does not replace members that are still held
    // in the state.
    if (state.membersFailed.has(server)) {
      return (
        <Box sx={{ p: 2, display: "flex", flexDirection: "column", alignItems: "center", gap: 1, textAlign: "center" }}>
          <Box sx={{ color: cssColour(TN.mutedText) }}>{memberListTexts.failed}</Box>
          <Button variant="text" onClick={() => void state.loadMembers(server)}>
            {memberListTexts.tryAgain}
          </Button>
        </Box>
      );
    }
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
        <CircularProgress size={28} aria-label={memberListTexts.loading} />
      </Box>
    );
  }
  return (
    <Box sx={{ height: "100%", overflowY: "auto", bgcolor: cssColour(TN.sidebar), px: 1, pb: 2 }}>
      <Section state={state} server={server} title={memberListTexts.online} members={split.online} dim={false} />
      {split.offline.length > 0 && <Section state={state} server={server} title={memberListTexts.offline} members={split.offline} dim />}
    </Box>
  );
}

/**
 * The header counts exactly the members passed in. Rows are keyed by the decimal text of the user
 * id, so a user may appear once per section. Dimming applies to the list, while the header keeps
 * its full strength.
 */
function Section({ state, server, title, members, dim }: { state: AppState; server: bigint; title: string; members: readonly UiMember[]; dim: boolean }) {
  return (
    <Box component="section" aria-label={title}>
      <Box component="h3" sx={{ m: 0, px: 1, pt: 2, pb: 0.5, fontSize: 11.5, fontWeight: 800, letterSpacing: "0.6px", color: cssColour(TN.mutedText) }}>
        {sectionTitle(title, members.length)}
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none", opacity: dim ? 0.45 : 1 }}>
        {members.map((m) => (
          <Box component="li" key={m.user.toString()}>
            <MemberRow state={state} server={server} member={m} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function MemberRow({ state, server, member }: { state: AppState; server: bigint; member: UiMember }) {
  // My own row skips the activity and shows my status text. For others an activity wins, and the
  // status text is the fallback when there is none.
  const activity = member.user === state.myId ? null : state.activity.of(member.user);
  const subtitle = activity ? activityText(activity) : member.profile.statusText;
  return (
    <SidebarTile
      selected={false}
      onTap={() => void showProfileCard(state, member.user, { server })}
      leading={<UserAvatar state={state} userId={member.user} server={server} size={34} showStatus />}
      title={
        <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, fontWeight: 600, fontSize: 14.5 }}>
          <Box sx={{ minWidth: 0, flexShrink: 1 }}>
            <UserName state={state} userId={member.user} server={server} />
          </Box>
          {member.isOwner && (
            <WorkspacePremiumIcon titleAccess={memberListTexts.owner} sx={{ fontSize: 14, ml: "4px", color: cssColour(amber), flexShrink: 0 }} />
          )}
          {member.isBot && (
            <Box component="span" sx={{ ml: "4px", flexShrink: 0 }}>
              <TagBadge text={memberListTexts.bot} />
            </Box>
          )}
        </Box>
      }
      subtitle={subtitle}
    />
  );
}
