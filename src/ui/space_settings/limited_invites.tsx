// Two panels of a space's settings: limited invite links (ending after a time, a number of people,
// or both) and the space's listing in the public directory.
import AddLinkIcon from "@mui/icons-material/AddLink";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { AppState } from "../../app_state";
import { permManageServer } from "../../app_state/spaces";
import type { UiInvite } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type Toaster, showDialog, toast, useMounted, useToaster } from "../widgets";
import { ErrorText, _copy, dangerRed, useSpaceList } from "./settings_parts";

export const invitesTexts = {
  title: "Limited links",
  newLink: "New link",
  hint: "Links that stop working after a while or after a number of people join.",
  none: "None yet.",
  copyLink: "Copy link",
  deleteLink: "Delete link",
  copied: "Invite link",
  dialogTitle: "New invite link",
  lifetime: "Stops working after",
  uses: "Number of people",
  cancel: "Cancel",
  create: "Create",
  explore: "Explore",
  listed: "Show this space in Explore",
  listedNote: "Anyone on Tarnel Connect can find it and join without an invite. Messages stay encrypted.",
  description: "Description shown in Explore",
  saveListing: "Save listing",
  listedDone: "Listed in Explore",
  notListed: "Not listed",
} as const;

/**
 * The choices for how long a link lives, in seconds: 7 days is 7 × 86400 = 604800. Zero stands for
 * no time limit. `secs` is also the menu item's key and value, so each entry needs a different
 * number.
 */
export const inviteLifetimes = [
  { label: "30 minutes", secs: 1800 },
  { label: "1 hour", secs: 3600 },
  { label: "6 hours", secs: 21600 },
  { label: "1 day", secs: 86400 },
  { label: "7 days", secs: 604800 },
  { label: "30 days", secs: 2592000 },
  { label: "Never", secs: 0 },
] as const;

/**
 * Zero means no limit here too, matching `maxUses` of 0 in `_limits`. The numbers serve as menu
 * keys and must stay distinct.
 */
export const inviteUseLimits = [
  { label: "No limit", uses: 0 },
  { label: "1 person", uses: 1 },
  { label: "5 people", uses: 5 },
  { label: "10 people", uses: 10 },
  { label: "25 people", uses: 25 },
  { label: "100 people", uses: 100 },
] as const;

/**
 * Applied through the input's `maxLength`, which limits what the user types and counts UTF-16
 * units, so many emoji take two or more.
 */
const maxDescription = 300;

/** "2 of 5 used · ends in 3 h". */
export function _limits(invite: Pick<UiInvite, "uses" | "maxUses" | "expiresAtMs">, now: number = Date.now()): string {
  // A `maxUses` of 0 means unlimited, so there is no total to show: 3 uses read "3 used", against
  // "3 of 5 used" for a link with a limit.
  const parts = [invite.maxUses === 0 ? `${invite.uses} used` : `${invite.uses} of ${invite.maxUses} used`];
  // A link without an expiry gets no second part, so the text ends after the count.
  if (invite.expiresAtMs !== null && invite.expiresAtMs !== undefined) {
    // Converting with `Number` keeps the subtraction valid even for a bigint, which JavaScript
    // refuses to mix with a number.
    const left = Number(invite.expiresAtMs) - now;
    // Units are cut off, not rounded. With 200 minutes left, `hours` is 3 and the text is "ends in
    // 3 h"; with 50 hours left it is "ends in 2 days".
    const minutes = Math.trunc(left / 60000);
    const hours = Math.trunc(left / 3600000);
    // The lower bound of 1 avoids "0 min": 20 seconds left truncates to 0 and is shown as 1, and
    // so is a time that has already passed. Hours are used up to 47, and days begin at 48 hours.
    if (minutes < 60) parts.push(`ends in ${Math.min(59, Math.max(1, minutes))} min`);
    else if (hours < 48) parts.push(`ends in ${hours} h`);
    else parts.push(`ends in ${Math.trunc(left / 86400000)} days`);
  }
  return parts.join(" · ");
}

function copyInvite(toaster: Toaster, state: AppState, code: string): Promise<void> {
  // When no full link can be built for the code, the bare code is copied instead.
  return _copy(toaster, state.inviteLink(code) ?? code, invitesTexts.copied);
}

export function LimitedInvites({ state }: { state: AppState }) {
  const toaster = useToaster();
  const mounted = useMounted();
  // Expired links are dropped when the list is loaded, not on a timer, so one that runs out while
  // the panel is open stays until the next load. `load` is called again after each creation and
  // deletion.
  const { value: invites, error, reload: load } = useSpaceList(state, async (server) => (await state.app.invites(server)).filter((i) => !i.expired));

  const create = async () => {
    // Read before the dialog opens, so the link is made for the space that was selected when the
    // button was pressed, even if the selection changes meanwhile.
    const server = state.selectedServerId;
    if (server === null) return;
    // The dialog returns only yes or no, so this object carries the picks: `NewLinkForm` writes
    // into it and the code below reads it after the dialog closes. It starts at one day with no
    // limit on people, a pair the form accepts as it is.
    const choice = { secs: 86400, uses: 0 };
    const yes = await showDialog<boolean>((close) => <NewLinkForm choice={choice} close={close} />, { title: invitesTexts.dialogTitle, maxWidth: "xs" });
    // Anything but true stops here, both the false from Cancel and a dialog that ends without a
    // value.
    if (yes !== true) return;
    try {
      // Uses come before seconds. Both are plain numbers, so the type checker would not notice if
      // they were swapped.
      const code = await state.app.createLimitedInvite(server, choice.uses, choice.secs);
      await load();
      // The new link goes straight to the clipboard, after the list has been reloaded to include
      // it. If the panel has gone by then, the clipboard is left alone.
      if (mounted()) await copyInvite(toaster, state, code);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Reloads after deleting instead of taking the row out locally, so the row disappears only once
  // the service has accepted the deletion. If the call fails, the list stays as it was and a toast
  // gives the reason.
  const remove = async (code: string) => {
    try {
      await state.app.deleteInvite(code);
      await load();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // The service lets only those who manage the space delete links.
  const mayDelete = state.can(permManageServer);
  return (
    <Box component="section" aria-label={invitesTexts.title}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h3" sx={{ flex: 1, fontSize: "16pt", fontWeight: 800 }}>
          {invitesTexts.title}
        </Typography>
        <Button variant="outlined" startIcon={<AddLinkIcon sx={{ fontSize: 18 }} />} onClick={() => void create()}>
          {invitesTexts.newLink}
        </Button>
      </Box>
      <Typography sx={{ color: cssColour(TN.mutedText), mb: 1 }}>{invitesTexts.hint}</Typography>
      {error !== null && <ErrorText text={error} />}
      {invites === null && error === null && <LinearProgress aria-label="Loading" />}
      {invites !== null && invites.length === 0 && <Typography sx={{ color: cssColour(TN.faintText) }}>{invitesTexts.none}</Typography>}
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {invites?.map((invite) => (
          <Box component="li" key={invite.code} sx={{ bgcolor: cssColour(TN.raised), borderRadius: "12px", mb: "6px", p: "8px 12px", display: "flex", alignItems: "center", gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontFamily: "ui-monospace, monospace", fontWeight: 700, letterSpacing: 1.5, overflowWrap: "anywhere" }}>{invite.code}</Typography>
              <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{_limits(invite)}</Typography>
            </Box>
            <Tooltip title={invitesTexts.copyLink}>
              <IconButton aria-label={`${invitesTexts.copyLink} ${invite.code}`} onClick={() => void copyInvite(toaster, state, invite.code)}>
                <ContentCopyIcon sx={{ fontSize: 18 }} />
              </IconButton>
            </Tooltip>
            {mayDelete && (
              <Tooltip title={invitesTexts.deleteLink}>
                <IconButton aria-label={`${invitesTexts.deleteLink} ${invite.code}`} onClick={() => void remove(invite.code)} sx={{ color: cssColour(dangerRed) }}>
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Each pick is kept twice: local state redraws the menus and the Create button, while `choice`
 * hands the value to the caller. Both must change together, or the form would show one thing and
 * create another. Create is disabled when both values are 0, since a link without either limit is
 * not a limited one; "Never" with "5 people" is allowed.
 */
function NewLinkForm({ choice, close }: { choice: { secs: number; uses: number }; close: (v?: boolean) => void }) {
  const [secs, setSecs] = useState(choice.secs);
  const [uses, setUses] = useState(choice.uses);
  return (
    <>
      <DialogContent>
        <TextField
          select
          fullWidth
          sx={{ mt: 1 }}
          label={invitesTexts.lifetime}
          value={secs}
          onChange={(e) => {
            // `Number` makes sure a number is stored, since the check for Create compares strictly
            // with 0 and a text "0" would pass as a limit.
            choice.secs = Number(e.target.value);
            setSecs(choice.secs);
          }}
        >
          {inviteLifetimes.map((l) => (
            <MenuItem key={l.secs} value={l.secs}>
              {l.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          sx={{ mt: 1 }}
          label={invitesTexts.uses}
          value={uses}
          onChange={(e) => {
            choice.uses = Number(e.target.value);
            setUses(choice.uses);
          }}
        >
          {inviteUseLimits.map((l) => (
            <MenuItem key={l.uses} value={l.uses}>
              {l.label}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{invitesTexts.cancel}</Button>
        <Button variant="contained" disabled={secs === 0 && uses === 0} onClick={() => close(true)}>
          {invitesTexts.create}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Edits a local copy of the listing. Nothing reaches the service until Save is pressed; flipping
 * the switch alone changes only this panel.
 */
export function DirectoryListing({ state }: { state: AppState }) {
  const toaster = useToaster();
  const mounted = useMounted();
  // Read from the state once, on mount. Later refreshes of the state therefore do not overwrite
  // what the user is typing. With no space loaded, the form starts empty and unlisted.
  const [description, setDescription] = useState(() => state.server?.description ?? "");
  const [listed, setListed] = useState(() => state.server?.listed ?? false);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    const server = state.selectedServerId;
    if (server === null) return;
    // Disables the switch and the button until the save ends, so a second save cannot start from
    // here and `listed` stays as it was sent.
    setSaving(true);
    try {
      // The description is sent whether or not the space is listed. Trimming affects only the sent
      // text; the field keeps what was typed.
      await state.app.setListing(server, listed, description.trim());
      // Fetches the spaces again before reporting success, so the toast appears only after both
      // calls have succeeded. A failure in either one goes to the error toast.
      await state.refreshServers();
      if (mounted()) toast(toaster, listed ? invitesTexts.listedDone : invitesTexts.notListed);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the same
      // text and switch position.
      if (mounted()) setSaving(false);
    }
  };

  return (
    <Box component="section" aria-label={invitesTexts.explore}>
      <Typography component="h3" sx={{ fontSize: "16pt", fontWeight: 800 }}>
        {invitesTexts.explore}
      </Typography>
      <FormControlLabel
        labelPlacement="start"
        sx={{ display: "flex", justifyContent: "space-between", ml: 0, my: 1 }}
        control={<Switch checked={listed} disabled={saving} onChange={(e) => setListed(e.target.checked)} />}
        label={
          <Box>
            <Typography>{invitesTexts.listed}</Typography>
            <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{invitesTexts.listedNote}</Typography>
          </Box>
        }
      />
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={3}
        label={invitesTexts.description}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        slotProps={{ htmlInput: { maxLength: maxDescription } }}
      />
      <Button sx={{ mt: 1.5 }} variant="contained" disabled={saving} onClick={() => void save()}>
        {invitesTexts.saveListing}
      </Button>
    </Box>
  );
}
