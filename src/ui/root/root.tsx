// The root screen gate. It restores the saved session while a spinner shows, then decides on every
// rebuild what the user sees: the signed-in screens behind the app lock, an error page, or the
// sign-in screen. It forwards the page's lifecycle to the signed-in state, signs out, rebuilds the
// whole tree below the app lock on a theme change, and keeps to one tab: another tab of this browser that holds the
// session is named, and this tab can take over.
import CloudOffIcon from "@mui/icons-material/CloudOff";
import TabIcon from "@mui/icons-material/Tab";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Fragment, type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { endLastView } from "../../shell/last_view/view";
import { TN, cssColour } from "../../theme/theme";
import { LoginScreen } from "./login";
import { Centred, Spinner, rootTexts } from "./root_page";
import { type EndedOutcome, type SessionReads, restoreSession, signOutSession } from "./root_session";
import { type SignedInState, useShell } from "../shell";
import { type SignedInChunk, loadSignedIn } from "./chunks";
import { applyTextScale, scaledText } from "../text_scale";
import { useObservable } from "../use_observable";
import { errorText } from "../widgets/error_text";
import { ToastHost, toast, useToaster } from "../widgets/toast";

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

/** `reads`: the first restore's reads, when the entry began them before the root was shown. */
export function OmbrixRoot({ reads }: { reads?: Promise<SessionReads | null> }) {
  const shell = useShell();
  const { store, lock, settings, theme: themes } = shell;
  useObservable(themes);
  useObservable(settings);
  useObservable(lock);

  const [state, setState] = useState<SignedInState | null>(null);
  const [screens, setScreens] = useState<SignedInChunk | null>(null);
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
  const readsAhead = useRef(reads ?? null);
  /** Counts the times this tab lost the session; a restore begun before the last loss is void. */
  const losses = useRef(0);
  /** Shows an outcome that ended the signed-in state, or found none to start. */
  const showEnded = useCallback((outcome: EndedOutcome): void => {
    if (outcome.kind === "signedOut") {
      setMessage(outcome.message);
      return;
    }
    setFailed(true);
    setUnlockFailed(outcome.unlockFailed);
    setMessage(outcome.message);
  }, []);

  /** Loads the signed-in screens for a state; when they cannot be had, the state ends and the error page says why. */
  const screensFor = useCallback(async (signedIn: SignedInState): Promise<EndedOutcome | null> => {
    try {
      setScreens(await loadSignedIn());
      return null;
    } catch (failure) {
      signedIn.dispose();
      return { kind: "failed", message: errorText(failure), unlockFailed: false };
    }
  }, []);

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
      // Reads begun before this tab lost the session once are of no use after.
      const ahead = since === 0 ? readsAhead.current : null;
      readsAhead.current = null;
      const early = (await ahead) ?? undefined;
      const outcome = await restoreSession({ store, resolveNode: shell.resolveNode, restore: shell.restore, newState: shell.newState, reads: early });
      const ended = outcome.kind === "signedIn" ? await screensFor(outcome.state) : outcome;
      // Another tab took the session meanwhile, or the root went away: the state must not live on.
      if (!shown.current || since !== losses.current || lock.state !== "holder") {
        if (outcome.kind === "signedIn") outcome.state.dispose();
        return;
      }
      if (ended !== null) {
        showEnded(ended);
      } else if (outcome.kind === "signedIn") {
        // The first screen shows from the device's copy while the start finishes behind it.
        const signedIn = outcome.state;
        current.current = signedIn;
        setState(signedIn);
        void outcome.rest.then((late) => {
          // The start is over: whatever the screen shows now is live, and no picture stands over it.
          endLastView();
          if (late === null || !shown.current || current.current !== signedIn) return;
          setState(null);
          showEnded(late);
        });
      }
      setLoading(false);
    } finally {
      restoring.current = false;
      if (restoreAgain.current && shown.current && lock.state === "holder") {
        restoreAgain.current = false;
        void restore();
      }
    }
  }, [store, shell, lock, screensFor, showEnded]);

  const signedInHere = useCallback(
    async (started: SignedInState): Promise<void> => {
      const ended = await screensFor(started);
      if (!shown.current) {
        if (ended === null) started.dispose();
        return;
      }
      if (ended === null) setState(started);
      else showEnded(ended);
    },
    [screensFor, showEnded],
  );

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

  const showing: "elsewhere" | "starting" | "signedIn" | "failed" | "signedOut" =
    holding === "elsewhere" ? "elsewhere" : holding === "checking" || loading ? "starting" : state && screens ? "signedIn" : failed ? "failed" : "signedOut";
  // The picture of the signed-in screen stands while the app starts; a page of another kind ends
  // it in the frame it is drawn, and a signed-out app keeps none.
  useLayoutEffect(() => {
    if (showing === "starting" || showing === "signedIn") return;
    endLastView();
    if (showing === "signedOut") void shell.forgetLastView();
  }, [showing, shell]);

  let page: ReactNode;
  if (holding === "elsewhere") {
    page = <OtherTabPage onTakeOver={() => lock.takeOver()} />;
  } else if (holding === "checking" || loading) {
    page = <Spinner />;
  } else if (state && screens) {
    state.onSignOut = signOut;
    page = <screens.SignedIn state={state} onSignOut={signOut} onSetupDone={rebuild} revision={revision} />;
  } else if (failed) {
    page = <ErrorPage message={message} unlockFailed={unlockFailed} onRetry={restore} onSignOut={signOut} />;
  } else {
    page = (
      <SignedOut message={message} onShown={clearMessage}>
        <LoginScreen store={store} onSignedIn={signedInHere} />
      </SignedOut>
    );
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToastHost>
        {state && screens ? page : <Fragment key={revision}>{page}</Fragment>}
      </ToastHost>
    </ThemeProvider>
  );
}
