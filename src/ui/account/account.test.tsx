// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, makeState } from "../../app_state/fake_app";
import { UiFriend } from "../../bridge";
import { Observable } from "../../lib/observable";
import { ThemeController, defaultPalette } from "../../theme/theme";
import type { Shell } from "../shell";
import { ShellProvider } from "../shell";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { pinEntry } from "../../app_state/app_lock";
import { fakeLock } from "../../app_state/fake_lock";
import { type KeysState, KeysScreen, confirmSignOut, keysTexts, lockSettingsTexts, showAppLockSettings, showBackupSettings } from "./security";
import { SetupFlow, setupTexts } from "./setup";

afterEach(() => {
  // Modals are opened by plain function calls, not by the rendered tree, so they are closed while
  // their host is still mounted; `act` lets React finish that update before `cleanup` unmounts it.
  act(() => closeAllModals());
  cleanup();
  // The setup test that picks "Light" changes the palette shared by the whole module, which
  // unmounting does not undo.
  ThemeController.instance.apply(defaultPalette);
});

/**
 * Stands in for the key state with spies that resolve at once and change nothing. A test that
 * needs an effect, such as a backup being found, overrides one call and makes the change itself.
 * The spies are instance fields, so each `new FakeKeys()` starts with no recorded calls.
 */
class FakeKeys extends Observable implements KeysState {
  keysReady = false;
  /**
   * Three states: null while it is not known whether a backup exists, then true or false.
   */
  hasBackup: boolean | null = null;
  disposed = false;
  onSignOut: (() => void) | null = vi.fn();
  checkKeys = vi.fn(async () => {});
  restoreKeys = vi.fn(async (_code: string) => {});
  resetKeys = vi.fn(async () => {});
  createBackup = vi.fn(async () => "ABCD-EFGH-JKLM-NPQR-STUV-WXYZ");
  deleteBackup = vi.fn(async () => {});
  /**
   * Changes the fields first and notifies second, so a listener that reads the state during the
   * notification sees the new values. Setting a field directly is enough only before something is
   * rendered from it.
   */
  change(f: (s: this) => void): void {
    f(this);
    this.notifyListeners();
  }
}

/**
 * Renders `children` beside the hosts for modals and toasts, which dialogs opened by a function
 * call need in order to appear; such tests pass null. The shell is cast from a partial one, so a
 * member that a test leaves out reads as undefined.
 */
function host(children: ReactNode, shell: Partial<Shell> = {}) {
  return render(
    <ShellProvider value={shell as Shell}>
      <ToastHost>
        {children}
        <ModalHost />
      </ToastHost>
    </ShellProvider>,
  );
}

/**
 * `getByRole` throws when no button or more than one matches, so this also asserts that the name
 * is unique among the accessible buttons at that moment. It does not wait: a button that appears
 * later needs `findByRole`.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("the keys screen", () => {
  it("restores with the code exactly as typed and shows why a code failed", async () => {
    const keys = new FakeKeys();
    keys.hasBackup = true;
    // Only the first call rejects; the screen has to show the message of the error itself.
    keys.restoreKeys.mockRejectedValueOnce(new Error("This backup can't be opened with that code"));
    host(<KeysScreen state={keys} onSignOut={() => {}} />);
    expect(screen.getByText(keysTexts.unlockTitle)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(keysTexts.codeLabel), { target: { value: " abcd efgh " } });
    click(keysTexts.unlock);
    expect(await screen.findByText("This backup can't be opened with that code")).toBeTruthy();
    // The outer spaces and the lower case must arrive unchanged: the screen neither trims nor
    // reformats the code.
    expect(keys.restoreKeys).toHaveBeenCalledWith(" abcd efgh ");
  });

  it("checks again, and switches to the code entry once a backup is found", async () => {
    const keys = new FakeKeys();
    // The backup is found through `change`, so the screen is notified and can swap its set-up page
    // for the code entry without being rendered again by the test.
    keys.checkKeys.mockImplementationOnce(async () => keys.change((k) => (k.hasBackup = true)));
    host(<KeysScreen state={keys} onSignOut={() => {}} />);
    expect(screen.getByText(keysTexts.setUpTitle)).toBeTruthy();
    click(keysTexts.checkAgain);
    expect(await screen.findByText(keysTexts.unlockTitle)).toBeTruthy();
  });

  // `hasBackup` stays null here, and an unknown backup gets the same warning as none at all.
  it("signs out only after asking, with the backup-off text while the backup is unknown", async () => {
    const keys = new FakeKeys();
    const onSignOut = vi.fn();
    host(<KeysScreen state={keys} onSignOut={onSignOut} />);
    click(keysTexts.signOut);
    expect(await screen.findByText(keysTexts.signOutWithoutBackup)).toBeTruthy();
    expect(onSignOut).not.toHaveBeenCalled();
    // The same label a second time: the first click opened the question, this one answers it. It
    // relies on the page behind the dialog being hidden from role queries, as two matches would
    // throw.
    click(keysTexts.signOut);
    await waitFor(() => expect(onSignOut).toHaveBeenCalledOnce());
  });

  it("starts over only when confirmed", async () => {
    const keys = new FakeKeys();
    host(<KeysScreen state={keys} onSignOut={() => {}} />);
    click(keysTexts.startOver);
    expect(await screen.findByText(keysTexts.startOverText)).toBeTruthy();
    click(keysTexts.startOverConfirm);
    await waitFor(() => expect(keys.resetKeys).toHaveBeenCalledOnce());
  });

  it("the menus' sign-out names the backup and calls the root's sign-out", async () => {
    const keys = new FakeKeys();
    keys.hasBackup = true;
    host(null);
    let asked!: Promise<void>;
    // The promise is kept instead of awaited here, since the answer comes only from the click
    // further down; awaiting it inside `act` would wait for a click that never comes. Once it
    // settles, the sign-out must already have been called.
    act(() => {
      asked = confirmSignOut(keys);
    });
    expect(await screen.findByText(keysTexts.signOutWithBackup)).toBeTruthy();
    click(keysTexts.signOut);
    await asked;
    expect(keys.onSignOut).toHaveBeenCalledOnce();
  });
});

describe("backup and the recovery code", () => {
  it("shows the code even when the dialog was closed while the backup was being made", async () => {
    const keys = new FakeKeys();
    keys.hasBackup = false;
    // Holds the backup unfinished until the test resolves it, which leaves time to close the
    // dialog in between.
    const made = deferred<string>();
    keys.createBackup.mockReturnValueOnce(made.promise);
    host(null);
    // `void` discards the promise of the dialog, so `act` sees a synchronous callback and does not
    // wait for the dialog to end.
    act(() => void showBackupSettings(keys));
    fireEvent.click(await screen.findByRole("button", { name: keysTexts.turnOn }));
    click(keysTexts.close);
    // The settings dialog must be gone before the code arrives; otherwise the code could show up
    // in the dialog that is still open, and the test would prove nothing about closing early.
    await waitFor(() => expect(screen.queryByText(keysTexts.backupOffText)).toBeNull());
    await act(async () => made.resolve("WXYZ-2345-6789-ABCD-EFGH-JKLM"));
    expect(await screen.findByText("WXYZ-2345-6789-ABCD-EFGH-JKLM")).toBeTruthy();
    const done = screen.getByRole("button", { name: keysTexts.done }) as HTMLButtonElement;
    // The code can be left only after the box that says it was saved is ticked, so the button
    // starts disabled and is enabled by the click on that box below.
    expect(done.disabled).toBe(true);
    // Neither Escape nor an outside tap closes it.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.getByText(keysTexts.codeTitle)).toBeTruthy();
    fireEvent.click(screen.getByLabelText(keysTexts.saved));
    expect(done.disabled).toBe(false);
    click(keysTexts.done);
    await waitFor(() => expect(screen.queryByText(keysTexts.codeTitle)).toBeNull());
  });

  it("checks the keys when opened before they are known, and turns off only when confirmed", async () => {
    const keys = new FakeKeys();
    // Opening with `hasBackup` at null has to trigger this check by itself; no button is pressed
    // for it.
    keys.checkKeys.mockImplementationOnce(async () => keys.change((k) => (k.hasBackup = true)));
    host(null);
    act(() => void showBackupSettings(keys));
    expect(await screen.findByText(keysTexts.backupOn)).toBeTruthy();
    click(keysTexts.turnOff);
    expect(await screen.findByText(keysTexts.turnOffText)).toBeTruthy();
    // The settings dialog and the question share this label. The last match in document order
    // belongs to the question, which was opened later.
    const buttons = screen.getAllByRole("button", { name: keysTexts.turnOff });
    fireEvent.click(buttons.at(-1)!);
    await waitFor(() => expect(keys.deleteBackup).toHaveBeenCalledOnce());
  });
});

describe("the app lock dialog", () => {
  // Answers one PIN prompt. A prompt that is closing may still be mounted when the next opens, so
  // the last field is the newest. Waiting until that field has left the document keeps the next
  // call from typing into the old prompt.
  async function typePin(pin: string) {
    const field = (await screen.findAllByLabelText(lockSettingsTexts.pin)).at(-1)!;
    fireEvent.change(field, { target: { value: pin } });
    fireEvent.submit(field.closest("form")!);
    await waitFor(() => expect(field.isConnected).toBe(false));
  }
  const press = async (name: string) => fireEvent.click(await screen.findByRole("button", { name }));

  it("refuses a short PIN and two different ones, turns on with a matching pair and off with the PIN", async () => {
    const t = fakeLock();
    host(null, { appLock: t.lock });
    act(() => void showAppLockSettings());
    fireEvent.click(await screen.findByRole("button", { name: lockSettingsTexts.turnOn }));
    // Three digits are refused after the first prompt, without asking for a repeat, so the button
    // has to be pressed again.
    await typePin("123");
    expect(await screen.findByText(lockSettingsTexts.tooShort)).toBeTruthy();
    await press(lockSettingsTexts.turnOn);
    await typePin("2468");
    // The toasts queue behind one another; what counts is that nothing was stored.
    await typePin("2469");
    // Both the lock and its secure storage are checked, so a PIN stored before the mismatch was
    // noticed would fail here.
    expect(t.lock.on).toBe(false);
    expect(t.secure.entries.has(pinEntry)).toBe(false);
    await press(lockSettingsTexts.turnOn);
    await typePin("2468");
    await typePin("2468");
    expect(await screen.findByRole("button", { name: lockSettingsTexts.turnOff })).toBeTruthy();
    expect(t.lock.on).toBe(true);
    // The test chooses no delay, so this is the one a newly turned on lock starts with.
    expect(screen.getByRole("radio", { name: "1 minute" }).getAttribute("aria-checked")).toBe("true");
    await press(lockSettingsTexts.turnOff);
    await typePin("1111");
    // A wrong PIN counts as a try and leaves the lock on; the right one afterwards turns it off.
    await waitFor(() => expect(t.lock.tries).toBe(1));
    expect(t.lock.on).toBe(true);
    await press(lockSettingsTexts.turnOff);
    await typePin("2468");
    expect(await screen.findByRole("button", { name: lockSettingsTexts.turnOn })).toBeTruthy();
  });
});

describe("the first-run setup", () => {
  // Renders the flow over fresh fake state and returns that state with the `onDone` spy. The shell
  // gets the same settings object that the tests inspect, so what a page stores can be read back
  // from it.
  function flow() {
    const t = makeState();
    const onDone = vi.fn();
    host(<SetupFlow state={t.state} onDone={onDone} />, { settings: t.settings });
    return { ...t, onDone };
  }

  it("steps through its pages in order and finishes on the last", async () => {
    const t = flow();
    expect(screen.queryByRole("button", { name: setupTexts.back })).toBeNull();
    // The pages after the first, in order, which makes five with the opening one.
    const titles = [setupTexts.profileTitle, setupTexts.notifyTitle, setupTexts.backupTitle, setupTexts.friendsTitle];
    for (const title of titles) {
      click(setupTexts.next);
      // Waits for each title before the next click, so a skipped or swapped page fails at its own
      // step.
      await waitFor(() => expect(screen.getByRole("group", { name: new RegExp(`^Step`), hidden: false }).textContent).toContain(title));
    }
    expect(screen.queryByRole("button", { name: setupTexts.next })).toBeNull();
    // Going back from the last page must bring the next button back, and going forward again must
    // still lead to the finish.
    click(setupTexts.back);
    await waitFor(() => expect(screen.getByRole("button", { name: setupTexts.next })).toBeTruthy());
    click(setupTexts.next);
    fireEvent.click(await screen.findByRole("button", { name: setupTexts.finish }));
    await waitFor(() => expect(t.onDone).toHaveBeenCalledOnce());
    expect(t.settings.prefs.setupDone).toBe(true);
  });

  it("skips from the first page, and the look chosen there is stored at once", async () => {
    const t = flow();
    fireEvent.click(screen.getByRole("radio", { name: "Light" }));
    // Checked before any other button is pressed: the choice is stored by the click itself, under
    // the palette's name.
    expect(t.settings.prefs.theme).toBe("Light");
    expect(ThemeController.instance.revision).toBeGreaterThan(0);
    click(setupTexts.skip);
    await waitFor(() => expect(t.onDone).toHaveBeenCalledOnce());
    expect(t.settings.prefs.setupDone).toBe(true);
  });

  it("sends a friend request for the handle as typed and says so", async () => {
    const t = flow();
    // Four steps lead from the first page to the friends page, the fifth.
    for (let i = 0; i < 4; i++) click(setupTexts.next);
    const field = screen.getByLabelText(setupTexts.username, { selector: "input" });
    // Spaces alone count as no handle, so the lookup must not be called.
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.submit(field.closest("form")!);
    expect(t.app.findUser).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: " @Alice " } });
    fireEvent.submit(field.closest("form")!);
    // The spaces around the handle are dropped but its capital is kept. The request goes to the id
    // that the lookup found, 2n, not to the text.
    expect(await screen.findByText("Friend request sent to @Alice")).toBeTruthy();
    expect(t.app.addFriend).toHaveBeenCalledWith(2n);
    fireEvent.change(field, { target: { value: "me" } });
    fireEvent.submit(field.closest("form")!);
    expect(await screen.findByText("That's you!")).toBeTruthy();
  });

  it.each<[string, UiFriend["state"] | null, string, boolean]>([
    ["nobody yet: the request is sent", null, "Friend request sent to @Alice", true],
    ["one who asked first: theirs is accepted", "incoming", "You're now friends with @Alice", true],
    ["a friend already: nothing is sent", "friends", "You're already friends with @alice.", false],
    ["one asked already: nothing is sent again", "outgoing", "You already sent @alice a friend request.", false],
  ])("adding %s, and says what happened", async (_name, relation, said, sends) => {
    const t = flow();
    // The record carries 2n, the id the lookup gives for Alice, as the relation is tied to the
    // user and not to the spelling of the handle.
    t.app.friendList = relation === null ? [] : [new UiFriend({ user: 2n, handle: "alice", state: relation, status: "online" })];
    for (let i = 0; i < 4; i++) click(setupTexts.next);
    const field = screen.getByLabelText(setupTexts.username, { selector: "input" });
    fireEvent.change(field, { target: { value: "@Alice" } });
    fireEvent.submit(field.closest("form")!);
    // Compares the whole text of the single status element, so an extra or partly different
    // message fails.
    expect((await screen.findByRole("status")).textContent).toBe(said);
    expect(t.app.addFriend).toHaveBeenCalledTimes(sends ? 1 : 0);
  });
});
