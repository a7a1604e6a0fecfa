// The account's keys on this device: the keys screen of a device without them (restore with the
// recovery code, check again, start over, sign out), the "Backup & devices" dialog, the recovery
// code shown once, and the sign-out question.
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import KeyIcon from "@mui/icons-material/Key";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Toaster, confirmDialog, friendlyError, showDialog, toast, useMounted, useToaster } from "../widgets";
import { FullPage } from "./full_page";

/**
 * Brings an account's keys to a device and looks after their backup, through one full screen and a
 * few dialogs. The key work itself is done by the state object passed in; the code here asks,
 * waits, and shows the result or the failure. Both the screen and the backup dialog read
 * `hasBackup` straight from that state on every render and act on its three values: true, false,
 * and null for not known yet. Making a backup leads from the backup dialog to the code dialog,
 * which holds the only display of the new code. Work in progress is marked by a local busy flag,
 * and answers that arrive after a component has gone are checked against `mounted`.
 */
export const keysTexts = {
  unlockTitle: "Unlock your messages",
  setUpTitle: "Set up this device",
  unlockText: "Type the recovery code you saved when you turned on backup. Your chats and messages will appear on this device.",
  setUpText:
    "This account's keys are on another device and there's no backup to bring them here. On that device, open You → Backup & devices and turn on backup, then tap Check again. Or start over on this device.",
  codeHint: "XXXX-XXXX-XXXX-XXXX-XXXX-XXXX",
  codeLabel: "Recovery code",
  unlock: "Unlock",
  lostCode: "Lost the code?",
  checkAgain: "Check again",
  startOver: "Start over on this device",
  signOut: "Sign out",
  startOverTitle: "Start over on this device?",
  startOverText:
    "You'll get new keys here. Older messages can't be opened on this device, and any other device you're signed in on will need to sign in again. Your servers, friends and new messages all work.",
  startOverConfirm: "Start over",
  startedOver: "Done. Turn on backup in You → Backup & devices so this is easier next time.",
  backupTitle: "Backup & devices",
  backupOn: "Backup is on",
  backupOff: "Backup is off",
  backupOnText: "To use Tarnel Connect on another phone or computer, sign in there and type your recovery code. All your chats and messages come with you.",
  backupOffText:
    "Turn on backup to sign in on more than one device (like your phone and your PC) and to get your messages back if you lose this device.",
  backupNote:
    "Your keys are locked with a recovery code that only you have. Tarnel Industries never sees it, so nobody, not even us, can open your backup. Keep the code somewhere safe: if you lose it, it can't be reset.",
  close: "Close",
  turnOff: "Turn off",
  newCode: "New recovery code",
  turnOn: "Turn on backup",
  turnOffTitle: "Turn off backup?",
  turnOffText:
    "Your recovery code stops working. Without a backup you can't sign in on another device or get your messages back if you lose this one.",
  codeNotShown: "Backup is on, but its code wasn't shown: make a new recovery code",
  codeTitle: "Your recovery code",
  codeText: "Write it down or save it in a password manager. You need it to sign in on another device.",
  copy: "Copy",
  copied: "Copied",
  shownOnce: "It's shown only this once.",
  saved: "I've saved my recovery code",
  done: "Done",
  signOutTitle: "Sign out of this device?",
  signOutWithBackup: "Your messages stay safe. Sign back in and type your recovery code to get them here again.",
  signOutWithoutBackup:
    "Backup is off: messages on this device can't come back after you sign out. Turn on backup first (Backup & devices) to keep them.",
} as const;

// Small print is in the muted colour: the faint one is too pale to read on the dialogs' background.
const green = 0xff23a55a;
const amber = 0xfff0b232;

/** What these screens use of `AppState`. */
export type KeysState = Pick<
  AppState,
  "keysReady" | "hasBackup" | "disposed" | "onSignOut" | "checkKeys" | "restoreKeys" | "resetKeys" | "createBackup" | "deleteBackup" | "addListener" | "removeListener"
>;

/**
 * Words the sign-out question by what is known of the backup. Only a definite true promises that
 * the messages come back; false and null both give the warning, so a state not checked yet never
 * reads as a reassurance. Signing out is left to the caller, which lets the keys screen and
 * `confirmSignOut` share the question while ending in different callbacks.
 */
async function askSignOut(hasBackup: boolean | null): Promise<boolean> {
  return confirmDialog({
    title: keysTexts.signOutTitle,
    text: hasBackup === true ? keysTexts.signOutWithBackup : keysTexts.signOutWithoutBackup,
    confirm: keysTexts.signOut,
    destructive: true,
  });
}

/** Asks, then signs out through the root's callback. */
export async function confirmSignOut(state: Pick<KeysState, "hasBackup" | "onSignOut">): Promise<void> {
  // The callback is looked up after the answer, so it is the one set at that moment. With none
  // set, a yes does nothing.
  if (await askSignOut(state.hasBackup)) state.onSignOut?.();
}

/**
 * Offers a way forward for each backup state: a code form when a backup exists, otherwise a button
 * that checks again. Starting over and signing out are offered in both cases. It has no step of
 * its own for success; whoever renders it moves on when the keys become ready, so every step after
 * an await has to allow for the screen being gone.
 */
export function KeysScreen({ state, onSignOut }: { state: KeysState; onSignOut: () => void }) {
  // `hasBackup` is read from the state object and not kept in React state, so this subscription is
  // what redraws the screen when it changes.
  useObservable(state);
  const mounted = useMounted();
  const toaster = useToaster();
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null counts as no backup here. For example, a device whose check has not answered shows "Set
  // up this device" with "Check again"; once `hasBackup` turns true, the next render shows the
  // code form in its place.
  const withBackup = state.hasBackup === true;

  // Wraps each piece of key work: it disables the buttons, turns a rejection into the error text,
  // and enables the buttons again whatever happened. Since it catches the failure itself, callers
  // can start it with `void` and leave no unhandled rejection.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      // The one error value is drawn in two places: under the code field when there is a backup,
      // as a separate alert when there is none.
      if (mounted()) setError(friendlyError(failure));
    } finally {
      // Successful work can take this screen away before the finally block runs, hence the check
      // before touching its state.
      if (mounted()) setBusy(false);
    }
  };

  const restore = () => {
    // The busy flag is shared by restoring, checking and starting over, so a submit that arrives
    // during any of them is dropped.
    if (busy) return;
    // Clears the message of the last attempt, so the field does not stay marked as wrong while the
    // new code is being tried.
    setError(null);
    // The code goes to the core exactly as typed: its own rules read it.
    void run(() => state.restoreKeys(code));
  };

  // Asks before anything is marked busy, so a cancelled question leaves the screen as it was.
  const startOver = async () => {
    const sure = await confirmDialog({ title: keysTexts.startOverTitle, text: keysTexts.startOverText, confirm: keysTexts.startOverConfirm });
    // The keys may have become ready while the question was open. A yes given after the screen has
    // gone is ignored, so it cannot reset keys from a screen that no longer applies.
    if (!sure || !mounted()) return;
    await run(async () => {
      // A rejection here skips the notice below and goes to the catch in `run`, so "Done" is said
      // only after the reset went through.
      await state.resetKeys();
      // The screen gives way to the next one as the keys become ready; the notice is for that one.
      toast(toaster, keysTexts.startedOver);
    });
  };

  const signOut = async () => {
    if (await askSignOut(state.hasBackup)) onSignOut();
  };

  return (
    <FullPage>
      <Stack spacing={2} sx={{ width: "100%", maxWidth: 440, alignItems: "stretch" }}>
        <KeyIcon sx={{ fontSize: 48, color: cssColour(TN.accent) }} aria-hidden />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: cssColour(TN.text) }}>
          {withBackup ? keysTexts.unlockTitle : keysTexts.setUpTitle}
        </Typography>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{withBackup ? keysTexts.unlockText : keysTexts.setUpText}</Typography>
        {withBackup ? (
          <Stack
            component="form"
            spacing={2}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed code.
              e.preventDefault();
              restore();
            }}
          >
            <TextField
              value={code}
              onChange={(e) => setCode(e.target.value)}
              placeholder={keysTexts.codeHint}
              autoFocus
              fullWidth
              error={error !== null}
              helperText={error ?? undefined}
              autoComplete="off"
              slotProps={{
                htmlInput: {
                  "aria-label": keysTexts.codeLabel,
                  autoCapitalize: "characters",
                  autoCorrect: "off",
                  spellCheck: false,
                  style: { fontFamily: "monospace", letterSpacing: 1 },
                },
              }}
            />
            <Button type="submit" variant="contained" fullWidth disabled={busy}>
              {keysTexts.unlock}
            </Button>
            <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{keysTexts.lostCode}</Typography>
          </Stack>
        ) : (
          <>
            {error !== null && (
              <Typography role="alert" sx={{ color: cssColour(TN.dangerText) }}>
                {error}
              </Typography>
            )}
            <Button variant="contained" fullWidth disabled={busy} onClick={() => void run(() => state.checkKeys())}>
              {keysTexts.checkAgain}
            </Button>
          </>
        )}
        <Button disabled={busy} onClick={() => void startOver()}>
          {keysTexts.startOver}
        </Button>
        <Button disabled={busy} onClick={() => void signOut()} sx={{ color: cssColour(TN.mutedText) }}>
          {keysTexts.signOut}
        </Button>
      </Stack>
    </FullPage>
  );
}

/** The "Backup & devices" dialog; an outside tap closes it. */
export async function showBackupSettings(state: KeysState): Promise<void> {
  await showDialog<void>((close) => <BackupDialog state={state} onClose={() => close()} />, { title: keysTexts.backupTitle, maxWidth: "xs" });
}

/**
 * Makes a backup and shows its code. The code is shown even when the dialog was closed while the
 * backup was being made: a backup whose code nobody saw would lock its owner out.
 */
async function makeBackup(state: KeysState, toaster: Toaster, closeDialog: () => void): Promise<void> {
  // If this rejects, the lines below are not reached: the backup dialog stays open and its `run`
  // shows the failure there.
  const code = await state.createBackup();
  // Closed before the code appears, so the two dialogs do not stand on top of each other.
  closeDialog();
  // The state can be disposed while the backup is being made. The code is then dropped and not
  // shown, and the notice tells the user to make a new one, since this one cannot be fetched again
  // here.
  if (state.disposed) {
    toast(toaster, keysTexts.codeNotShown);
    return;
  }
  await showRecoveryCode(code);
}

/**
 * Shows a spinner while the backup state is unknown, then the on or off view. "Turn on backup" and
 * "New recovery code" run the same path, so both end in the code dialog.
 */
function BackupDialog({ state, onClose }: { state: KeysState; onClose: () => void }) {
  useObservable(state);
  const mounted = useMounted();
  const toaster = useToaster();
  const [busy, setBusy] = useState(false);
  const hasBackup = state.hasBackup;

  useEffect(() => {
    // Asks only when nothing is known yet; an answer already there is shown at once. The effect
    // runs again for a different state object, not for each change inside the same one.
    if (state.hasBackup === null) void state.checkKeys();
  }, [state]);

  // Same pattern as on the keys screen, but a failure goes to a toast, as this dialog has no place
  // for an error text.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const turnOff = async () => {
    const sure = await confirmDialog({ title: keysTexts.turnOffTitle, text: keysTexts.turnOffText, confirm: keysTexts.turnOff, destructive: true });
    // Deleting needs both the confirmation and a dialog that is still open.
    if (sure && mounted()) await run(() => state.deleteBackup());
  };

  // The close callback checks `mounted` when it is called, not when it is made, so a dialog the
  // user closed during the wait is not closed a second time.
  const create = () => void run(() => makeBackup(state, toaster, () => mounted() && onClose()));

  // Compared with null on purpose: false is a known answer and must reach the "Backup is off" view
  // below. Close stays available, so a slow check does not hold the user here.
  if (hasBackup === null) {
    return (
      <>
        <DialogContent sx={{ display: "flex", justifyContent: "center", py: 4 }}>
          <CircularProgress aria-label="Checking backup" />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{keysTexts.close}</Button>
        </DialogActions>
      </>
    );
  }
  return (
    <>
      <DialogContent sx={{ pt: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          {hasBackup ? (
            <CheckCircleIcon sx={{ fontSize: 20, color: cssColour(green) }} aria-hidden />
          ) : (
            <WarningAmberIcon sx={{ fontSize: 20, color: cssColour(amber) }} aria-hidden />
          )}
          <Typography sx={{ fontWeight: 700 }}>{hasBackup ? keysTexts.backupOn : keysTexts.backupOff}</Typography>
        </Box>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{hasBackup ? keysTexts.backupOnText : keysTexts.backupOffText}</Typography>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 12.5, mt: 1.5 }}>{keysTexts.backupNote}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        <Button onClick={onClose}>{keysTexts.close}</Button>
        {hasBackup ? (
          <>
            <Button disabled={busy} onClick={() => void turnOff()} sx={{ color: cssColour(TN.dangerText) }}>
              {keysTexts.turnOff}
            </Button>
            <Button variant="outlined" disabled={busy} onClick={create}>
              {keysTexts.newCode}
            </Button>
          </>
        ) : (
          <Button variant="contained" disabled={busy} onClick={create}>
            {keysTexts.turnOn}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Shows a new recovery code once; only "Done", after the box is ticked, closes it. */
export async function showRecoveryCode(code: string): Promise<void> {
  await showDialog<void>((close) => <CodeDialog code={code} onDone={() => close()} />, {
    title: keysTexts.codeTitle,
    dismissible: false,
    maxWidth: "xs",
  });
}

/**
 * Holds the user until they tick that the code is saved. The tick is their word alone: copying
 * does not set it, and unticking disables "Done" again.
 */
function CodeDialog({ code, onDone }: { code: string; onDone: () => void }) {
  const [saved, setSaved] = useState(false);
  const toaster = useToaster();
  const mounted = useMounted();
  const copy = async () => {
    try {
      // The browser may refuse clipboard access, which rejects and is shown as a toast. The code
      // stays selectable in its box, so it can still be copied by hand.
      await navigator.clipboard.writeText(code);
      if (mounted()) toast(toaster, keysTexts.copied);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };
  return (
    <>
      <DialogContent sx={{ pt: 0 }}>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{keysTexts.codeText}</Typography>
        <Box
          data-testid="recovery-code"
          sx={{
            mt: 2,
            p: "14px",
            borderRadius: "12px",
            bgcolor: cssColour(TN.input),
            color: cssColour(TN.text),
            textAlign: "center",
            fontFamily: "monospace",
            fontSize: 18,
            fontWeight: 700,
            letterSpacing: 1.2,
            userSelect: "text",
            overflowWrap: "anywhere",
          }}
        >
          {code}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
          <Button startIcon={<ContentCopyIcon />} onClick={() => void copy()}>
            {keysTexts.copy}
          </Button>
        </Box>
        <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 12.5 }}>{keysTexts.shownOnce}</Typography>
        <FormControlLabel control={<Checkbox checked={saved} onChange={(e) => setSaved(e.target.checked)} />} label={keysTexts.saved} sx={{ mt: 1 }} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disabled={!saved} onClick={onDone}>
          {keysTexts.done}
        </Button>
      </DialogActions>
    </>
  );
}
