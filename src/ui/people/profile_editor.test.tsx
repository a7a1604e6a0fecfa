// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeState, profile, server, settle } from "../../app_state/fake_app";
import { ModalHost, ToastHost, closeAllModals, graphemeCount } from "../widgets";
import { profileEditorTexts as T, showProfileEditor } from "./profile_editor";
import { fieldsFrom, overrideToSave, profileToSave, statusClearChoices, statusEnd } from "./profile_form";

// Runs after a failing test too, so an editor left open by a broken assertion is not still mounted
// when the next test looks for its fields.
afterEach(() => {
  closeAllModals();
  cleanup();
  vi.useRealTimers();
});

const hour = 3_600_000;

describe("the fields as the editor opens", () => {
  it("an ended status opens as no status; a live one keeps its emoji and end", () => {
    // A fixed clock is passed to both calls, so the outcome does not depend on when the test runs:
    // one status ended a millisecond before it, the other ends an hour after it.
    const now = Date.UTC(2026, 0, 5, 12);
    const ended = fieldsFrom(profile("Ann", { statusText: "lunch", statusEmoji: "🍕", statusUntil: BigInt(now - 1) }), now);
    expect([ended.status, ended.statusEmoji, ended.statusUntil]).toEqual(["", "", null]);
    const live = fieldsFrom(profile("Ann", { statusText: "lunch", statusEmoji: "🍕", statusUntil: BigInt(now + hour) }), now);
    // The profile holds the end as a bigint and the form as a number, so the expected end is the
    // plain sum now + hour.
    expect([live.status, live.statusEmoji, live.statusUntil]).toEqual(["lunch", "🍕", now + hour]);
    // With no profile loaded the texts are blank, but the presence must still be one of the
    // choices.
    expect(fieldsFrom(null).presence).toBe("online");
  });

  it('"Today" chosen at 23:00 ends at 23:00 of the next day, not at midnight', () => {
    // Built in local time (month 2 is March) and read back in local time below. Adding 1440
    // minutes to 23:00 on the 10th gives 23:00 on the 11th, provided the clocks do not change that
    // night.
    const at11pm = new Date(2026, 2, 10, 23, 0).getTime();
    const today = statusClearChoices.find(([label]) => label === "Today")!;
    const end = new Date(statusEnd(today[1], at11pm)!);
    expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([11, 23, 0]);
    expect(statusEnd(null, at11pm)).toBeNull();
  });
});

describe("the profile Save writes", () => {
  // Shared by all the rows. Each one spreads its change over a copy, so no row sees another's
  // values.
  const base = fieldsFrom(profile("Ann"));
  it.each([
    ["a name with no kind saves as playing", { activity: " Chess ", activityKind: "" }, { activityName: "Chess", activityKind: "playing" }],
    ["a chosen kind is kept", { activity: "Jazz", activityKind: "listening" }, { activityName: "Jazz", activityKind: "listening" }],
    ["an empty name saves no kind", { activity: "  ", activityKind: "watching" }, { activityName: "", activityKind: "" }],
    ["an end without text or emoji is dropped", { statusUntil: 5, status: " ", statusEmoji: "" }, { statusUntil: null, statusText: "" }],
    ["an end with an emoji stays", { statusUntil: 5, statusEmoji: "🎧" }, { statusUntil: 5n }],
    ["texts are trimmed and the colour kept as chosen", { name: "  Ann B ", about: " hi ", cardColour: 0x3498db }, { displayName: "Ann B", bio: "hi", accent: 0x3498db }],
  ])("%s", (_name, change, expected) => {
    const saved = profileToSave({ ...base, ...change });
    // Only the keys a row names are compared. toEqual tells 5n from 5, so the emoji row also
    // proves that the end is converted to a bigint.
    for (const [key, value] of Object.entries(expected)) expect(saved[key as keyof typeof saved]).toEqual(value);
  });

  it("the space override: empty entries become none; all empty clears it", () => {
    // The lone space trims to nothing, so all four entries are null and the result is null itself,
    // not an override full of nulls.
    expect(overrideToSave({ nick: " ", status: "", about: "", avatar: null })).toBeNull();
    const o = overrideToSave({ nick: " Nick ", status: "", about: "", avatar: null })!;
    expect([o.displayName, o.statusText, o.bio, o.avatar]).toEqual(["Nick", null, null, null]);
  });
});

function setup() {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  const t = makeState();
  const space = server(3n, [], { name: "Book club" });
  t.state.servers = [space];
  t.state.me = profile("Ann", { bio: "hello" });
  // Added to the fake app and also returned, so the tests can read its calls directly.
  const setServerProfile = vi.fn(async () => {});
  Object.assign(t.app, { setServerProfile });
  render(
    <ToastHost>
      <ModalHost />
    </ToastHost>,
  );
  return { ...t, setServerProfile };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe("the editor", () => {
  it("opened for a space and saved with only the global profile changed sends nothing for the space", async () => {
    const t = setup();
    // The promise settles only when the dialog closes, so awaiting it here would hang the test
    // before it could press Save.
    act(() => void showProfileEditor(t.state, 3n));
    await waitFor(() => field(T.displayName));
    fireEvent.change(field(T.displayName), { target: { value: "Ann Two" } });
    fireEvent.click(screen.getByRole("button", { name: T.save }));
    await waitFor(() => expect(t.app.setProfile).toHaveBeenCalled());
    // Lets the save run on past the global profile. Without this the check that nothing was sent
    // for the space could pass merely because it came too early.
    await settle();
    expect(t.app.setProfile.mock.calls[0]![0].displayName).toBe("Ann Two");
    expect(t.setServerProfile).not.toHaveBeenCalled();
  });

  it("the space tab once touched sends its override, and emptied again clears it", async () => {
    const t = setup();
    act(() => void showProfileEditor(t.state, 3n));
    fireEvent.click(await screen.findByRole("tab", { name: T.thisServer }));
    expect(screen.getByText(T.serverIntro("Book club"))).toBeTruthy();
    fireEvent.change(field(T.serverNick), { target: { value: "Bookworm" } });
    fireEvent.click(screen.getByRole("button", { name: T.save }));
    await waitFor(() => expect(t.setServerProfile).toHaveBeenCalledTimes(1));
    // The second argument is the override; the first is the space's id. The cast is needed because
    // the mock is declared without parameters, which types its calls as empty tuples.
    expect((t.setServerProfile.mock.calls[0] as unknown[])[1]).toMatchObject({ displayName: "Bookworm" });
    // The first dialog must be gone before the second opens, or two nickname fields could match
    // and getByLabelText would throw.
    await waitFor(() => expect(screen.queryAllByLabelText(T.serverNick)).toHaveLength(0));

    act(() => void showProfileEditor(t.state, 3n));
    fireEvent.click(await screen.findByRole("tab", { name: T.thisServer }));
    // "Bookworm" was just saved, yet the field is blank: the editor does not load the current
    // override.
    expect(field(T.serverNick).value).toBe("");
    // Typing and then erasing leaves the same blank values as an untouched tab, but marks it as
    // touched. A change straight to the empty string would not do, as React raises no change event
    // when the value stays the same.
    fireEvent.change(field(T.serverNick), { target: { value: "x" } });
    fireEvent.change(field(T.serverNick), { target: { value: "" } });
    fireEvent.click(screen.getByRole("button", { name: T.save }));
    await waitFor(() => expect(t.setServerProfile).toHaveBeenCalledTimes(2));
    expect((t.setServerProfile.mock.calls[1] as unknown[])[1]).toBeNull();
  });

  it("limits count characters as seen: a family emoji is one, and typing stops at the limit", async () => {
    const t = setup();
    act(() => void showProfileEditor(t.state));
    await waitFor(() => field(T.displayName));
    // Four people joined by three zero-width joiners: 11 UTF-16 units but one visible character.
    const family = "👨‍👩‍👧‍👦";
    expect(graphemeCount(family)).toBe(1);
    fireEvent.change(field(T.displayName), { target: { value: family.repeat(40) } });
    expect(field(T.displayName).value).toBe(family.repeat(32));
    expect(screen.getByText("32/32")).toBeTruthy();
  });

  it('the "Clear after" box shows "Until …" after a choice, never the entry\'s text', async () => {
    const t = setup();
    t.state.me = profile("Ann", { statusText: "away" });
    act(() => void showProfileEditor(t.state));
    const select = await screen.findByRole("combobox", { name: T.clearAfter });
    expect(select.textContent).toBe(T.dontClear);
    // MUI's Select opens its list on mouse down, not on click.
    fireEvent.mouseDown(select);
    fireEvent.click(await screen.findByRole("option", { name: "1 hour" }));
    // The second alternative takes any text that begins with "Until ", so the test also holds when
    // an hour from now falls after midnight.
    await waitFor(() => expect(screen.getByRole("combobox", { name: T.clearAfter }).textContent).toMatch(/^Until Today at \d\d:\d\d$|^Until /));
    expect(screen.getByRole("combobox", { name: T.clearAfter }).textContent).not.toBe("1 hour");
  });
});
