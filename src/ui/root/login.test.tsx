// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CoreError, type OmbrixApp, UiAuthConfig } from "../../bridge";
import { MemoryFiles } from "../../platform/files_memory";
import { MemorySecureStorage } from "../../platform/secure_storage_memory";
import { SessionStore } from "../../shell/session_store";
import { LoginScreen, loginTexts } from "./login";
import { type Shell, ShellProvider, type SignedInState } from "../shell";

afterEach(cleanup);

const defaultServer = "https://tarnel.example";

/**
 * Gives a promise that the test settles by hand, so it can look at the screen while a request is
 * still running. The assertions on resolve and reject hold because a Promise runs its executor at
 * once.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Renders the screen over a stub shell. Passing an Error instead of a config makes the question
 * about sign-in methods fail; the default config offers both methods.
 */
function setup(config: UiAuthConfig | Error = new UiAuthConfig({ browserSignIn: true, testAccounts: true })) {
  const store = new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() });
  const app = { userId: 9n } as OmbrixApp;
  // One entry for each state the screen builds, in order, so built[1] belongs to the second
  // attempt. The flag started turns true only when that state's start has succeeded.
  const built: { app: OmbrixApp; url: string; key: Uint8Array; started: boolean }[] = [];
  // Read when start runs, not when the shell is made, so a test can set it long after rendering.
  let startFailure: unknown = null;
  const register = vi.fn(async (_node: string, _handle: string) => app);
  const shell = {
    defaultServer,
    resolveNode: vi.fn(async (address: string) => `ws://node/${address.trim() || defaultServer}`),
    authConfig: vi.fn(async () => {
      if (config instanceof Error) throw config;
      return config;
    }),
    register,
    signInWithTarnel: vi.fn(async (node: Promise<string>) => {
      // The node arrives as a promise. Awaiting it makes a failed lookup reject the sign-in too,
      // which the test of the resolver's failure depends on.
      await node;
      return app;
    }),
    resumeSignIn: vi.fn(async () => null),
    newState: async (a: OmbrixApp, url: string, _store: SessionStore, key: Uint8Array) => {
      const entry = { app: a, url, key, started: false };
      built.push(entry);
      return {
        start: async () => {
          // Thrown before the flag is set, so a failed start leaves its entry with started false.
          if (startFailure) throw startFailure;
          entry.started = true;
        },
        dispose: () => {},
      } as unknown as SignedInState;
    },
  } as unknown as Shell;
  const signedIn: SignedInState[] = [];
  const view = render(
    <ShellProvider value={shell}>
      <LoginScreen store={store} onSignedIn={(s) => signedIn.push(s)} />
    </ShellProvider>,
  );
  // failStart is a function because it has to assign the variable the stub reads; returning
  // startFailure itself would hand out only its present null.
  return { shell, store, register, built, signedIn, view, failStart: (f: unknown) => (startFailure = f) };
}

/**
 * An empty async act lets pending promise callbacks and the state updates they cause finish. It is
 * needed after rendering too, since the screen asks for the config on opening.
 */
const settle = () => act(async () => {});
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

describe("the sign-in screen", () => {
  it("creates a test account from the trimmed, lower-cased username and hands over a started state", async () => {
    const { register, built, signedIn, store } = setup();
    await settle();
    fireEvent.click(button(loginTexts.showServer));
    fireEvent.change(screen.getByLabelText(loginTexts.testUsername), { target: { value: "  Ada.Lovelace " } });
    fireEvent.click(button(loginTexts.create));
    await settle();
    expect(register).toHaveBeenCalledWith(`ws://node/${defaultServer}`, "ada.lovelace");
    expect(built).toEqual([{ app: expect.anything(), url: defaultServer, key: await store.storageKey(), started: true }]);
    expect(signedIn).toHaveLength(1);
  });

  it("signs in to the trimmed address typed, and to the default server when the field is empty", async () => {
    const { shell, built } = setup();
    await settle();
    fireEvent.click(button(loginTexts.showServer));
    const field = screen.getByLabelText(loginTexts.serverAddress);
    fireEvent.change(field, { target: { value: "  http://127.0.0.1:8090  " } });
    fireEvent.click(button(loginTexts.signIn));
    await settle();
    expect(shell.resolveNode).toHaveBeenLastCalledWith("http://127.0.0.1:8090");
    expect(built[0]!.url).toBe("http://127.0.0.1:8090");
    fireEvent.change(field, { target: { value: "   " } });
    // A second sign-in on the same screen works because onSignedIn here only records the state and
    // leaves the screen mounted.
    fireEvent.click(button(loginTexts.signIn));
    await settle();
    expect(built[1]!.url).toBe("");
    expect(shell.signInWithTarnel).toHaveBeenCalledTimes(2);
  });

  it("disables both sign-in buttons while one runs", async () => {
    const { register } = setup();
    await settle();
    const pending = deferred<OmbrixApp>();
    // Only the next registration hangs; later calls fall back to the stub that succeeds at once.
    register.mockReturnValueOnce(pending.promise);
    fireEvent.click(button(loginTexts.showServer));
    fireEvent.click(button(loginTexts.create));
    await settle();
    expect(button(loginTexts.create).disabled).toBe(true);
    // Looked up by another name because the browser button's label changes while any sign-in runs,
    // even one for a test account. The address field stays usable.
    expect((screen.getByRole("button", { name: loginTexts.signingIn }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByLabelText(loginTexts.serverAddress) as HTMLInputElement).disabled).toBe(false);
    // Ending the attempt with a failure shows two things at once: the buttons come back, and the
    // error's message appears unchanged.
    pending.reject(new CoreError("server: that handle is taken"));
    await settle();
    expect(button(loginTexts.create).disabled).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe("server: that handle is taken");
  });

  it("clears the last failure when the next attempt starts, and counts a failed start as a failure", async () => {
    const { register, signedIn, failStart } = setup();
    await settle();
    fireEvent.click(button(loginTexts.showServer));
    register.mockRejectedValueOnce(new CoreError("server: handle must not be empty"));
    fireEvent.click(button(loginTexts.create));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("server: handle must not be empty");
    // Holding the second attempt open is what makes the next check meaningful: the old alert must
    // be gone before the new outcome is known.
    const pending = deferred<OmbrixApp>();
    register.mockReturnValueOnce(pending.promise);
    fireEvent.click(button(loginTexts.create));
    await settle();
    expect(screen.queryByRole("alert")).toBeNull();
    // Registration itself will succeed and only the start fails. The message loses its leading
    // "Exception: " on screen, and the state is not handed over.
    failStart(new Error("Exception: connection: lost"));
    pending.resolve({ userId: 9n } as OmbrixApp);
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("connection: lost");
    expect(signedIn).toEqual([]);
  });

  it("disables the browser sign-in where the server does not offer it, and hides test accounts where it has none", async () => {
    setup(new UiAuthConfig({ browserSignIn: false, testAccounts: false }));
    await settle();
    expect(button(loginTexts.signIn).disabled).toBe(true);
    expect(screen.getByText(loginTexts.notSetUp)).toBeTruthy();
    // The section is opened first, since a field missing from a closed one would prove nothing
    // about the config.
    fireEvent.click(button(loginTexts.showServer));
    expect(screen.queryByLabelText(loginTexts.testUsername)).toBeNull();
  });

  it("keeps the browser sign-in open when the server cannot be asked, and shows the resolver's failure", async () => {
    // A config that cannot be fetched is not taken as a refusal: the button stays enabled and the
    // notice that sign-in is not set up is absent.
    const { shell } = setup(new Error("unreachable"));
    await settle();
    expect(button(loginTexts.signIn).disabled).toBe(false);
    expect(screen.queryByText(loginTexts.notSetUp)).toBeNull();
    // Set after the opening has settled, so the one-time failure is met by the click and not used
    // up by an earlier lookup.
    (shell.resolveNode as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error("server returned 502"));
    fireEvent.click(button(loginTexts.signIn));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("server returned 502");
  });

  it("asks the server again only when the address is submitted, not while it is typed", async () => {
    const { shell } = setup();
    await settle();
    fireEvent.click(button(loginTexts.showServer));
    const field = screen.getByLabelText(loginTexts.serverAddress);
    fireEvent.change(field, { target: { value: "other.example" } });
    await settle();
    // The single call comes from opening the screen; typing added none. Enter then brings the
    // count to two, with the new address passed to the resolver.
    expect(shell.authConfig).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(field, { key: "Enter" });
    await settle();
    expect(shell.resolveNode).toHaveBeenLastCalledWith("other.example");
    expect(shell.authConfig).toHaveBeenCalledTimes(2);
  });
});
