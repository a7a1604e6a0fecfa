// The "Bans" tab of a space's settings, and the time-out and ban dialogs the profile card opens.
// Each change is one core operation; the service decides whether the user may make it.
import BlockIcon from "@mui/icons-material/Block";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import type { OmbrixApp, UiBan } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type Toaster, showDialog, timeLabel, toast, useMounted, useToaster } from "../widgets";
import { ErrorText, _note, _title, dangerRed, successGreen, useSpaceList } from "./settings_parts";

/**
 * Lists a space's bans and lifts them, and holds the dialogs that time out or ban a member. A
 * successful unban fetches the list again instead of editing it in place. Both dialogs take the
 * same path: ask, stop if the user backs out, call the core, refresh the space's members, then
 * show a toast if the caller's view is still on screen. A failing call makes them answer false
 * instead of rejecting, so callers need no catch of their own.
 */
export const bansTexts = {
  title: "Bans",
  hint: "Banned people are removed and can't rejoin. Ban someone from their profile card (tap their name).",
  nobody: "Nobody is banned.",
  unban: "Unban",
  unbanned: (handle: string) => `Unbanned @${handle}`,
  banned: (at: number) => `Banned ${timeLabel(at)}`,
  timeOut: "Time out",
  changeTimeOut: "Change time-out",
  timeOutNote: "They can read but can't post or react until it ends.",
  endTimeOut: "End time-out now",
  timedOut: "Timed out",
  timeOutEnded: "Time-out ended",
  banTitle: (name: string) => `Ban ${name}?`,
  banBody: "They're removed from the server and can't come back, even with an invite, until they're unbanned.",
  reason: "Reason (optional)",
  cancel: "Cancel",
  ban: "Ban",
  bannedDone: "Banned",
} as const;

/**
 * Lengths in seconds, so a week is 7 × 86400 = 604800. Each value is also the React key of its row
 * and must differ from the others. Zero must stay out of this list, because `timeoutDialog` adds
 * it with the meaning "end now".
 */
export const timeoutLengths: readonly { secs: number; label: string }[] = [
  { secs: 60, label: "1 minute" },
  { secs: 300, label: "5 minutes" },
  { secs: 600, label: "10 minutes" },
  { secs: 3600, label: "1 hour" },
  { secs: 86400, label: "1 day" },
  { secs: 604800, label: "1 week" },
];

/**
 * Limits what can be typed, before trimming; the browser counts UTF-16 units, so many emoji use up
 * two.
 */
const maxReason = 300;

/** What moderation needs of the signed-in state. */
export interface ModerationSource {
  readonly app: Pick<OmbrixApp, "bans" | "unban" | "timeoutMember" | "ban">;
  readonly selectedServerId: bigint | null;
  /**
   * Both dialogs wait for this after their change, so the member list has been refreshed by the
   * time they answer true.
   */
  loadMembers(server: bigint): Promise<void>;
}

/** "<reason> · Banned <time>", or only the time when there is no reason. */
export function banLine(ban: UiBan): string {
  const when = bansTexts.banned(Number(ban.bannedAtMs));
  return ban.reason === "" ? when : `${ban.reason} · ${when}`;
}

export function BansTab({ state }: { state: ModerationSource }) {
  const toaster = useToaster();
  const mounted = useMounted();
  // Quick unbans each reload; the last reload started decides the list.
  const { value: bans, error, reload: load } = useSpaceList(state, (server) => state.app.bans(server));

  const unban = async (ban: UiBan) => {
    // Read at the click, because the selection can be empty by then; without a space there is
    // nothing to unban from.
    const server = state.selectedServerId;
    if (server === null) return;
    try {
      await state.app.unban(server, ban.user);
      // Not awaited, so the toast does not wait for the new list. The row stays until the reload
      // has brought a list without it.
      void load();
      if (mounted()) toast(toaster, bansTexts.unbanned(ban.handle));
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // `bans` is null until a first answer comes, which is not the same as an empty list: null shows
  // the progress bar, or the error if there is one, and an empty array shows "Nobody is banned."
  return (
    <Box sx={{ p: 2 }}>
      <_title>{bansTexts.title}</_title>
      <_note>{bansTexts.hint}</_note>
      {error !== null && <ErrorText text={error} />}
      {bans === null && error === null && <LinearProgress aria-label="Loading" />}
      {bans !== null && bans.length === 0 && <Typography sx={{ color: cssColour(TN.faintText) }}>{bansTexts.nobody}</Typography>}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {bans?.map((ban) => (
          <Box
            component="li"
            key={String(ban.user)}
            sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", mb: "6px", p: "10px 12px", display: "flex", alignItems: "center", gap: 2 }}
          >
            <BlockIcon sx={{ color: cssColour(dangerRed) }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: "anywhere" }}>@{ban.handle}</Typography>
              <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14, overflowWrap: "anywhere" }}>{banLine(ban)}</Typography>
            </Box>
            <Button onClick={() => void unban(ban)} aria-label={`${bansTexts.unban} @${ban.handle}`}>
              {bansTexts.unban}
            </Button>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Sets, changes or ends a member's time-out; true when it was done. `stillShown` tells whether the
 * calling view is on screen, for its toasts.
 */
export async function timeoutDialog(
  toaster: Toaster,
  stillShown: () => boolean,
  state: ModerationSource,
  server: bigint,
  user: bigint,
  timedOut: boolean,
): Promise<boolean> {
  // Ending is offered just for a member who is timed out now. Its 0 goes through the same core
  // call as a length, so the code after the dialog needs no second path.
  const choices = timedOut ? [...timeoutLengths, { secs: 0, label: bansTexts.endTimeOut }] : timeoutLengths;
  const secs = await showDialog<number>(
    (close) => (
      <>
        <DialogContent sx={{ pb: 0 }}>
          <DialogContentText>{bansTexts.timeOutNote}</DialogContentText>
        </DialogContent>
        <List>
          {choices.map((c) => (
            <ListItemButton key={c.secs} onClick={() => close(c.secs)}>
              <ListItemText primary={c.label} sx={c.secs === 0 ? { color: cssColour(TN.readable(successGreen)) } : undefined} />
            </ListItemButton>
          ))}
        </List>
      </>
    ),
    { title: timedOut ? bansTexts.changeTimeOut : bansTexts.timeOut, maxWidth: "xs" },
  );
  // Compared with undefined on purpose: 0 is a real choice, and a plain falsy test would treat
  // "End time-out now" like a closed dialog.
  if (secs === undefined) return false;
  try {
    await state.app.timeoutMember(server, user, secs);
    await state.loadMembers(server);
    // The view can be gone after two awaits, so the caller is asked at this point and not before
    // them. Choosing 0 changes the wording as well.
    if (stillShown()) toast(toaster, secs === 0 ? bansTexts.timeOutEnded : bansTexts.timedOut);
    return true;
  } catch (failure) {
    // With the view gone the failure shows nowhere, but the caller still learns of it through
    // false.
    if (stillShown()) toast(toaster, failure);
    return false;
  }
}

/** Bans a member from the space with an optional reason; true when the ban was applied. */
export async function banDialog(toaster: Toaster, stillShown: () => boolean, state: ModerationSource, server: bigint, user: bigint, name: string): Promise<boolean> {
  // A plain variable is enough: the field keeps its own text, nothing is redrawn while typing, and
  // the value is read after the dialog has closed.
  let reason = "";
  const yes = await showDialog<boolean>(
    (close) => (
      <>
        <DialogContent>
          <DialogContentText>{bansTexts.banBody}</DialogContentText>
          <TextField
            sx={{ mt: 2 }}
            fullWidth
            autoFocus
            label={bansTexts.reason}
            onChange={(e) => {
              reason = e.target.value;
            }}
            slotProps={{ htmlInput: { maxLength: maxReason } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{bansTexts.cancel}</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            {bansTexts.ban}
          </Button>
        </DialogActions>
      </>
    ),
    { title: bansTexts.banTitle(name), maxWidth: "xs" },
  );
  // Cancel closes with false, and a dialog closed without a choice gives no value; just the Ban
  // button's true goes on.
  if (yes !== true) return false;
  try {
    // A reason of nothing but spaces is sent as an empty string, the case that `banLine` draws as
    // the time alone.
    await state.app.ban(server, user, reason.trim());
    await state.loadMembers(server);
    if (stillShown()) toast(toaster, bansTexts.bannedDone);
    return true;
  } catch (failure) {
    if (stillShown()) toast(toaster, failure);
    return false;
  }
}
