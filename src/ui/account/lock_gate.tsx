// The app lock gate: while the lock is on and the app is locked it shows the lock screen in place
// of everything signed in; otherwise its child. It unlocks with the PIN or the device, and offers
// "Forgot PIN?", which turns the lock off and signs out.
import FingerprintIcon from "@mui/icons-material/Fingerprint";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { appLastViewKeeper } from "../../shell/last_view/keeper";
import { endLastView } from "../../shell/last_view/view";
import type { LifecycleState } from "../../platform/lifecycle";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { AppMark, confirmDialog, useMounted } from "../widgets";
import type { AppLock } from "../../app_state/app_lock";
import { PinField } from "./pin_field";
import { FullPage } from "./full_page";

export const lockGateTexts = {
  title: "Tarnel Connect is locked",
  pin: "PIN",
  unlock: "Unlock",
  useDevice: "Use fingerprint or face",
  forgot: "Forgot PIN?",
  forgotTitle: "Forgot your PIN?",
  forgotText: "Sign out and sign back in. With backup on, type your recovery code to get your messages back.",
  forgotWithoutBackup: "Backup is off, so the messages on this device can't be read again after you sign out.",
  signOut: "Sign out",
} as const;

export interface LockGateProps {
  /** The signed-in screens, shown while unlocked. */
  child: ReactNode;
  onSignOut: () => void;
  /** Whether the account's keys are backed up, read when "Forgot PIN?" asks; none while unknown. */
  hasBackup: () => boolean | null;
  lock: AppLock;
  /** The page's lifecycle, for relocking after time in the background. */
  lifecycle: { listen(listener: (state: LifecycleState) => void): () => void };
}

export function LockGate({ child, onSignOut, hasBackup, lock, lifecycle }: LockGateProps) {
  useObservable(lock);
  useEffect(() => lifecycle.listen((state) => lock.lifecycle(state)), [lifecycle, lock]);
  if (!lock.locked) return <>{child}</>;
  return <LockScreen lock={lock} onSignOut={onSignOut} hasBackup={hasBackup} />;
}

/** The question "Forgot PIN?" asks: without a backup, signing out loses this device's messages for good. */
function forgotQuestion(hasBackup: boolean | null): string {
  return hasBackup === true ? lockGateTexts.forgotText : `${lockGateTexts.forgotText}\n\n${lockGateTexts.forgotWithoutBackup}`;
}

function LockScreen({ lock, onSignOut, hasBackup }: { lock: AppLock; onSignOut: () => void; hasBackup: () => boolean | null }) {
  const [pin, setPin] = useState("");
  const mounted = useMounted();
  const bio = lock.bio;

  // Nothing of the screens behind the lock stands over it, nor is kept for the next start.
  useLayoutEffect(() => {
    endLastView();
    void appLastViewKeeper().forget();
  }, []);

  // A lock screen that comes up asks the device once; coming back to one already up does not.
  useEffect(() => {
    void lock.tryBio();
  }, [lock]);

  const submit = async () => {
    const outcome = await lock.submit(pin);
    if (mounted() && outcome.kind === "wrong") setPin("");
  };

  const forgot = async () => {
    const sure = await confirmDialog({ title: lockGateTexts.forgotTitle, text: forgotQuestion(hasBackup()), confirm: lockGateTexts.signOut });
    if (!sure) return;
    // Signing out goes ahead even when the lock could not be cleared: the next sign-in meets it again.
    await lock.forget().catch(() => {});
    onSignOut();
  };

  return (
    <FullPage>
      <Stack
        component="form"
        spacing={2}
        sx={{ width: "100%", maxWidth: 340, alignItems: "center" }}
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <AppMark size={64} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: cssColour(TN.text), textAlign: "center" }}>
          {lockGateTexts.title}
        </Typography>
        <PinField value={pin} onChange={setPin} label={lockGateTexts.pin} error={lock.error} autoFocus={!bio} large />
        <Button type="submit" variant="contained" fullWidth>
          {lockGateTexts.unlock}
        </Button>
        {bio && (
          <Button startIcon={<FingerprintIcon />} disabled={lock.bioPrompting} onClick={() => void lock.tryBio()}>
            {lockGateTexts.useDevice}
          </Button>
        )}
        <Button onClick={() => void forgot()} sx={{ color: cssColour(TN.mutedText) }}>
          {lockGateTexts.forgot}
        </Button>
      </Stack>
    </FullPage>
  );
}
