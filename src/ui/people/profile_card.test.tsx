// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { permKick, permManageRoles } from "../../app_state";
import { makeState, me, member, profile, server, settle } from "../../app_state/fake_app";
import { UiFriend, UiLeaderboard, UiRole, UiXpEntry } from "../../bridge";
import { TN } from "../../theme/theme";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { cardColour, profileCardTexts as T, showProfileCard } from "./profile_card";

// The host must still be mounted when the modals close, so cleanup comes second.
afterEach(() => {
  closeAllModals();
  cleanup();
});

/**
 * `changes` is spread last and so wins over the defaults: no colour, no rights, position 1.
 */
const role = (id: bigint, name: string, changes: Partial<ConstructorParameters<typeof UiRole>[0]> = {}) =>
  new UiRole({ id, name, color: 0, perms: 0n, position: 1, isDefault: false, ...changes });

/**
 * The place on the card is the index in `entries` plus one, so bob, second in the list, has to
 * show as #2 with 120 XP.
 */
const board = new UiLeaderboard({
  entries: [new UiXpEntry({ user: 9n, handle: "top", xp: 900n, level: 9, }), new UiXpEntry({ user: 7n, handle: "bob", xp: 120n, level: 3 })],
  myRank: null,
  myXp: 0n,
  myLevel: 0,
  levelXp: 0n,
  levelSpan: 1n,
});

/**
 * Bob (7) holds Mods (51) in space 3; nobody holds Readers (52), so its chip tells whether the
 * viewer may manage roles. User 99 owns space 3, and space 4 belongs to the viewer. The cast on
 * `selected` widens its type, which would otherwise be inferred as null alone.
 */
function setup({ perms = 0n, selected = null as bigint | null } = {}) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  const t = makeState();
  const roles = [role(50n, "everyone", { isDefault: true }), role(51n, "Mods", { color: 0x3498db, position: 5 }), role(52n, "Readers")];
  const space = server(3n, [], { roles, myPerms: perms, owner: 99n });
  const other = server(4n, [], { myPerms: 1n, owner: me });
  t.state.servers = [space, other];
  t.state.selectedServerId = selected;
  const members = [member(7n, "bob", { roles: BigInt64Array.of(51n), profile: profile("Bob") }), member(99n, "owner", { isOwner: true })];
  t.state.members.set(3n, members);
  t.app.memberLists.set(3n, members);
  const leaderboard = vi.fn(async () => board);
  const setMemberRoles = vi.fn(async () => {});
  Object.assign(t.app, { leaderboard, setMemberRoles, kick: vi.fn(async () => {}) });
  render(
    <ToastHost>
      <ModalHost />
    </ToastHost>,
  );
  return { ...t, leaderboard, setMemberRoles };
}

describe("the profile card", () => {
  it("asks the leaderboard once per opening, however often the state notifies", async () => {
    const t = setup();
    act(() => void showProfileCard(t.state, 7n, { server: 3n }));
    expect(await screen.findByText(T.level(3))).toBeTruthy();
    // The default normalizer would trim and collapse the double spaces in levelRest, and the exact
    // string would never match.
    expect(screen.getByText(T.levelRest(2, 120n), { normalizer: (text) => text })).toBeTruthy();
    // Each notification renders the card again; the leaderboard effect depends on the state object
    // and the space id alone, so none of the five asks again.
    for (let i = 0; i < 5; i++) act(() => t.state.notifyListeners());
    await settle();
    expect(t.leaderboard).toHaveBeenCalledTimes(1);
  });

  it("takes its rights from its own space, not from the selected one", async () => {
    // Every right in the selected space 4, none in the card's space 3.
    const t = setup({ perms: 0n, selected: 4n });
    act(() => void showProfileCard(t.state, 7n, { server: 3n }));
    await screen.findByText("Bob");
    expect(screen.queryByRole("button", { name: T.kick })).toBeNull();
    expect(screen.queryByRole("button", { name: T.moderate })).toBeNull();
    // The match is on the whole text, so the plain "Roles" label is found only when the roles are
    // read-only. Readers is missing because bob does not hold it.
    expect(screen.getByText(T.roles)).toBeTruthy();
    expect(screen.queryByText("Readers")).toBeNull();
  });

  it("one who manages roles sees every role and toggles one; the owner is never kickable", async () => {
    const t = setup({ perms: permManageRoles | permKick });
    act(() => void showProfileCard(t.state, 7n, { server: 3n }));
    await screen.findByText(T.rolesEditable);
    expect(screen.getByRole("button", { name: T.kick })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Readers/ }));
    // The whole new list is sent: the held 51 followed by the tapped 52.
    await waitFor(() => expect(t.setMemberRoles).toHaveBeenCalledWith(3n, 7n, [51n, 52n]));
    closeAllModals();
    // The first card has to be gone before the owner's opens, or its Kick button could still be
    // found below.
    await waitFor(() => expect(screen.queryByText(T.rolesEditable)).toBeNull());
    act(() => void showProfileCard(t.state, 99n, { server: 3n }));
    await screen.findByText("@owner" + T.owner, { normalizer: (text) => text });
    expect(screen.queryByRole("button", { name: T.kick })).toBeNull();
  });

  it.each<[string, bigint, string]>([
    ["a friend's card opened outside any space", 8n, "@carol"],
    ["the own card", me, "@me"],
  ])("%s still shows the handle beside a name that is not the handle", async (_name, user, handle) => {
    const t = setup();
    t.state.friends = [new UiFriend({ user: 8n, handle: "carol", state: "friends", status: "online" })];
    // Only the card's own user is called "Renamed", so the handle on the card cannot have come
    // from the display name.
    t.app.profile.mockImplementation(async (u: bigint) => profile(u === user ? "Renamed" : `User ${u}`));
    act(() => void showProfileCard(t.state, user));
    expect(await screen.findByText("Renamed")).toBeTruthy();
    expect(screen.getByText(handle)).toBeTruthy();
  });

  it("the own card offers editing and the QR code, and no message, friend or more controls", async () => {
    const t = setup();
    t.state.me = profile("Me");
    act(() => void showProfileCard(t.state, me));
    await screen.findByRole("button", { name: T.editProfile });
    expect(screen.getByRole("button", { name: T.myQr })).toBeTruthy();
    for (const name of [T.message, T.more, "Add friend"]) expect(screen.queryByRole("button", { name })).toBeNull();
  });
});

describe("the card colour", () => {
  // cardColour needs nothing of the state but roleColor. User 7 has a role colour in the accent
  // case as well, which shows that the accent goes first; user 8 has none and falls through to
  // TN.forId.
  const state = { roleColor: (_s: bigint, u: bigint) => (u === 7n ? 0xff3498db : null) };
  it.each([
    ["the accent, made opaque", profile("A", { accent: 0x12e91e63 }), 7n, 0xffe91e63],
    ["the top coloured role without an accent", profile("A"), 7n, 0xff3498db],
    ["the colour by id without either", profile("A"), 8n, TN.forId(8n)],
  ])("%s", (_name, p, user, expected) => {
    expect(cardColour(state, user, 3n, p)).toBe(expected);
  });
});
