// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type UiProfile, UiRole, UiServer, type UiStatus } from "../../bridge";
import { profile } from "../../app_state/fake_app";
import { TN, contrastFor, contrastRatio, cssColour } from "../../theme/theme";
import { CountBadge } from "./badges";
import { avatarLetter, spaceInitials } from "./graphemes";
import { MediaImage } from "./media_image";
import { unheldUrlMs } from "./object_urls";
import { RoleChip } from "./role_chip";
import { ServerIcon } from "./server_icon";
import type { MediaSource, ProfileSource, RoleColourSource, StatusSource } from "./sources";
import { StatusDot } from "./status_dot";
import { UserAvatar } from "./user_avatar";
import { UserName } from "./user_name";

// These also run after a failed test, so the fake clock and the spy on `URL.revokeObjectURL` from
// the last test group never reach another test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Tests look only for the img element and its address, so these bytes never have to decode as a
 * picture.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const server = (name: string, icon = ""): UiServer =>
  new UiServer({
    id: 7n,
    name,
    owner: 1n,
    icon,
    myPerms: 0n,
    roles: [],
    channels: [],
    listed: false,
    description: "",
    timedOutUntil: null,
    isGroup: false,
  });

/**
 * One fake serves every widget here; the type check makes it answer all that any of their narrower
 * sources ask for.
 */
type State = ProfileSource & StatusSource & MediaSource & RoleColourSource;

/** A state whose profile and media answers the test releases by hand. */
function fakeState(opts: { statuses?: Map<bigint, UiStatus>; held?: Map<string, Uint8Array>; roleColour?: number | null } = {}) {
  // Each entry keeps a promise together with its own `resolve`, so a test can look at the widget
  // while it still waits and then release the answer.
  const profiles = new Map<string, { promise: Promise<UiProfile>; resolve: (p: UiProfile) => void }>();
  const media = new Map<string, { promise: Promise<Uint8Array | null>; resolve: (b: Uint8Array | null) => void }>();
  const held = opts.held ?? new Map<string, Uint8Array>();
  const state: State = {
    profileOf(user, srv = null) {
      // User 5 without a space has the key "5:", user 1 in space 7 has "1:7". `giveProfile` builds
      // the same key by hand, so the two must change together or its look-up finds no entry.
      const key = `${user}:${srv ?? ""}`;
      let entry = profiles.get(key);
      if (!entry) {
        let resolve!: (p: UiProfile) => void;
        // The Promise constructor runs its callback at once, so `resolve` is set before the entry
        // is stored; the `!` on its declaration tells the type checker so.
        const promise = new Promise<UiProfile>((r) => (resolve = r));
        entry = { promise, resolve };
        profiles.set(key, entry);
      }
      // The same promise must come back on each call. `useProfile` asks again after every render
      // and knows a request by the identity of its promise: with a new one each time it would drop
      // the answer to the earlier one.
      return entry.promise;
    },
    statusOf: (user) => opts.statuses?.get(user) ?? "offline",
    // `giveMedia` adds nothing to `held`, so a picture released by it can reach a widget only
    // through the promise of `media`.
    mediaNow: (ref) => (ref ? (held.get(ref) ?? null) : null),
    media(ref) {
      if (!ref) return Promise.resolve(null);
      let entry = media.get(ref);
      if (!entry) {
        let resolve!: (b: Uint8Array | null) => void;
        const promise = new Promise<Uint8Array | null>((r) => (resolve = r));
        entry = { promise, resolve };
        media.set(ref, entry);
      }
      return entry.promise;
    },
    // The colour is the same for every user and space, so whether a name takes it depends on the
    // widget asking at all.
    roleColor: () => opts.roleColour ?? null,
  };
  return {
    state,
    // Asking first creates the entry when no widget has done so yet. The async `act` lets the
    // promise's callbacks and the render they cause finish, so a test has to await this before it
    // looks. A promise settles once: a second profile for the same key would change nothing.
    giveProfile: (user: bigint, p: UiProfile, srv: bigint | null = null) =>
      act(async () => {
        state.profileOf(user, srv);
        profiles.get(`${user}:${srv ?? ""}`)!.resolve(p);
      }),
    giveMedia: (ref: string, bytes: Uint8Array | null) =>
      act(async () => {
        void state.media(ref);
        media.get(ref)!.resolve(bytes);
      }),
  };
}

describe("initials", () => {
  // A letter here is a whole grapheme: "e" with a combining accent, a family joined from several
  // emoji and a flag of two code points must not be split. Direction controls are skipped, and a
  // name with nothing else in it gets "?" like an empty one.
  it.each<[string, string]>([
    ["ada", "A"],
    ["e\u0301mile", "E\u0301"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["🇩🇪 flag", "🇩🇪"],
    ["  bob", "B"],
    ["", "?"],
    ["\u202Ednab", "D"],
    ["\u2067\u2069", "?"],
  ])("the avatar of %j shows %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // At most two words count, so "ünïcode 😀 fun" stops at the emoji. A name without words gives no
  // initials at all, where the avatar would show "?".
  it.each<[string, string]>([
    ["Tarnel", "T"],
    ["tarnel chat club", "TC"],
    ["  wide   spaced\tname ", "WS"],
    ["   ", ""],
    ["ünïcode 😀 fun", "Ü😀"],
    ["\u202Ednab \u2067kcor", "DK"],
  ])("the space %j has the initials %j", (name, initials) => {
    expect(spaceInitials(name)).toBe(initials);
  });
});

describe("UserAvatar", () => {
  it("shows ? until the profile comes, then the name's first grapheme", async () => {
    const { state, giveProfile } = fakeState();
    render(<UserAvatar state={state} userId={5n} size={40} />);
    expect(screen.getByText("?")).toBeTruthy();
    await giveProfile(5n, profile("ñandú"));
    expect(screen.getByText("Ñ")).toBeTruthy();
    expect(screen.getByRole("img", { name: "ñandú" })).toBeTruthy();
  });

  // The letter is 0.42 of the diameter, 16.8 px at 40 and 36.96 px at 88, and the contrast asked
  // for is worked out from that size, so both sizes are tried.
  it.each([
    [40, 0n],
    [40, 1n],
    [88, 0n],
    [88, 1n],
    [88, 5n],
  ])("at %i px writes the letter of user %s so that it reads on the disc", (size, id) => {
    const { state } = fakeState();
    render(<UserAvatar state={state} userId={id} size={size} />);
    const letter = getComputedStyle(screen.getByText("?"));
    // Packs "rgb(1, 2, 3)" into 0xff010203: the fold starts from 255 as the opaque alpha and moves
    // up one byte per channel. It multiplies because a 32-bit shift would turn the result
    // negative.
    const argb = (css: string) => css.match(/\d+/g)!.slice(0, 3).reduce((n, c) => n * 256 + Number(c), 255);
    expect(contrastRatio(argb(letter.color), argb(letter.backgroundColor))).toBeGreaterThanOrEqual(contrastFor(0.42 * size, true));
  });

  it("draws the status mark of the user's status only when asked", async () => {
    const { state } = fakeState({ statuses: new Map([[5n, "doNotDisturb" as const]]) });
    const { rerender } = render(<UserAvatar state={state} userId={5n} />);
    expect(screen.queryByLabelText("Do not disturb")).toBeNull();
    rerender(<UserAvatar state={state} userId={5n} showStatus />);
    expect(screen.getByLabelText("Do not disturb")).toBeTruthy();
  });

  it("draws the picture over the letter once its bytes are there", async () => {
    const { state, giveProfile, giveMedia } = fakeState();
    const { container } = render(<UserAvatar state={state} userId={5n} />);
    await giveProfile(5n, profile("ada", { avatar: "media:pic" }));
    // The profile names a picture but its bytes are still pending, so the letter stands in for it.
    expect(container.querySelector("img")).toBeNull();
    await giveMedia("media:pic", png);
    expect(container.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    expect(screen.queryByText("A")).toBeNull();
  });

  it("is a button only with a tap handler", async () => {
    const { state } = fakeState();
    const onTap = vi.fn();
    render(<UserAvatar state={state} userId={5n} onTap={onTap} />);
    act(() => screen.getByRole("button").click());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("UserName", () => {
  it("reads 'user <id>' until the profile is known", async () => {
    const { state, giveProfile } = fakeState();
    // The id is above 2 ** 53: passed through a number it would read 123456789012345680, so this
    // also shows that it stays a bigint.
    render(<UserName state={state} userId={123456789012345678n} />);
    expect(screen.getByText("user 123456789012345678")).toBeTruthy();
    await giveProfile(123456789012345678n, profile("Ada"));
    expect(screen.getByText("Ada")).toBeTruthy();
  });

  it("shows a direction override in a chosen name as a mark, and keeps the name apart from the text around it", async () => {
    const { state, giveProfile } = fakeState();
    render(<UserName state={state} userId={5n} />);
    await giveProfile(5n, profile("\u202Eevil"));
    const name = screen.getByText("[U+202E]evil");
    expect(getComputedStyle(name).unicodeBidi).toBe("isolate");
  });

  it("takes the role colour in a space over the style's and the text colour", async () => {
    // No profile is released, so the names stay "user 1" to "user 3" and tell the three apart.
    // Only the first has a space, and without one `UserName` never asks for a role colour.
    const { state } = fakeState({ roleColour: 0xfff0b232 });
    render(
      <>
        <UserName state={state} userId={1n} server={7n} style={{ color: "rgb(1, 2, 3)" }} />
        <UserName state={state} userId={2n} style={{ color: "rgb(1, 2, 3)" }} />
        <UserName state={state} userId={3n} />
      </>,
    );
    expect(getComputedStyle(screen.getByText("user 1")).color).toBe(cssColour(0xfff0b232));
    expect(getComputedStyle(screen.getByText("user 2")).color).toBe("rgb(1, 2, 3)");
    expect(getComputedStyle(screen.getByText("user 3")).color).toBe(cssColour(TN.text));
  });

  it("writes a role colour too dark for the page in the nearest colour that reads", () => {
    const { state } = fakeState({ roleColour: 0xff112233 });
    render(<UserName state={state} userId={1n} server={7n} />);
    const drawn = getComputedStyle(screen.getByText("user 1")).color;
    expect(drawn).toBe(cssColour(TN.readable(0xff112233)));
    // Without this the line above would also pass if `TN.readable` gave every colour back
    // unchanged.
    expect(drawn).not.toBe(cssColour(0xff112233));
  });
});

describe("StatusDot", () => {
  it.each<[UiStatus, string, string]>([
    ["online", "Online", "dot"],
    ["idle", "Idle", "crescent"],
    ["doNotDisturb", "Do not disturb", "bar"],
    ["offline", "Offline", "ring"],
  ])("%s is named %j and drawn as a %s", (status, name, mark) => {
    // The `data-mark` attribute tells the shapes apart, since the dot, the bar and the ring are
    // all built on circles.
    const { container } = render(<StatusDot status={status} size={14} ring={0xff000000} />);
    expect(screen.getByRole("img", { name })).toBeTruthy();
    expect(container.querySelector(`[data-mark="${mark}"]`)).not.toBeNull();
  });
});

describe("CountBadge", () => {
  it.each<[number, string]>([
    [1, "1"],
    [99, "99"],
    [100, "99+"],
    [1000, "99+"],
  ])("%i reads %j", (count, text) => {
    render(<CountBadge count={count} ring={0xff000000} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("RoleChip", () => {
  // A colour of 0 stands for none. Other colours come without alpha, so 0x3366ff has to be drawn
  // as 0xff3366ff.
  const role = (color: number) => new UiRole({ id: 3n, name: "Mods", color, perms: 0n, position: 1, isDefault: false });

  it("shows a role without a colour with a muted dot, else its colour opaque", () => {
    const { container, rerender } = render(<RoleChip role={role(0)} />);
    // A function, so that each check reads the element as it is after the latest render.
    const dot = () => getComputedStyle(container.querySelector("[data-role-dot]")!).backgroundColor;
    expect(dot()).toBe(cssColour(TN.muted));
    rerender(<RoleChip role={role(0x3366ff)} />);
    expect(dot()).toBe(cssColour(0xff3366ff));
  });

  it("is pressable only with a tap handler", () => {
    const onTap = vi.fn();
    const { rerender } = render(<RoleChip role={role(0)} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<RoleChip role={role(0)} selected onTap={onTap} />);
    // Asking for a pressed button checks `selected` as well as the handler.
    act(() => screen.getByRole("button", { pressed: true }).click());
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("ServerIcon", () => {
  it("writes the initials, and a name of only white space leaves the tile empty", () => {
    const { state } = fakeState();
    const { rerender, container } = render(<ServerIcon state={state} server={server("tarnel chat club")} compact />);
    expect(screen.getByText("TC")).toBeTruthy();
    rerender(<ServerIcon state={state} server={server("   ")} compact />);
    expect(container.textContent).toBe("");
  });

  it("draws a held icon at once, without the initials first", () => {
    // The promise of `media` is never released here, so the icon can only come from `mediaNow`
    // during the first render.
    const { state } = fakeState({ held: new Map([["media:icon", png]]) });
    const { container } = render(<ServerIcon state={state} server={server("tarnel", "media:icon")} tooltip="tarnel" />);
    expect(container.querySelector("img")).not.toBeNull();
    expect(screen.queryByText("T")).toBeNull();
    // With nothing to do on a tap it is a picture, not a button.
    expect(screen.getByRole("img", { name: "tarnel" })).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("MediaImage", () => {
  it("keeps the placeholder for good when there is no image", async () => {
    const { state, giveMedia } = fakeState();
    render(<MediaImage state={state} mediaRef="media:none" placeholder={<span>waiting</span>} />);
    await giveMedia("media:none", null);
    expect(screen.getByText("waiting")).toBeTruthy();
  });

  it("revokes the picture's address once nothing shows it", async () => {
    // The fake clock must be in place before anything unmounts, or the wait before revoking would
    // run on the real one and advancing would not reach it.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const bytes = png.slice();
    const { state } = fakeState({ held: new Map([["media:a", bytes]]) });
    const first = render(<MediaImage state={state} mediaRef="media:a" placeholder={null} />);
    const second = render(<MediaImage state={state} mediaRef="media:a" placeholder={null} />);
    const url = first.container.querySelector("img")!.getAttribute("src")!;
    // Both pictures share one address, so revoking it when the first goes would take it from the
    // second, which is still shown.
    expect(second.container.querySelector("img")!.getAttribute("src")).toBe(url);
    first.unmount();
    await act(async () => vi.advanceTimersByTime(unheldUrlMs + 1));
    expect(revoke).not.toHaveBeenCalledWith(url);
    second.unmount();
    // Only now has the address gone without a holder for the full `unheldUrlMs`; the extra
    // millisecond steps past the limit.
    await act(async () => vi.advanceTimersByTime(unheldUrlMs + 1));
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
