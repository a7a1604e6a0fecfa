// The signed-in screens behind the app lock: the banned page, the keys screen, the first-run setup
// or the home screen under the call overlay, chosen again on every notification of the state. They
// load as a chunk of their own, so the sign-in screen's first load stays small.
import BlockIcon from "@mui/icons-material/Block";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect } from "react";
import { cssColour } from "../../theme/theme";
import { LockGate } from "../account/lock_gate";
import { KeysScreen } from "../account/keys";
import { SetupFlow } from "../account/setup";
import { CallOverlay } from "../calls/call_view";
import { HomeScreen } from "../home/home_screen";
import { useSelected } from "../use_observable";
import { ModalHost, closeAllModals } from "../widgets/modals";
import { Centred, rootTexts } from "./root_page";
import { type SignedInState, useShell } from "../shell";

const dangerColour = 0xfff2545b;

function BannedScreen({ reason, onSignOut }: { reason: string; onSignOut: () => void }) {
  return (
    <Centred>
      <BlockIcon sx={{ fontSize: 56, color: cssColour(dangerColour) }} />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {rootTexts.banned}
      </Typography>
      <Typography>{reason}</Typography>
      <Button variant="text" onClick={onSignOut}>
        {rootTexts.signOut}
      </Button>
    </Centred>
  );
}

function SignedInGate({ state, onSignOut, onSetupDone }: { state: SignedInState; onSignOut: () => void; onSetupDone: () => void }) {
  // The screens it picks follow the state themselves; the gate draws again only to pick another.
  useSelected(state, (s) => [s.bannedMessage, s.keysReady]);
  const shell = useShell();
  if (state.bannedMessage !== null) return <BannedScreen reason={state.bannedMessage} onSignOut={onSignOut} />;
  if (!state.keysReady) return <KeysScreen state={state} onSignOut={onSignOut} />;
  if (shell.settings.prefs.setupDone !== true) return <SetupFlow state={state} onDone={onSetupDone} />;
  return <CallOverlay state={state} child={<HomeScreen state={state} />} />;
}

export interface SignedInProps {
  state: SignedInState;
  onSignOut: () => void;
  onSetupDone: () => void;
  /** The theme's revision: a new one builds the screens below the lock afresh. */
  revision: number;
}

export function SignedIn({ state, onSignOut, onSetupDone, revision }: SignedInProps) {
  const shell = useShell();
  // A signed-in session's dialogs end with it.
  useEffect(() => () => closeAllModals(), [state]);
  // The lock stands above the theme's rebuilds: a new theme neither shows it again nor resets it.
  // Only signed-in screens open dialogs and sheets, so their host is here.
  return (
    <>
      <LockGate
        onSignOut={onSignOut}
        hasBackup={() => state.hasBackup}
        lock={shell.appLock}
        lifecycle={shell.lifecycle}
        child={
          <Fragment key={revision}>
            <SignedInGate state={state} onSignOut={onSignOut} onSetupDone={onSetupDone} />
          </Fragment>
        }
      />
      <ModalHost />
    </>
  );
}
