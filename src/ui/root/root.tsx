// The root screen gate. It restores the saved session while a spinner shows, then decides on every
// rebuild what the user sees: the signed-in screens behind the app lock, an error page, or the
// sign-in screen. It forwards the page's lifecycle to the signed-in state, signs out, rebuilds the
// whole tree below the app lock on a theme change, and keeps to one tab: another tab of this browser that holds the
// session is named, and this tab can take over.
import BlockIcon from "@mui/icons-material/Block";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import TabIcon from "@mui/icons-material/Tab";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import CssBaseline from "@mui/material/CssBaseline";
import Stack from "@mui/material/Stack";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, Suspense, lazy, useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { TN, cssColour } from "../../theme/theme";
import { CallOverlay } from "../calls/call_view";
import { LoginScreen } from "./login";
import { restoreSession, signOutSession } from "./root_session";
import { KeysScreen, LockGate } from "../account/security";
import { SetupFlow } from "../account/setup";
import { type SignedInState, useShell } from "./shell";
import { applyTextScale, scaledText } from "./text_scale";
import { useObservable } from "../use_observable";
import { ModalHost, ToastHost, closeAllModals, errorText, toast, useToaster } from "../widgets";

// The signed-in screens load as a chunk of their own, so the sign-in screen's first load stays small.
const HomeScreen = lazy(() => import("../home/home_screen").then((m) => ({ default: m.HomeScreen })));

export const rootTexts = {
  banned: "Account banned",
  cantConnect: "Can't connect to Tarnel Connect",
  tryAgain: "Try again",
  signOut: "Sign out",
  signInAgain: "Sign in again",
  otherTab: "Tarnel Connect is open in another tab",
  otherTabNote: "Only one tab can use your account at a time. Close the other tab, or use Tarnel Connect here instead.",
  useHere: "Use here",
} as const;

const dangerColour = 0xfff2545b;

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Stack spacing={2} sx={{ alignItems: "center", textAlign: "center", maxWidth: 420 }}>
        {children}
      </Stack>
    </Box>
  );
}

function Spinner() {
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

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

function ErrorPage(props: { message: string | null; unlockFailed: boolean; onRetry: () => void; onSignOut: () => void }) {
  const { message, unlockFailed, onRetry, onSignOut } = props;
  return (
    <Centred>
      <CloudOffIcon sx={{ fontSize: 56 }} color="disabled" />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {message?.includes("banned") ? rootTexts.banned : rootTexts.cantConnect}
      </Typography>
      <Typography sx={{ whiteSpace: "pre-line" }}>{message ?? ""}</Typography>
      {unlockFailed ? (
        <Button variant="contained" onClick={onSignOut}>
          {rootTexts.signInAgain}
        </Button>
      ) : (
        <>
          <Button variant="contained" onClick={onRetry}>
            {rootTexts.tryAgain}
          </Button>
          <Button variant="text" onClick={onSignOut}>
            {rootTexts.signOut}
          </Button>
        </>
      )}
    </Centred>
  );
}

function OtherTabPage({ onTakeOver }: { onTakeOver: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <Centred>
      <TabIcon sx={{ fontSize: 56 }} color="disabled" />
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {rootTexts.otherTab}
      </Typography>
      <Typography color="text.secondary">{rootTexts.otherTabNote}</Typography>
      <Button
        variant="contained"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          onTakeOver().finally(() => setBusy(false));
        }}
      >
        {rootTexts.useHere}
      </Button>
    </Centred>
  );
}

/** The signed-in screens, chosen again on every notification of the state. */
function SignedInGate({ state, onSignOut, onSetupDone }: { state: SignedInState; onSignOut: () => void; onSetupDone: () => void }) {
  useObservable(state);
  const shell = useShell();
  if (state.bannedMessage !== null) return <BannedScreen reason={state.bannedMessage} onSignOut={onSignOut} />;
  if (!state.keysReady) return <KeysScreen state={state} onSignOut={onSignOut} />;
  if (shell.settings.prefs.setupDone !== true) return <SetupFlow state={state} onDone={onSetupDone} />;
  return (
    <CallOverlay
      state={state}
      child={
        <Suspense fallback={<Spinner />}>
          <HomeScreen state={state} />
        </Suspense>
      }
    />
  );
}

/** Shows the root's one-time notice as a snack bar once the sign-in screen is up. */
function SignedOut({ message, onShown, children }: { message: string | null; onShown: () => void; children: ReactNode }) {
  const toaster = useToaster();
  useEffect(() => {
    if (message === null) return;
    toast(toaster, message);
    onShown();
  }, [message, onShown, toaster]);
  return <>{children}</>;
}

export function OmbrixRoot() {
  const shell = useShell();
  const { store, lock, settings, theme: themes } = shell;
  useObservable(themes);
  useObservable(settings);
  useObservable(lock);

  const [state, setState] = useState<SignedInState | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [unlockFailed, setUnlockFailed] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const shown = useRef(true);
  const current = useRef<SignedInState | null>(null);
  current.current = state;
  const restoring = useRef(false);
  const signingOut = useRef(false);

  const restoreAgain = useRef(false);
  /** Counts the times this tab lost the session; a restore begun before the last loss is void. */
  const losses = useRef(0);
  const restore = useCallback(async (): Promise<void> => {
    if (restoring.current) {
      // The tab got the session back while a restore for an earlier holding still runs.
      restoreAgain.current = true;
      return;
    }
    restoring.current = true;
    const since = losses.current;
    setLoading(true);
    setFailed(false);
    try {
      const outcome = await restoreSession({ store, resolveNode: shell.resolveNode, restore: shell.restore, newState: shell.newState });
      // Another tab took the session meanwhile, or the root went away: the state must not live on.
      if (!shown.current || since !== losses.current || lock.state !== "holder") {
        if (outcome.kind === "signedIn") outcome.state.dispose();
        return;
      }
      if (outcome.kind === "signedIn") {
        setState(outcome.state);
      } else if (outcome.kind === "signedOut") {
        setMessage(outcome.message);
      } else {
        setFailed(true);
        setUnlockFailed(outcome.unlockFailed);
        setMessage(outcome.message);
      }
      setLoading(false);
    } finally {
      restoring.current = false;
      if (restoreAgain.current && shown.current && lock.state === "holder") {
        restoreAgain.current = false;
        void restore();
      }
    }
  }, [store, shell, lock]);

  const signOut = useCallback(async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    const signedIn = current.current;
    try {
      await signOutSession(signedIn, shell);
    } catch (failure) {
      // The state has ended all the same; the sign-in screen says what went wrong.
      setMessage(errorText(failure));
    } finally {
      signingOut.current = false;
    }
    if (!shown.current) return;
    setState(null);
    setFailed(false);
    setUnlockFailed(false);
  }, [shell]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      current.current?.dispose();
    };
  }, []);

  // The session is this tab's only while it holds the lock: restore when it is granted, and end
  // the signed-in state (keeping its files) when another tab takes it.
  useEffect(() => lock.start(), [lock]);
  const holding = lock.state;
  useEffect(() => {
    if (holding === "holder") {
      void restore();
    } else if (holding === "elsewhere") {
      losses.current += 1;
      current.current?.dispose();
      setState(null);
      setFailed(false);
      setLoading(true);
    }
  }, [holding, restore]);

  useEffect(
    () =>
      shell.lifecycle.listen((phase) => {
        const signedIn = current.current;
        if (!signedIn) return;
        if (phase === "resumed") {
          void signedIn.resumed();
        } else {
          signedIn.foreground = false;
          void signedIn.persist();
        }
      }),
    [shell],
  );

  const revision = themes.revision;
  const textScale = settings.textScale;
  // The theme is built once per palette; a text size change only sets the scale the sizes read.
  const theme = useMemo(() => scaledText(TN.theme()), [revision]);
  useEffect(() => applyTextScale(textScale), [textScale]);
  useEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", cssColour(TN.chat));
  }, [revision]);

  const clearMessage = useCallback(() => setMessage(null), []);
  // A signed-in session's dialogs end with it.
  useEffect(() => {
    if (state === null) closeAllModals();
  }, [state]);

  let page: ReactNode;
  let signedIn = false;
  if (holding === "elsewhere") {
    page = <OtherTabPage onTakeOver={() => lock.takeOver()} />;
  } else if (holding === "checking" || loading) {
    page = <Spinner />;
  } else if (state) {
    state.onSignOut = signOut;
    page = <SignedInGate state={state} onSignOut={signOut} onSetupDone={rebuild} />;
    signedIn = true;
  } else if (failed) {
    page = <ErrorPage message={message} unlockFailed={unlockFailed} onRetry={restore} onSignOut={signOut} />;
  } else {
    page = (
      <SignedOut message={message} onShown={clearMessage}>
        <LoginScreen store={store} onSignedIn={setState} />
      </SignedOut>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToastHost>
        {/* The lock stands above the theme's rebuilds: a new theme neither shows it again nor resets it. */}
        {signedIn ? (
          <LockGate
            onSignOut={signOut}
            hasBackup={() => state?.hasBackup ?? null}
            lock={shell.appLock}
            lifecycle={shell.lifecycle}
            child={<Fragment key={revision}>{page}</Fragment>}
          />
        ) : (
          <Fragment key={revision}>{page}</Fragment>
        )}
        <ModalHost />
      </ToastHost>
    </ThemeProvider>
  );
}
