// Making a group chat from friends, and adding a friend to one.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import type { AppState } from "../../app_state";
import type { UiFriend, UiServer } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type Close, type Toaster, UserAvatar, UserName, showDialog, toast } from "../widgets";

/**
 * Runs two dialogs over the accepted friends: one collects a name and ticked friends for
 * state.createGroup, the other offers the friends outside a group and adds the clicked one. Both
 * take the same path: filter the friends, stop with a toast when nobody is left, await showDialog,
 * and go on only if it answers with a value. The form keeps just its own input, and the calls that
 * change a group run after the dialog has answered. Their failures become toasts, and a toast
 * appears only while the caller's shown() returns true.
 */
export const groupTexts = {
  noFriends: "Add some friends first: group chats are for friends",
  newTitle: "New group chat",
  nameLabel: "Group name (optional)",
  // Reads maxPicked when called, not when this object is built, so the constant may be declared
  // further down.
  picked: (n: number) => `${n} of ${maxPicked} picked`,
  cancel: "Cancel",
  create: "Create",
  allHere: "All your friends are already here",
  addTitle: "Add to group",
} as const;

/** Group chats take at most this many people besides their maker. */
export const maxPicked = 9;
/**
 * Limits what can be typed into the field. A name joined from handles does not pass through the
 * field, so this limit does not apply to it.
 */
const maxNameLength = 100;

/** Accepted friends only, in the friends list's order. */
const acceptedFriends = (state: AppState): UiFriend[] => state.friends.filter((f) => f.state === "friends");

/** The name a group gets: the typed one, else the first three picked handles in the friends' order. */
export function groupName(typed: string, candidates: readonly UiFriend[], picked: readonly bigint[]): string {
  // A name of spaces alone counts as no name and falls through to the handles.
  const name = typed.trim();
  if (name !== "") return name;
  // Filtering the candidates, rather than walking the picked ids, is what gives the friends'
  // order: with a, b, c, d listed and d, b, c, a ticked, the name is "a, b, c".
  return candidates
    .filter((c) => picked.includes(c.user))
    .slice(0, 3)
    .map((c) => c.handle)
    .join(", ");
}

/**
 * What the form answers with on Create. The name has already been through groupName, so it is the
 * final one; Cancel closes without an answer.
 */
interface NewGroup {
  readonly name: string;
  /** In the order they were ticked. */
  readonly picked: readonly bigint[];
}

function NewGroupForm({ state, candidates, close }: { state: AppState; candidates: readonly UiFriend[]; close: Close<NewGroup> }) {
  const [name, setName] = useState("");
  const [picked, setPicked] = useState<readonly bigint[]>([]);
  const full = picked.length >= maxPicked;
  // Works on the latest list, so quick ticks in a row build on each other. The limit is tested
  // again here because `full` belongs to the last render. A repeated tick or a tenth one returns
  // the same array and changes nothing.
  const toggle = (user: bigint, on: boolean) => setPicked((p) => (on ? (p.includes(user) || p.length >= maxPicked ? p : [...p, user]) : p.filter((u) => u !== user)));
  return (
    <>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1, height: 420, maxHeight: "70dvh" }}>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={groupTexts.nameLabel}
          value={name}
          onChange={(e) => setName(e.target.value)}
          slotProps={{ htmlInput: { maxLength: maxNameLength } }}
        />
        <Box aria-live="polite" sx={{ fontSize: 12.5, color: cssColour(TN.mutedText) }}>
          {groupTexts.picked(picked.length)}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {candidates.map((c) => {
            const ticked = picked.includes(c.user);
            // At the limit only the unticked rows are locked. The nine ticked ones stay usable, so
            // that one can be unticked to make room for another.
            const disabled = full && !ticked;
            return (
              <Box
                key={String(c.user)}
                component="label"
                sx={{ display: "flex", alignItems: "center", gap: 1.5, py: 0.5, cursor: disabled ? "default" : "pointer", opacity: disabled ? 0.5 : 1 }}
              >
                <UserAvatar state={state} userId={c.user} size={34} showStatus ringColor={TN.raised} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <UserName state={state} userId={c.user} />
                  <Box sx={{ fontSize: 12.5, color: cssColour(TN.mutedText) }}>@{c.handle}</Box>
                </Box>
                <Checkbox checked={ticked} disabled={disabled} onChange={(e) => toggle(c.user, e.target.checked)} />
              </Box>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{groupTexts.cancel}</Button>
        <Button variant="contained" disabled={picked.length === 0} onClick={() => close({ name: groupName(name, candidates, picked), picked })}>
          {groupTexts.create}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a name and up to nine friends, then creates the group chat and opens it. */
export async function newGroupDialog(state: AppState, toaster: Toaster, shown: () => boolean): Promise<void> {
  const candidates = acceptedFriends(state);
  // Checked before the dialog opens, since Create could never be enabled on an empty list.
  if (candidates.length === 0) {
    if (shown()) toast(toaster, groupTexts.noFriends);
    return;
  }
  const answer = await showDialog<NewGroup>((close) => <NewGroupForm state={state} candidates={candidates} close={close} />, {
    title: groupTexts.newTitle,
    maxWidth: "xs",
  });
  if (answer === undefined) return;
  try {
    // The ids go in ticking order, although a name made from handles follows the friends' order.
    await state.createGroup(answer.name, answer.picked);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}

/** Offers the friends not yet in the group; the chosen one is added and the member list reloaded. */
export async function addToGroupDialog(state: AppState, group: UiServer, toaster: Toaster, shown: () => boolean): Promise<void> {
  // A group with no entry in state.members counts as empty here, and then every accepted friend is
  // offered. The ids are bigints, which a Set compares by value.
  const members = new Set((state.members.get(group.id) ?? []).map((m) => m.user));
  const candidates = acceptedFriends(state).filter((f) => !members.has(f.user));
  if (candidates.length === 0) {
    if (shown()) toast(toaster, groupTexts.allHere);
    return;
  }
  // A click on a row is the whole choice: it closes the dialog with that friend's id, with no
  // further confirmation.
  const chosen = await showDialog<bigint>(
    (close) => (
      <List sx={{ pt: 0 }}>
        {candidates.map((c) => (
          <ListItemButton key={String(c.user)} onClick={() => close(c.user)} sx={{ gap: 1.5, px: 3 }}>
            <UserAvatar state={state} userId={c.user} size={32} showStatus ringColor={TN.raised} />
            <UserName state={state} userId={c.user} />
          </ListItemButton>
        ))}
      </List>
    ),
    { title: groupTexts.addTitle, maxWidth: "xs" },
  );
  if (chosen === undefined) return;
  try {
    await state.app.addToGroup(group.id, chosen);
    // Must follow the add, or the reloaded list could lack the new member. The catch covers both
    // calls, so a toast can also come from the reload.
    await state.loadMembers(group.id);
  } catch (failure) {
    if (shown()) toast(toaster, failure);
  }
}
