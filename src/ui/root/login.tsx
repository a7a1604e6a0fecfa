// The sign-in screen: the service's browser sign-in, or on a development server a test account
// from a bare username. A sign-in ends in a started signed-in state, handed to the root.
import LoginIcon from "@mui/icons-material/Login";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput from "@mui/material/OutlinedInput";
import Typography from "@mui/material/Typography";
import { type InputHTMLAttributes, type KeyboardEvent, useCallback, useEffect, useId, useRef, useState } from "react";
import type { OmbrixApp, UiAuthConfig } from "../../bridge";
import type { SessionStore } from "../../shell/session_store";
import { type SignedInState, useShell } from "../shell";
import { AppMark } from "../widgets/app_mark";
import { signInErrorText } from "../widgets/error_text";

/**
 * The root tests find buttons and fields by these strings, so the labels of controls that show
 * together must stay distinct.
 */
export const loginTexts = {
  title: "Tarnel Connect",
  tagline: "Encrypted chat for your people",
  signIn: "Sign in with TARNEL Industries",
  signingIn: "Signing in",
  notSetUp: "This server isn't set up for TARNEL Industries sign-in yet.",
  showServer: "Server settings",
  hideServer: "Hide server settings",
  serverAddress: "Server address",
  serverNote: "Change only to use a test server, e.g. http://127.0.0.1:8090",
  testAccounts: "Development server: test account without Tarnel sign-in",
  testUsername: "Test username",
  create: "Create",
} as const;

/**
 * Without a `note` the field draws no helper text and sets no aria-describedby. `input` holds
 * attributes for the native input element; the field's own aria-describedby is spread after them
 * and so wins over one given there.
 */
interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  onKeyDown?: (e: KeyboardEvent) => void;
  note?: string;
  input: InputHTMLAttributes<HTMLInputElement>;
}

/** An outlined text field built from its parts: the whole text field would bring its select menu into this chunk. */
function Field({ label, value, onChange, onKeyDown, note, input }: FieldProps) {
  // The server address and test username fields can be on screen together, so each needs an id of
  // its own to tie its label and note to its input.
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        inputProps={{ ...input, "aria-describedby": note === undefined ? undefined : `${id}-note` }}
      />
      {note !== undefined && <FormHelperText id={`${id}-note`}>{note}</FormHelperText>}
    </FormControl>
  );
}

/**
 * `onSignedIn` gets a state whose start has already resolved, and the receiver takes over
 * disposing of it. Its identity must be stable: `finish` depends on it and the opening effect
 * depends on `finish`, so a new function on each render would ask the server and resume the
 * sign-in again each time.
 */
export interface LoginScreenProps {
  store: SessionStore;
  onSignedIn: (state: SignedInState) => void;
}

/** One way to sign in: given the node (still resolving), the signed-in core handle. */
type SignIn = (node: Promise<string>, address: string) => Promise<OmbrixApp>;

export function LoginScreen({ store, onSignedIn }: LoginScreenProps) {
  const shell = useShell();
  const [server, setServer] = useState(shell.defaultServer);
  const [testUser, setTestUser] = useState("");
  const [busy, setBusy] = useState(false);
  const [showServer, setShowServer] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means the server's answer is not known: it has not come yet, or the last request failed.
  const [authConfig, setAuthConfig] = useState<UiAuthConfig | null>(null);
  // Guards the state setters in promises that settle after the screen has gone.
  const shown = useRef(true);
  // Mirrors the typed address on each render, so the callbacks can read the newest text without
  // depending on `server`. With that dependency, each keystroke would make a new `checkServer` and
  // run the opening effect again.
  const serverText = useRef(server);
  serverText.current = server;

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same ref.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Asks the server which sign-ins it offers. A failure in either step, resolving the node or
  // fetching the config, puts the answer back to unknown, so nothing learned from an earlier
  // server stays on screen.
  const checkServer = useCallback(() => {
    shell
      .resolveNode(serverText.current)
      .then((node) => shell.authConfig(node))
      .then(
        (config) => shown.current && setAuthConfig(config),
        () => shown.current && setAuthConfig(null),
      );
  }, [shell]);

  /** Builds and starts the state around a new handle; only a started state reaches the root. */
  const finish = useCallback(
    async (app: OmbrixApp, address: string) => {
      // The key has to be there before the state is built, since `newState` takes it. A failure
      // here, in `newState` or in `start` skips `onSignedIn` and reaches the caller, which shows
      // it as the error text.
      const key = await store.storageKey();
      const state = await shell.newState(app, address, store, key);
      await state.start();
      onSignedIn(state);
    },
    [shell, store, onSignedIn],
  );

  // Shared by both buttons: takes one way to sign in, carries its handle through `finish`, and
  // keeps the buttons disabled until that has succeeded or failed.
  const run = (signIn: SignIn) => {
    setBusy(true);
    setError(null);
    // Read once, so the node and the finished state belong to the same address even when the field
    // is edited during the sign-in.
    const address = serverText.current.trim();
    // Started before anything is awaited: the browser sign-in opens its window inside the click.
    const work = signIn(shell.resolveNode(address), address).then((app) => finish(app, address));
    // The second handler turns a failure into text, so the chain after it is fulfilled either way
    // and `finally` clears the busy mark.
    work.then(
      () => {},
      (failure: unknown) => shown.current && setError(signInErrorText(failure)),
    ).finally(() => shown.current && setBusy(false));
  };

  // Runs when the screen opens, and again only if one of its dependencies changes identity, which
  // is why the callbacks above are memoised.
  useEffect(() => {
    checkServer();
    // A browser sign-in that left this page for the service's page ends here when the app comes back.
    shell.resumeSignIn().then(
      (resumed) => {
        // A null result means there was no browser sign-in to pick up, and the screen stays as it
        // is.
        if (!resumed || !shown.current) return;
        setBusy(true);
        finish(resumed.app, resumed.address)
          .catch((failure: unknown) => shown.current && setError(signInErrorText(failure)))
          .finally(() => shown.current && setBusy(false));
      },
      (failure: unknown) => shown.current && setError(signInErrorText(failure)),
    );
  }, [checkServer, finish, shell]);

  // Hands the node on as a promise; awaiting it here first would delay the window beyond the
  // click.
  const browserSignIn: SignIn = (node, address) => shell.signInWithTarnel(node, address);
  // No window is opened on this path, so it can await the node. The name is normalised first: "
  // Alice " is registered as "alice".
  const testSignIn: SignIn = async (node) => shell.register(await node, testUser.trim().toLowerCase());
  // An unknown answer still offers the button, so a slow or failed check does not block signing
  // in. Only a definite `browserSignIn: false` disables it and shows the not-set-up text.
  const browserOffered = authConfig === null || authConfig.browserSignIn;

  return (
    <Box sx={{ minHeight: "100dvh", overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Stack component="main" spacing={2} sx={{ width: "100%", maxWidth: 400, m: 3, alignItems: "stretch", textAlign: "center" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <AppMark size={84} />
        </Box>
        <Typography variant="h5" component="h1">
          {loginTexts.title}
        </Typography>
        <Typography color="text.secondary">{loginTexts.tagline}</Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={busy || !browserOffered}
          onClick={() => run(browserSignIn)}
          startIcon={busy ? null : <LoginIcon />}
          aria-busy={busy}
          aria-label={busy ? loginTexts.signingIn : undefined}
          sx={{ height: 52 }}
        >
          {busy ? <CircularProgress size={18} thickness={4.9} color="inherit" /> : loginTexts.signIn}
        </Button>
        {authConfig !== null && !authConfig.browserSignIn && <Typography color="text.secondary">{loginTexts.notSetUp}</Typography>}
        {error !== null && (
          <Typography role="alert" color="error">
            {error}
          </Typography>
        )}
        <Box>
          <Button variant="text" onClick={() => setShowServer((s) => !s)} aria-expanded={showServer}>
            {showServer ? loginTexts.hideServer : loginTexts.showServer}
          </Button>
        </Box>
        {showServer && (
          <Stack spacing={2} sx={{ textAlign: "left" }}>
            <Field
              label={loginTexts.serverAddress}
              value={server}
              onChange={setServer}
              onKeyDown={(e) => {
                // Typing alone does not ask the new server. Until Enter is pressed, the button and
                // the test account part reflect the last server asked, while a sign-in uses the
                // text as typed.
                if (e.key === "Enter") checkServer();
              }}
              note={loginTexts.serverNote}
              input={{ inputMode: "url", autoCapitalize: "off", autoCorrect: "off", spellCheck: false, enterKeyHint: "done" }}
            />
            {authConfig?.testAccounts === true && (
              <>
                <Typography variant="caption" color="text.secondary">
                  {loginTexts.testAccounts}
                </Typography>
                <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
                  <Field
                    label={loginTexts.testUsername}
                    value={testUser}
                    onChange={setTestUser}
                    input={{ autoCapitalize: "off", autoCorrect: "off", spellCheck: false }}
                  />
                  <Button variant="outlined" disabled={busy} onClick={() => run(testSignIn)}>
                    {loginTexts.create}
                  </Button>
                </Stack>
              </>
            )}
          </Stack>
        )}
      </Stack>
    </Box>
  );
}
