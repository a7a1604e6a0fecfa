// The space settings' first tab: the icon, the name, the directory listing for those who may manage
// the space, and the owner's deletion behind the typed name.
import ImageIcon from "@mui/icons-material/Image";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { AppState } from "../../app_state";
import { permManageServer } from "../../app_state/spaces";
import { pickSquareImage } from "../../shell/media";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { ServerIcon, showDialog, shownName, toast, useMounted, useToaster } from "../widgets";
import { DirectoryListing } from "./limited_invites";
import { _title, dangerRed } from "./settings_parts";

export const overviewTexts = {
  title: "Server overview",
  upload: "Upload icon",
  remove: "Remove",
  name: "Server name",
  save: "Save changes",
  noPermission: "You don't have permission to change these.",
  deleteServer: "Delete server",
  deleteNote: "Removes every channel and message for everyone. This can't be undone.",
  delete: "Delete",
  deleteTitle: (name: string) => `Delete ${name}?`,
  deleteBody: "Every channel and message is deleted for everyone. Type the server name to confirm.",
  cancel: "Cancel",
} as const;

/** The typed confirmation matches the name, both trimmed, case counting. */
export function deleteConfirmed(typed: string, name: string): boolean {
  // " Crew" confirms a space named "Crew ", but "crew" does not. Spaces inside the name still have
  // to match.
  return typed.trim() === name.trim();
}

/**
 * Edits the selected space through run, which handles the busy flag, the refresh and the errors
 * for save, remove and upload alike. pickImage is a parameter so that a caller can supply another
 * source of images; it resolves to null when nothing was picked. There is no useObservable call
 * here, so the component relies on its parent to render it again when the state changes.
 */
export function _Overview({ state, pickImage = pickSquareImage }: { state: AppState; pickImage?: () => Promise<Uint8Array | null> }) {
  const toaster = useToaster();
  const mounted = useMounted();
  const space = state.server;
  // Taken from the space on the first render only. Later refreshes therefore do not overwrite what
  // is being typed, and the space's name changes only through Save. The space may be null here,
  // because the hooks have to run before the null check.
  const [name, setName] = useState(() => space?.name ?? "");
  const [busy, setBusy] = useState(false);
  if (space === null) return null;
  const may = state.can(permManageServer);

  // Disables the buttons, runs the action and then refreshes the servers so that the new values
  // reach the screen. If the action throws, the refresh is skipped and the failure becomes a
  // toast. The finally block enables the buttons again in both cases.
  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
      await state.refreshServers();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const id = space.id;
  // updateServer takes the name and the icon, and null leaves a field as it is. Saving the name
  // therefore never touches the icon, and the icon actions below never send a half-typed name.
  const save = () => run(() => state.app.updateServer(id, name.trim(), null));
  const remove = () => run(() => state.app.updateServer(id, null, ""));
  const upload = () =>
    run(async () => {
      const png = await pickImage();
      // Cancelling the picker is not an error. Returning here only skips the upload and the
      // update; run still refreshes and clears the busy flag.
      if (png === null) return;
      // The image has to be uploaded first, because the space stores only the reference that the
      // upload returns. If the upload fails, the old icon stays in place.
      const ref = await state.uploadImage(png);
      await state.app.updateServer(id, null, ref);
    });

  // Does not go through run, since after a deletion there is no edited space left to refresh here.
  // Failures are still shown as a toast.
  const confirmDelete = async () => {
    // The form receives the name as stored, because the typed text is compared with that one,
    // while the title shows it through shownName.
    const yes = await showDialog<boolean>((close) => <DeleteForm name={space.name} close={close} />, { title: overviewTexts.deleteTitle(shownName(space.name)), maxWidth: "xs" });
    // Dismissing the dialog may give undefined instead of false, so only an explicit true goes on
    // to delete.
    if (yes !== true) return;
    try {
      // The space leaves the selection, and the window closes itself.
      await state.deleteServer(id);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  return (
    <Box sx={{ p: 2 }}>
      <_title>{overviewTexts.title}</_title>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
        {/* The bare tile in its selected look: the rail's selection bar has no place here. */}
        <Tooltip title={shownName(space.name)}>
          <Box role="img" aria-label={shownName(space.name)} sx={{ display: "flex", flexShrink: 0 }}>
            <ServerIcon state={state} server={space} selected compact size={48} />
          </Box>
        </Tooltip>
        {may && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            <Button variant="contained" color="inherit" startIcon={<ImageIcon sx={{ fontSize: 18 }} />} disabled={busy} onClick={() => void upload()}>
              {overviewTexts.upload}
            </Button>
            {space.icon !== "" && (
              <Button disabled={busy} onClick={() => void remove()}>
                {overviewTexts.remove}
              </Button>
            )}
          </Box>
        )}
      </Box>
      <TextField sx={{ mt: 3 }} fullWidth label={overviewTexts.name} value={name} disabled={!may} onChange={(e) => setName(e.target.value)} />
      <Box sx={{ mt: 1.5 }}>
        {may ? (
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {overviewTexts.save}
          </Button>
        ) : (
          <Typography sx={{ color: cssColour(TN.mutedText) }}>{overviewTexts.noPermission}</Typography>
        )}
      </Box>
      {may && (
        <Box sx={{ mt: 4 }}>
          <DirectoryListing key={String(id)} state={state} />
        </Box>
      )}
      {state.isOwner && (
        <Box sx={{ mt: 5, border: `1px solid ${cssColour(withOpacity(dangerRed, 0.5))}`, borderRadius: "12px", p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{overviewTexts.deleteServer}</Typography>
            <Typography sx={{ color: cssColour(TN.mutedText) }}>{overviewTexts.deleteNote}</Typography>
          </Box>
          <Button variant="contained" color="error" disabled={busy} onClick={() => void confirmDelete()}>
            {overviewTexts.delete}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Closes with true only through the delete button, which stays disabled until deleteConfirmed
 * accepts the typed text. The comparison runs again on every keystroke, so changing a matching
 * name disables the button once more.
 */
function DeleteForm({ name, close }: { name: string; close: (v?: boolean) => void }) {
  const [typed, setTyped] = useState("");
  return (
    <>
      <DialogContent>
        <DialogContentText>{overviewTexts.deleteBody}</DialogContentText>
        <TextField sx={{ mt: 1.5 }} fullWidth autoFocus value={typed} onChange={(e) => setTyped(e.target.value)} slotProps={{ htmlInput: { "aria-label": overviewTexts.name } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{overviewTexts.cancel}</Button>
        <Button variant="contained" color="error" disabled={!deleteConfirmed(typed, name)} onClick={() => close(true)}>
          {overviewTexts.deleteServer}
        </Button>
      </DialogActions>
    </>
  );
}
