// The Members tab (the space's members with their marks and roles, each opening the profile card)
// and the Invites tab (the join link and code, copying, resetting, and the limited links).
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import RefreshIcon from "@mui/icons-material/Refresh";
import TimerOffIcon from "@mui/icons-material/TimerOff";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { permManageServer } from "../../app_state/spaces";
import type { UiMember, UiServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { showProfileCard } from "../people/profile_card";
import { useObservable } from "../use_observable";
import { RoleChip, TagBadge, UserAvatar, UserName, confirmDialog, friendlyError, shownName, timeLabel, useMounted, useToaster } from "../widgets";
import { LimitedInvites } from "./limited_invites";
import { ErrorText, _copy, _title, amber, dangerRed } from "./settings_parts";

/**
 * Entries that need a value are functions and the rest are plain strings. linkCopied and
 * codeCopied are not button labels: they are handed to _copy to name what was copied.
 */
export const membersTexts = {
  title: (n: number) => `Members — ${n}`,
  hint: "Tap someone to see their profile, change their roles or kick them.",
  bot: "BOT",
  owner: "Owner",
  timedOutUntil: (ms: number) => `Timed out until ${timeLabel(ms)}`,
  invitesTitle: "Invite people",
  invitesHint: (name: string) => `This is ${name}'s join link. Anyone with it can join, and gets every channel open to everyone.`,
  joinLink: "JOIN LINK",
  copyLink: "Copy link",
  code: "CODE",
  copy: "Copy",
  howToJoin: "People can open the link, or paste the code under + → Join with an invite.",
  reset: "Reset link",
  resetTitle: "Reset the join link?",
  resetBody: "The current link and code stop working. People already in the server stay.",
  resetConfirm: "Reset",
  cancel: "Cancel",
  linkCopied: "Join link",
  codeCopied: "Code",
} as const;

/** The member's roles in the space's role order. */
export function memberRoles(space: UiServer, member: UiMember) {
  // Walking space.roles instead of member.roles is what gives the result the space's order. A held
  // id that the space does not list simply drops out. With space roles 1n, 2n, 3n and a member
  // holding [3n, 1n], the result is roles 1n and 3n. A Set compares bigints by value, so ids from
  // different objects still match.
  const held = new Set(member.roles);
  return space.roles.filter((r) => held.has(r.id));
}

/**
 * Reads the selected space and its member list from the shared state on each render, so the
 * useObservable subscription is what makes a newly loaded list appear. The component keeps no copy
 * of the members.
 */
export function _Members({ state }: { state: AppState }) {
  useObservable(state);
  // Ids of the spaces whose members were already requested by this mounted tab. It is a ref
  // because it must survive renders without causing one. An id is not taken out again, so each
  // space is asked for at most once per mount, even if its list stays undefined afterwards.
  const asked = useRef(new Set<bigint>());
  const space = state.server;
  // undefined means that no list is stored for this space yet, which differs from an empty list.
  // Only undefined makes the effect below load.
  const list = space ? state.members.get(space.id) : undefined;
  // Loading is a side effect on shared state, so it waits until after the render. It runs again
  // when the selected space or its list changes, which is how switching spaces with the tab open
  // fetches the next list.
  useEffect(() => {
    if (!space || list !== undefined || asked.current.has(space.id)) return;
    // Marked before the call, not after it: the effect can run again while the answer is pending,
    // and the list is still undefined then. Marking late would send a second request.
    asked.current.add(space.id);
    void state.loadMembers(space.id);
  }, [state, space, list]);
  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render, with or without a space.
  if (space === null) return null;
  // While the list is loading the title counts 0 and no rows are drawn.
  const members = list ?? [];
  return (
    <Box sx={{ p: 2 }}>
      <_title>{membersTexts.title(members.length)}</_title>
      <Typography sx={{ color: cssColour(TN.mutedText), mt: "6px", mb: "12px" }}>{membersTexts.hint}</Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {members.map((m) => (
          <li key={String(m.user)}>
            <ButtonBase
              onClick={() => void showProfileCard(state, m.user, { server: space.id })}
              sx={{ width: "100%", justifyContent: "flex-start", gap: 1.5, p: 1, borderRadius: "10px", textAlign: "left" }}
            >
              <UserAvatar state={state} userId={m.user} server={space.id} size={38} showStatus ringColor={TN.chat} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: "flex", alignItems: "center", gap: "6px", minWidth: 0 }}>
                  <UserName state={state} userId={m.user} server={space.id} style={{ fontWeight: 600 }} />
                  {m.isOwner && <WorkspacePremiumIcon aria-label={membersTexts.owner} sx={{ color: cssColour(amber), fontSize: 16 }} />}
                  {m.isBot && <TagBadge text={membersTexts.bot} />}
                  {m.timedOutUntil !== null && m.timedOutUntil !== undefined && (
                    <Tooltip title={membersTexts.timedOutUntil(Number(m.timedOutUntil))}>
                      <TimerOffIcon aria-label={membersTexts.timedOutUntil(Number(m.timedOutUntil))} sx={{ color: cssColour(dangerRed), fontSize: 16 }} />
                    </Tooltip>
                  )}
                </Box>
                <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px" }}>
                  <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>@{m.handle}</Typography>
                  {memberRoles(space, m).map((r) => (
                    <RoleChip key={String(r.id)} role={r} selected />
                  ))}
                </Box>
              </Box>
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: "11pt", fontWeight: 800, letterSpacing: 0.6, color: cssColour(TN.mutedText), mb: "6px" }}>{children}</Typography>;
}

/**
 * The label becomes the accessible name of the group, which ties the shown value and its copy
 * button together for screen readers.
 */
function CopyBox({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ bgcolor: cssColour(TN.input), borderRadius: "12px", pl: "14px", pr: 1, py: 1, display: "flex", alignItems: "center", gap: 1 }}>
      {children}
    </Box>
  );
}

/**
 * Fetches the join code once on mounting, derives the link from it and shows both. The same load
 * function serves the first fetch and the reset, so a reset simply replaces the code on screen.
 */
export function _Invites({ state }: { state: AppState }) {
  useObservable(state);
  const toaster = useToaster();
  const mounted = useMounted();
  // null until the first answer arrives. A failed reset does not clear it, so the code already
  // shown stays on screen together with the error text.
  const [code, setCode] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only disables the reset button, so that a second reset cannot start from it during a request.
  // The progress bar depends on code and error instead.
  const [loading, setLoading] = useState(false);
  const space = state.server;

  // The effect below depends on this function's identity. Without useCallback every render would
  // make a new function, the effect would ask again, and the state set by that request would cause
  // the next render, without end.
  const load = useCallback(
    async (reset: boolean) => {
      const server = state.selectedServerId;
      if (server === null) return;
      setLoading(true);
      try {
        const answer = await state.app.createInvite(server, reset);
        // The tab can be closed while the request is running, so each state change after the await
        // first checks that the component is still there.
        if (mounted()) setCode(answer);
      } catch (failure) {
        if (mounted()) setError(friendlyError(failure));
      } finally {
        if (mounted()) setLoading(false);
      }
    },
    [state, mounted],
  );
  // Passes false, so opening the tab asks for the code without requesting a reset. The promise can
  // be dropped because load turns a failed request into the error text itself.
  useEffect(() => {
    void load(false);
  }, [load]);

  // A reset makes the current link and code stop working for everyone who has them, so nothing is
  // sent until the dialog is confirmed.
  const reset = async () => {
    const yes = await confirmDialog({ title: membersTexts.resetTitle, text: membersTexts.resetBody, confirm: membersTexts.resetConfirm, cancel: membersTexts.cancel });
    if (yes) await load(true);
  };

  if (space === null) return null;
  // The link can be null even with a code present, when inviteLink has none to give. The link box
  // is then left out and the code alone is offered.
  const link = code === null ? null : state.inviteLink(code);
  return (
    <Box sx={{ p: 2 }}>
      <_title>{membersTexts.invitesTitle}</_title>
      <Typography sx={{ color: cssColour(TN.mutedText), mt: 1, mb: "20px" }}>{membersTexts.invitesHint(shownName(space.name))}</Typography>
      {error !== null && <ErrorText text={error} />}
      {code === null && error === null && <LinearProgress aria-label="Loading" />}
      {code !== null && (
        <>
          {link !== null && (
            <Box sx={{ mb: 2 }}>
              <Label>{membersTexts.joinLink}</Label>
              <CopyBox label={membersTexts.joinLink}>
                <Typography sx={{ flex: 1, fontSize: "15pt", userSelect: "text", overflowWrap: "anywhere" }}>{link}</Typography>
                <Button variant="contained" startIcon={<ContentCopyIcon sx={{ fontSize: 18 }} />} onClick={() => void _copy(toaster, link, membersTexts.linkCopied)}>
                  {membersTexts.copyLink}
                </Button>
              </CopyBox>
            </Box>
          )}
          <Label>{membersTexts.code}</Label>
          <CopyBox label={membersTexts.code}>
            <Typography sx={{ flex: 1, fontFamily: "ui-monospace, monospace", fontSize: "22pt", fontWeight: 800, letterSpacing: 3, userSelect: "text", overflowWrap: "anywhere" }}>
              {code}
            </Typography>
            <Button startIcon={<ContentCopyIcon />} onClick={() => void _copy(toaster, code, membersTexts.codeCopied)}>
              {membersTexts.copy}
            </Button>
          </CopyBox>
          <Typography sx={{ color: cssColour(TN.faintText), fontSize: "13pt", mt: 1 }}>{membersTexts.howToJoin}</Typography>
          {state.can(permManageServer) && (
            <Button sx={{ mt: 3 }} variant="outlined" startIcon={<RefreshIcon />} disabled={loading} onClick={() => void reset()}>
              {membersTexts.reset}
            </Button>
          )}
          <Box sx={{ mt: 4 }}>
            <LimitedInvites key={String(space.id)} state={state} />
          </Box>
        </>
      )}
    </Box>
  );
}
