// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoreError, type OmbrixApp, UiAuthConfig } from "../../bridge";
import { Observable } from "../../lib/observable";
import { MemoryFiles } from "../../platform/files_memory";
import type { LifecycleListener } from "../../platform/lifecycle";
import { MemorySecureStorage } from "../../platform/secure_storage_memory";
import type { SessionHolding } from "../../platform/session_lock";
import { SessionStore, sessionFiles } from "../../shell/session_store";
import { Settings } from "../../shell/settings";
import { ThemeController, builtInPalettes, defaultPalette } from "../../theme/theme";
import { loginTexts } from "./login";
import { OmbrixRoot } from "./root";
import { rootTexts } from "./root_page";
import { type RootState, restoreTexts } from "./root_session";
import { type Shell, ShellProvider } from "../shell";
import { fakeLock } from "../../app_state/fake_lock";
import { keysTexts, lockGateTexts } from "../account/security";

// The setup's own pages are tested beside it; here it only has to be the one shown.
vi.mock("../account/setup", () => ({ SetupFlow: () => <main>First-run setup</main> }));

// The gate is under test here, not the screens it opens.
vi.mock("../home/home_screen", () => ({ HomeScreen: () => <p>Home screen</p> }));
// Passes its child through; a mock that drew nothing would hide whatever the overlay wraps.
vi.mock("../calls/call_view", () => ({ CallOverlay: ({ child }: { child: ReactNode }) => <>{child}</> }));

// The theme controller is one instance shared by all tests, so a palette applied in one would
// carry over to the next. The root is unmounted first, so the reset does not rebuild a mounted
// tree.
afterEach(() => {
  cleanup();
  ThemeController.instance.apply(defaultPalette);
});

/**
 * Records its calls in `log`, so a test can check their order as well as that they happened.
 */
class FakeState extends Observable implements RootState {
  log: string[] = [];
  foreground = true;
  keysReady = true;
  /**
   * Three values: true, false, or null while it is not known yet. The Forgot PIN question depends
   * on it.
   */
  hasBackup: boolean | null = null;
  bannedMessage: string | null = null;
  /**
   * Filled in by the root when it renders the signed-in page; tests call it to sign out as a
   * screen would.
   */
  onSignOut: (() => void) | null = null;
  pushOn = false;
  persistChain: Promise<void> = Promise.resolve();
  disposed = false;
  /** When set, the start shows its first screen and ends with this once it settles. */
  startEnd: Promise<void> | null = null;
  /**
   * Without `startEnd` it resolves and never reports a first screen. With it, the first screen is
   * reported at once and the start stays open until the test settles the promise; a rejection
   * becomes the start's own failure.
   */
  async start(onFirstScreen?: () => void): Promise<void> {
    this.log.push("start");
    if (this.startEnd === null) return;
    onFirstScreen?.();
    await this.startEnd;
  }
  dispose(): void {
    this.disposed = true;
    this.log.push("dispose");
  }
  async persist(): Promise<void> {
    this.log.push("persist");
  }
  async resumed(): Promise<void> {
    this.log.push("resumed");
  }
  async disablePush(): Promise<void> {
    this.log.push("disablePush");
  }
  /**
   * Changes the fields before notifying, because listeners render from the values they read at
   * that moment.
   */
  change(f: (s: this) => void): void {
    f(this);
    this.notifyListeners();
  }
}

/**
 * Stays at "checking" until a test moves it, since `start` does nothing. The root shows its
 * spinner until then.
 */
class FakeLock extends Observable {
  state: SessionHolding = "checking";
  /**
   * Grants the session straight away and counts its calls.
   */
  takeOver = vi.fn(async () => this.set("holder"));
  start(): void {}
  set(state: SessionHolding): void {
    this.state = state;
    this.notifyListeners();
  }
}

/**
 * Builds a shell on in-memory storage, renders the root and grants it the lock. By default there
 * is a saved session, the first-run setup is done, no PIN is set and this tab is the holder. It
 * returns the parts that tests drive or inspect.
 */
async function setup(opts: { saved?: boolean; restoreFailure?: unknown; setupDone?: boolean; holding?: SessionHolding; pin?: string; startEnd?: Promise<void> } = {}) {
  const files = new MemoryFiles();
  if (opts.saved ?? true) {
    // One byte is enough: the `restore` below does not look at the saved content, so the file only
    // has to exist.
    files.put("support", sessionFiles.blob, new Uint8Array([1]));
    files.put("support", sessionFiles.serverUrl, "https://chat.example");
  }
  const store = new SessionStore({ files, secureStorage: new MemorySecureStorage() });
  // Settings get a store of their own, so nothing written to them turns up in `files`, where tests
  // look for the session's files.
  const settings = new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
  // Done before the render; otherwise the first-run setup would stand where tests expect the home
  // screen.
  if (opts.setupDone ?? true) await settings.set("setupDone", true);
  const appLock = fakeLock({ settings }).lock;
  if (opts.pin !== undefined) await appLock.turnOn(opts.pin);
  const lock = new FakeLock();
  const lifecycle: LifecycleListener[] = [];
  const states: FakeState[] = [];
  const shell: Shell = {
    store,
    lock: lock as unknown as Shell["lock"],
    lifecycle: { listen: (l) => (lifecycle.push(l), () => {}) },
    settings,
    theme: ThemeController.instance,
    appLock,
    defaultServer: "https://chat.example",
    resolveNode: async (a) => `ws://${a}`,
    // With `testAccounts` on, opening the server settings also shows the Create button that the
    // sign-in tests click.
    authConfig: async () => new UiAuthConfig({ browserSignIn: true, testAccounts: true }),
    // Throws the given failure as it is, so a test chooses the outcome by the error's message.
    restore: async () => {
      if (opts.restoreFailure) throw opts.restoreFailure;
      return { userId: 1n } as OmbrixApp;
    },
    register: async () => ({ userId: 2n }) as OmbrixApp,
    signInWithTarnel: async () => ({ userId: 2n }) as OmbrixApp,
    // No browser sign-in is waiting, so the sign-in screen stays idle until a button is clicked.
    resumeSignIn: async () => null,
    newState: (async () => {
      // Runs for each new state, whether restored or freshly signed in, just as the state is
      // built.
      appLock.begin();
      const s = new FakeState();
      // Every state made in one setup gets the same promise, so settling it ends the start of
      // each.
      s.startEnd = opts.startEnd ?? null;
      states.push(s);
      return s;
    }) as unknown as Shell["newState"],
    stopPushService: vi.fn(async () => {}),
    forgetNotifications: async () => {},
    forgetLastView: async () => {},
  };
  render(
    <ShellProvider value={shell}>
      <OmbrixRoot />
    </ShellProvider>,
  );
  // The lock changes only after the render, when the root is already listening. The async `act`
  // also lets the restore's promise steps run, so most tests can query the screen straight after
  // `setup`.
  await act(async () => lock.set(opts.holding ?? "holder"));
  return { files, settings, lock, lifecycle, states, shell, appLock };
}

/**
 * Lets pending promises and the renders they cause finish before the next check.
 */
const settle = () => act(async () => {});

describe("the root screen gate", () => {
  it("shows the sign-in screen when nothing is saved, and signs in from there", async () => {
    const { states } = await setup({ saved: false });
    expect(screen.getByRole("button", { name: loginTexts.signIn })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: loginTexts.showServer }));
    // The username is still empty here; the `register` above ignores its arguments and returns a
    // handle anyway.
    fireEvent.click(screen.getByRole("button", { name: loginTexts.create }));
    await settle();
    // A single state shows that it came from the sign-in and that the restore had built none.
    expect(states).toHaveLength(1);
    expect(await screen.findByText("Home screen")).toBeTruthy();
  });

  // Each step adds a condition and leaves the earlier ones in place. At the end the setup is
  // undone, the keys are not ready and the account is banned, and the banned page wins; before
  // that the keys screen wins over the setup.
  it("opens a saved session and shows the home screen, and the banned page, keys screen and setup in their order", async () => {
    const { states, settings } = await setup();
    const s = states[0]!;
    expect(await screen.findByText("Home screen")).toBeTruthy();
    expect(s.onSignOut).not.toBeNull();
    await act(async () => settings.set("setupDone", false));
    expect(screen.getByText("First-run setup")).toBeTruthy();
    act(() => s.change((x) => (x.keysReady = false)));
    expect(screen.getByText(keysTexts.setUpTitle)).toBeTruthy();
    act(() => s.change((x) => (x.bannedMessage = "This account is banned: spam")));
    expect(screen.getByText(rootTexts.banned)).toBeTruthy();
    expect(screen.getByText("This account is banned: spam")).toBeTruthy();
  });

  it("shows the sign-in screen with a notice when the server no longer takes the session", async () => {
    // This failure ends as a signed-out outcome, not an error page: the root keeps the message and
    // shows it once as a toast over the sign-in screen.
    await setup({ restoreFailure: new CoreError("invalid token") });
    expect(screen.getByRole("button", { name: loginTexts.signIn })).toBeTruthy();
    expect(screen.getByText(restoreTexts.signedOut)).toBeTruthy();
  });

  it("offers trying again or signing out after a failure, and only signing in again when the keys cannot be opened", async () => {
    // The word "banned" in the message switches the error page's title, while the full message
    // still stands below it.
    const { files } = await setup({ restoreFailure: new CoreError("server: This account is banned") });
    expect(screen.getByText(rootTexts.banned)).toBeTruthy();
    expect(screen.getByText("server: This account is banned")).toBeTruthy();
    expect(screen.getByRole("button", { name: rootTexts.tryAgain })).toBeTruthy();
    // No state exists after a failed restore, so this covers signing out without one; the saved
    // files must go all the same.
    fireEvent.click(screen.getByRole("button", { name: rootTexts.signOut }));
    await settle();
    expect(screen.getByRole("button", { name: loginTexts.signIn })).toBeTruthy();
    expect(files.get("support", sessionFiles.blob)).toBeUndefined();
    // Takes the first root off the page, so the queries below see only the second one.
    cleanup();
    // Trying again cannot help when the saved keys do not open, so this failure leaves a single
    // button, which signs out to reach the sign-in screen.
    await setup({ restoreFailure: new CoreError("unlocking saved keys") });
    expect(screen.getByText(restoreTexts.unlockFailed)).toBeTruthy();
    expect(screen.getByText(rootTexts.cantConnect)).toBeTruthy();
    expect(screen.getByRole("button", { name: rootTexts.signInAgain })).toBeTruthy();
    expect(screen.queryByRole("button", { name: rootTexts.tryAgain })).toBeNull();
  });

  it("shows the home screen while the start finishes, and the error page when it fails after all", async () => {
    // A placeholder until the promise below is constructed; its executor runs at once and puts the
    // real `reject` here.
    let fail = (_e: unknown): void => {};
    const { states } = await setup({ startEnd: new Promise<void>((_resolve, reject) => (fail = reject)) });
    expect(await screen.findByText("Home screen")).toBeTruthy();
    // The failure arrives after the home screen is up, so it takes the late path: the root drops
    // the state it was showing and puts the error page in its place.
    await act(async () => fail(new Error("disk: gone")));
    expect(await screen.findByText("disk: gone")).toBeTruthy();
    expect(screen.getByRole("button", { name: rootTexts.tryAgain })).toBeTruthy();
    expect(states[0]!.disposed).toBe(true);
  });

  it("saves at once when the page is hidden and resumes the state when it is shown again", async () => {
    const { states, lifecycle } = await setup();
    const s = states[0]!;
    // Any phase other than "resumed" marks the state as in the background and saves it.
    act(() => lifecycle.forEach((l) => l("hidden")));
    expect(s.foreground).toBe(false);
    expect(s.log).toContain("persist");
    act(() => lifecycle.forEach((l) => l("resumed")));
    expect(s.log.at(-1)).toBe("resumed");
  });

  it("signs out through the state's callback: push off, state ended, files gone, preferences kept", async () => {
    const { states, files, shell, settings } = await setup();
    const s = states[0]!;
    // Push has to be on for the sign-out to have something to turn off.
    s.pushOn = true;
    await act(async () => s.onSignOut!());
    // The exact list fixes the order: push is turned off while the state is still alive, and only
    // then is it disposed. It also shows that nothing was persisted on the way out.
    expect(s.log).toEqual(["start", "disablePush", "dispose"]);
    expect(shell.stopPushService).toHaveBeenCalledOnce();
    expect(files.get("support", sessionFiles.blob)).toBeUndefined();
    expect(settings.prefs.setupDone).toBe(true);
    expect(screen.getByRole("button", { name: loginTexts.signIn })).toBeTruthy();
  });

  it("rebuilds the whole tree when a palette is applied", async () => {
    await setup({ saved: false });
    // Whether the server settings are open is state inside the sign-in screen. A remounted tree
    // starts with them closed, so the missing address field below proves the rebuild.
    fireEvent.click(screen.getByRole("button", { name: loginTexts.showServer }));
    expect(screen.getByLabelText(loginTexts.serverAddress)).toBeTruthy();
    act(() => ThemeController.instance.apply(builtInPalettes[1]!));
    await settle();
    expect(screen.queryByLabelText(loginTexts.serverAddress)).toBeNull();
  });

  it("names another tab that holds the session, takes over on request, and gives the session up when taken", async () => {
    const { lock, states, files } = await setup({ holding: "elsewhere" });
    expect(screen.getByText(rootTexts.otherTab)).toBeTruthy();
    // No state may be built while another tab is the holder.
    expect(states).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: rootTexts.useHere }));
    await settle();
    expect(lock.takeOver).toHaveBeenCalledOnce();
    expect(screen.getByText("Home screen")).toBeTruthy();
    // The session is lost while signed in. The state ends, but the files must stay, because the
    // tab that took over works from the same saved session.
    await act(async () => lock.set("elsewhere"));
    expect(states[0]!.disposed).toBe(true);
    expect(files.get("support", sessionFiles.blob)).toBeDefined();
    expect(screen.getByText(rootTexts.otherTab)).toBeTruthy();
  });

  it("keeps the lock screen and its count through a theme change, and an unlocked app stays unlocked", async () => {
    const { appLock } = await setup({ pin: "2468" });
    expect(screen.getByText(lockGateTexts.title)).toBeTruthy();
    const field = screen.getByLabelText(lockGateTexts.pin) as HTMLInputElement;
    expect(field.type).toBe("text");
    expect(field.inputMode).toBe("numeric");
    expect(field.autocomplete).toBe("off");
    // Letters are dropped as they are entered: "13ab57" leaves "1357", which is four digits long
    // but differs from the PIN "2468", so the unlock below counts as one wrong try.
    fireEvent.change(field, { target: { value: "13ab57" } });
    expect(field.value).toBe("1357");
    fireEvent.click(screen.getByRole("button", { name: lockGateTexts.unlock }));
    expect(await screen.findByText("Wrong PIN")).toBeTruthy();
    // With a signed-in state the root does not key the page by palette revision, so the lock
    // screen keeps its message and the count stays at 1.
    act(() => ThemeController.instance.apply(builtInPalettes[7]!));
    await settle();
    expect(screen.getByText(lockGateTexts.title)).toBeTruthy();
    expect(screen.getByText("Wrong PIN")).toBeTruthy();
    expect(appLock.tries).toBe(1);
    fireEvent.change(screen.getByLabelText(lockGateTexts.pin), { target: { value: "2468" } });
    fireEvent.click(screen.getByRole("button", { name: lockGateTexts.unlock }));
    expect(await screen.findByText("Home screen")).toBeTruthy();
    // Applied once more after unlocking: a theme change must not bring the lock screen back.
    act(() => ThemeController.instance.apply(builtInPalettes[1]!));
    await settle();
    expect(screen.getByText("Home screen")).toBeTruthy();
  });

  it("Forgot PIN asks, turns the lock off and signs out; the next sign-in is not locked", async () => {
    const { appLock, files, states } = await setup({ pin: "2468" });
    // Set before the question opens, so it is asked without the warning about lost messages.
    states[0]!.hasBackup = true;
    fireEvent.click(screen.getByRole("button", { name: lockGateTexts.forgot }));
    expect((await screen.findByRole("dialog", { name: lockGateTexts.forgotTitle })).textContent).not.toContain(lockGateTexts.forgotWithoutBackup);
    fireEvent.click(screen.getByRole("button", { name: lockGateTexts.signOut }));
    // The sign-out runs on after the click, so the missing file is awaited before the lock is
    // checked.
    await waitFor(() => expect(files.get("support", sessionFiles.blob)).toBeUndefined());
    expect(appLock.on).toBe(false);
    fireEvent.click(await screen.findByRole("button", { name: loginTexts.showServer }));
    fireEvent.click(screen.getByRole("button", { name: loginTexts.create }));
    // The second sign-in builds a new state, which begins the app lock again; with the lock off it
    // leads straight to the home screen.
    expect(await screen.findByText("Home screen")).toBeTruthy();
  });

  // Null has to warn just as false does: as long as a backup is not confirmed, the question must
  // not leave out the loss.
  it.each<[string, boolean | null]>([
    ["off", false],
    ["not known yet", null],
  ])("Forgot PIN warns, while backup is %s, that signing out loses this device's messages", async (_name, hasBackup) => {
    const { states } = await setup({ pin: "2468" });
    states[0]!.hasBackup = hasBackup;
    fireEvent.click(screen.getByRole("button", { name: lockGateTexts.forgot }));
    const question = await screen.findByRole("dialog", { name: lockGateTexts.forgotTitle });
    expect(question.textContent).toContain(lockGateTexts.forgotText);
    expect(question.textContent).toContain(lockGateTexts.forgotWithoutBackup);
    fireEvent.click(within(question).getByRole("button", { name: "Cancel" }));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // waited for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});
