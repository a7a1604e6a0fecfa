// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiDirectoryEntry } from "../../bridge";
import { deferred } from "../../app_state/fake_app";
import { ToastHost } from "../widgets";
import { ExploreScreen, type ExploreSource, exploreDebounceMs } from "./explore";

// The unmount clears one test's page before the next renders. Restoring real timers matters
// because the pause test installs a fake clock, which would otherwise stay in place for the tests
// that run after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function entry(server: bigint, name: string, members: number, joined = false): UiDirectoryEntry {
  return new UiDirectoryEntry({ server, name, icon: "", description: "", members, joined });
}

/**
 * A complete source with harmless defaults. The directory function is wrapped in a mock so that a
 * test can read the queries it received, and `changes` is spread last, so whatever a test passes
 * there replaces the default.
 */
function fakeState(directory: (q: string) => Promise<readonly UiDirectoryEntry[]>, changes: Partial<ExploreSource> = {}): ExploreSource {
  return {
    app: { directory: vi.fn(directory) },
    joinPublic: vi.fn(async () => {}),
    selectServer: vi.fn(async () => {}),
    mediaNow: () => null,
    media: async () => null,
    ...changes,
  };
}

/**
 * The toast host wraps the page because a failed join is reported as a toast, and the test for it
 * looks for that text on the screen.
 */
function show(state: ExploreSource, onClose = () => {}) {
  render(
    <ToastHost>
      <ExploreScreen state={state} onClose={onClose} />
    </ToastHost>,
  );
}

describe("explore", () => {
  it("shows the directory's cards: counts, initials, and Open for joined spaces", async () => {
    show(fakeState(async () => [entry(1n, "émigrés", 1), entry(2n, "", 0), entry(3n, "Club", 12, true)]));
    const first = await screen.findByRole("listitem", { name: "émigrés" });
    // The name itself holds only the small "é", so a capital "É" can come only from the letter
    // drawn in place of the missing icon.
    expect(first.textContent).toContain("É");
    expect(first.textContent).toContain("1 member");
    // Compares the whole text of a nameless space: letter and name together come to a single "?",
    // zero takes the plural, and the button follows.
    expect(screen.getAllByRole("listitem")[1]!.textContent).toBe("?0 membersJoin");
    const club = screen.getByRole("listitem", { name: "Club" });
    expect(club.textContent).toContain("12 members");
    expect(screen.getByRole("button", { name: "Open Club" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Join Club" })).toBeNull();
  });

  it("says when nothing is listed", async () => {
    show(fakeState(async () => []));
    await screen.findByText("No public spaces found.");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("asks after a pause with the text as typed, and shows only the answer for the text in the field", async () => {
    // The fake clock also moves along with real time, because `findByRole` polls on timers and
    // would hang on a clock that stood still.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = deferred<readonly UiDirectoryEntry[]>();
    // The answer for " c" is held back until the test releases it, " cl" is answered at once, and
    // any other text, including the empty one, gets an empty list.
    const state = fakeState((q) => (q === " c" ? slow.promise : Promise.resolve(q === " cl" ? [entry(3n, "Club", 2)] : [])));
    show(state);
    const field = screen.getByRole("textbox", { name: "Search public spaces" });
    fireEvent.change(field, { target: { value: " " } });
    fireEvent.change(field, { target: { value: " c" } });
    await act(() => vi.advanceTimersByTimeAsync(exploreDebounceMs));
    fireEvent.change(field, { target: { value: " cl" } });
    await act(() => vi.advanceTimersByTimeAsync(exploreDebounceMs));
    await screen.findByRole("listitem", { name: "Club" });
    // The older answer arrives last, when Club is already on the screen, and must not replace it.
    await act(async () => slow.resolve([entry(4n, "Chess", 2)]));
    expect(screen.queryByRole("listitem", { name: "Chess" })).toBeNull();
    // The empty query comes from mounting. The lone " " is missing because " c" followed before
    // the pause ran out, and the leading spaces show that nothing is trimmed.
    expect(vi.mocked(state.app.directory).mock.calls.map((c) => c[0])).toEqual(["", " c", " cl"]);
  });

  it("joins one space at a time, and after a failure every Join works again", async () => {
    const join = deferred<void>();
    const joinPublic = vi.fn(() => join.promise);
    const onClose = vi.fn();
    show(fakeState(async () => [entry(1n, "One", 3), entry(2n, "Two", 3)], { joinPublic }), onClose);
    fireEvent.click(await screen.findByRole("button", { name: "Join One" }));
    expect(screen.getByRole("button", { name: "Joining… One" })).toHaveProperty("disabled", true);
    expect(screen.getByRole("button", { name: "Join Two" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Join Two" }));
    await act(async () => join.reject(new Error("You are banned from this space")));
    await screen.findByText("You are banned from this space");
    await waitFor(() => expect(screen.getByRole("button", { name: "Join Two" })).toHaveProperty("disabled", false));
    expect(joinPublic).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes after joining or opening", async () => {
    const onClose = vi.fn();
    const state = fakeState(async () => [entry(1n, "One", 3), entry(2n, "Two", 3, true)]);
    show(state, onClose);
    fireEvent.click(await screen.findByRole("button", { name: "Open Two" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(state.selectServer).toHaveBeenCalledWith(2n);
    // The mocked `onClose` does not unmount the page, so the same render can go on to test
    // joining, which brings the count to two.
    fireEvent.click(screen.getByRole("button", { name: "Join One" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(2));
    expect(state.joinPublic).toHaveBeenCalledWith(1n);
  });
});
