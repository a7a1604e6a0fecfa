// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiAdminHour, UiAdminNode, UiAdminOverview, UiAdminServer, UiAdminUser, UiDirectoryEntry, UiStatus } from "../../bridge";
import { deferred, profile, server } from "../../app_state/fake_app";
import { ModalHost } from "../widgets";
import { AdminPanel, type AdminSource } from "./admin_panel";
import { chartPeak, hourBlocks, nodeColour, nodeLine, overviewRefreshMs } from "./overview";
import { searchDebounceMs } from "./format";
import { dangerRed, onlineGreen } from "./parts";

// Real timers come back even when a test fails half-way; fake ones left in place would stall the
// waiting in the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The operator's own account. fakeState hands it out as userId, and the ban test lists a user with
 * the same id.
 */
const me = 7n;

/**
 * With the defaults, 3661 seconds of uptime is 1 h 1 min 1 s, shown as "up 1h 1m" with the seconds
 * dropped.
 */
function node(changes: Partial<ConstructorParameters<typeof UiAdminNode>[0]> = {}): UiAdminNode {
  return new UiAdminNode({ name: "n1", version: "1.2", connections: 4n, online: 3n, draining: false, silentSecs: 0n, uptimeSecs: 3661n, ...changes });
}

function hour(start: number, channelMessages: bigint, dmMessages: bigint, joined = 0n): UiAdminHour {
  return new UiAdminHour({ hourStart: BigInt(start), channelMessages, dmMessages, joined });
}

/**
 * The numbers are picked for their formatting: 12345 users become 12.3k while 12345 banned stay
 * written out, 9000 + 2000 messages add up to 11.0k, and 1048576 bytes make exactly 1.0 MB.
 */
const overview = new UiAdminOverview({
  users: 12345n,
  onlineNow: 3n,
  newThisWeek: 4n,
  banned: 12345n,
  servers: 2n,
  channelMessages: 9000n,
  dmMessages: 2000n,
  fileBytes: 1536n,
  databaseBytes: 1048576n,
  inVoice: 0n,
  nodes: [node()],
  hours: [hour(0, 1n, 2n)],
});

/**
 * An ordinary account by default: offline, not banned, neither admin nor bot. A test names only
 * the fields it is about.
 */
function user(id: bigint, handle: string, changes: Partial<ConstructorParameters<typeof UiAdminUser>[0]> = {}): UiAdminUser {
  return new UiAdminUser({
    id,
    handle,
    displayName: "",
    joinedAtMs: 0n,
    online: false,
    linkedAccount: false,
    admin: false,
    bot: false,
    servers: 1n,
    fileBytes: 0n,
    banReason: null,
    ...changes,
  });
}

/**
 * Lists come back empty unless a test passes its own functions; these are spread last and so
 * replace the defaults. The return type makes the compiler complain when AdminSource gains a
 * required member that is not faked here.
 */
function fakeState(app: Partial<AdminSource["app"]> = {}): AdminSource {
  return {
    app: {
      userId: me,
      adminOverview: vi.fn(async () => overview),
      adminUsers: vi.fn(async () => []),
      adminBan: vi.fn(async () => {}),
      adminUnban: vi.fn(async () => {}),
      adminServers: vi.fn(async () => []),
      directory: vi.fn(async () => []),
      ...app,
    },
    serverById: () => null,
    profileOf: async () => profile("Someone"),
    statusOf: () => UiStatus.offline,
    mediaNow: () => null,
    media: async () => null,
  };
}

/**
 * ModalHost stands beside the panel as the place where dialogs opened from it, such as the ban
 * question, are drawn.
 */
function open(state: AdminSource) {
  return render(
    <>
      <AdminPanel state={state} onClose={() => {}} />
      <ModalHost />
    </>,
  );
}

describe("the overview", () => {
  it("shows the figures as the console writes them", async () => {
    open(fakeState());
    const people = await screen.findByRole("listitem", { name: "People" });
    // textContent joins the label, the figure and the note without spaces, hence the run-together
    // strings.
    expect(people.textContent).toBe("People12.3k+4 this week");
    expect(screen.getByRole("listitem", { name: "Online now" }).textContent).toBe("Online now3nobody in voice");
    expect(screen.getByRole("listitem", { name: "Messages" }).textContent).toBe("Messages11.0k9000 in channels · 2000 DMs");
    expect(screen.getByRole("listitem", { name: "Banned" }).textContent).toBe("Banned12345");
    expect(screen.getByRole("listitem", { name: "Database" }).textContent).toBe("Database1.0 MBeverything included");
  });

  it("shows a failed first load in red until a later load succeeds; a later failure keeps the data", async () => {
    // shouldAdvanceTime lets the fake clock run along with real time; the polling inside the
    // findBy queries would otherwise never get its next turn.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // One answer per load, in order: fails, succeeds, fails.
    const answers = [Promise.reject(new Error("not an operator")), Promise.resolve(overview), Promise.reject(new Error("gone"))];
    // The rejections exist before the panel asks for them. An empty handler keeps the runner from
    // reporting them as unhandled, while the panel awaiting the same promise still sees the error.
    for (const a of answers) a.catch(() => {});
    const adminOverview = vi.fn(() => answers.shift()!);
    open(fakeState({ adminOverview }));
    expect((await screen.findByRole("alert")).textContent).toBe("Error: not an operator");
    await act(() => vi.advanceTimersByTimeAsync(overviewRefreshMs));
    await screen.findByRole("listitem", { name: "People" });
    await act(() => vi.advanceTimersByTimeAsync(overviewRefreshMs));
    // Shows that the third, failing load took place; without it the missing alert below would
    // prove nothing.
    expect(adminOverview).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("listitem", { name: "People" })).toBeTruthy();
  });

  // Both sides of the limit: 30 seconds of silence is still green, 31 is red and adds the note to
  // the line. Draining is tried at 30 seconds, where silence has no say in the colour.
  it.each([
    [30n, false, onlineGreen, "v1.2 · 3 online · 4 connections · up 1h 1m"],
    [30n, true, 0xfff0b232, "v1.2 · 3 online · 4 connections · up 1h 1m · draining"],
    [31n, false, dangerRed, "v1.2 · 3 online · 4 connections · up 1h 1m · not heard from for 31s"],
  ])("a node silent for %ss (draining %s) is drawn in its colour with its line", (silentSecs, draining, colour, line) => {
    const n = node({ silentSecs, draining });
    expect(nodeColour(n)).toBe(colour);
    expect(nodeLine(n)).toBe(line);
  });

  it("scales the chart to its peak of at least 1, with every channel block at least 2 px", () => {
    // Hours without messages would make the peak 0 and the scaling a division by zero, hence the
    // floor of 1. The channel block keeps 2 px even at zero, the block for direct messages does
    // not.
    const empty = [hour(0, 0n, 0n), hour(1, 0n, 0n)];
    expect(chartPeak(empty)).toBe(1);
    expect(hourBlocks(empty[0]!, 1)).toEqual({ dm: 0, channel: 2 });
    // The peak is the largest sum of both kinds in one hour, 20 + 6 = 26. That hour fills the
    // whole 130 px: 6 / 26 of it is 30 and 20 / 26 is 100.
    const busy = [hour(0, 10n, 3n), hour(1, 20n, 6n)];
    expect(chartPeak(busy)).toBe(26);
    expect(hourBlocks(busy[1]!, 26)).toEqual({ dm: 30, channel: 100 });
  });
});

describe("people", () => {
  // Waits only until the first list has been asked for, not until its rows are drawn, so the tests
  // go on with findBy queries. adminUsers has to be a mock.
  async function peopleTab(state: AdminSource) {
    open(state);
    fireEvent.click(screen.getByRole("tab", { name: "People" }));
    await waitFor(() => expect(state.app.adminUsers).toHaveBeenCalled());
  }

  it("offers more after a full page of 50 and asks from where the list ends", async () => {
    // Exactly one full page, which is what makes the panel offer more. The ids start at 100 to
    // stay clear of the operator's 7.
    const page = Array.from({ length: 50 }, (_, i) => user(BigInt(100 + i), `u${i}`));
    const adminUsers = vi.fn(async (_q: string, offset: number) => (offset === 0 ? page : [user(999n, "last")]));
    const state = fakeState({ adminUsers });
    await peopleTab(state);
    fireEvent.click(await screen.findByRole("button", { name: "Show more" }));
    await screen.findByText("@last");
    // The second offset is the number of rows already listed, not a page number.
    expect(adminUsers.mock.calls).toEqual([
      ["", 0],
      ["", 50],
    ]);
    // One row is less than a full page, so the list is known to have ended.
    expect(screen.queryByRole("button", { name: "Show more" })).toBeNull();
  });

  it("searches after a pause, and shows only the answer to the latest search", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Holds back the answer for "ad" until the test releases it, after the one for "ada" has been
    // drawn.
    const slow = deferred<readonly UiAdminUser[]>();
    const adminUsers = vi.fn((q: string) => (q === "ad" ? slow.promise : Promise.resolve(q === "ada" ? [user(2n, "ada")] : [])));
    const state = fakeState({ adminUsers });
    await peopleTab(state);
    const field = screen.getByRole("textbox", { name: "Search by username" });
    // Two changes without a pause between them: the second restarts the wait, so "a" is never
    // asked for.
    fireEvent.change(field, { target: { value: "a" } });
    fireEvent.change(field, { target: { value: " ad" } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs));
    fireEvent.change(field, { target: { value: "ada " } });
    await act(() => vi.advanceTimersByTimeAsync(searchDebounceMs));
    await screen.findByText("@ada");
    // The older answer arrives last; drawing it would replace the result of the newer search.
    await act(async () => slow.resolve([user(3n, "adam")]));
    expect(screen.queryByText("@adam")).toBeNull();
    // The empty first query is the load on opening the tab. The other two arrive without the
    // spaces typed around them.
    expect(adminUsers.mock.calls.map((c) => c[0])).toEqual(["", "ad", "ada"]);
  });

  it("bans with the trimmed reason and reloads; offers nothing for the own account or a bot", async () => {
    // One account of each kind: the operator's own, a bot, an ordinary one and one already banned.
    const adminUsers = vi.fn(async () => [user(me, "me"), user(8n, "robot", { bot: true }), user(9n, "eve"), user(10n, "mal", { banReason: "spam" })]);
    const state = fakeState({ adminUsers });
    await peopleTab(state);
    await screen.findByText("@eve");
    // The pattern matches the end of the button's name, so it would catch Ban and Unban alike.
    expect(screen.queryByRole("button", { name: /@me$/ })).toBeNull();
    expect(screen.queryByRole("button", { name: /@robot$/ })).toBeNull();
    expect(screen.getByText("Banned: spam")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Ban @eve" }));
    const dialog = await screen.findByRole("dialog", { name: "Ban @eve?" });
    fireEvent.change(dialog.querySelector("input")!, { target: { value: "  flooding " } });
    fireEvent.click(screen.getByRole("button", { name: "Ban" }));
    await waitFor(() => expect(state.app.adminBan).toHaveBeenCalledWith(9n, "flooding"));
    // The first call was the opening of the tab, the second is the reload after the ban.
    await waitFor(() => expect(adminUsers).toHaveBeenCalledTimes(2));
    // The dialog must be gone before the next click: a modal may mark the page behind it
    // aria-hidden, and getByRole skips such elements.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Unban @mal" }));
    await waitFor(() => expect(state.app.adminUnban).toHaveBeenCalledWith(10n));
  });
});

describe("names in the console", () => {
  it("shows a direction override in an account's display name and in a space's name as a mark", async () => {
    // U+202E makes the text after it run from right to left, so a name could read as something
    // else on screen. The test expects the character spelled out and the handle still beside it.
    const adminUsers = vi.fn(async () => [user(9n, "eve", { displayName: "\u202Eevil" })]);
    const adminServers = vi.fn(async () => [new UiAdminServer({ id: 5n, name: "\u202Ebulc", ownerHandle: "eve", members: 1n, channels: 1n, public: false, createdAtMs: 0n })]);
    const state = fakeState({ adminUsers, adminServers });
    open(state);
    fireEvent.click(screen.getByRole("tab", { name: "People" }));
    expect(await screen.findByText("[U+202E]evil")).toBeTruthy();
    expect(screen.getByText("@eve")).toBeTruthy();
    fireEvent.click(screen.getByRole("tab", { name: "Servers" }));
    expect(await screen.findByText("[U+202E]bulc")).toBeTruthy();
  });
});

describe("servers", () => {
  it("lists spaces with their line, and says when there are none", async () => {
    // The id lies above Number.MAX_SAFE_INTEGER, so it would lose digits if it were turned into a
    // number. The accented first letter checks that the initial is upper-cased as É.
    const adminServers = vi.fn(async (q: string) =>
      q === "" ? [new UiAdminServer({ id: 2n ** 60n, name: "émigrés", ownerHandle: "ada", members: 1n, channels: 1n, public: true, createdAtMs: 0n })] : [],
    );
    open(fakeState({ adminServers }));
    fireEvent.click(screen.getByRole("tab", { name: "Servers" }));
    // The pattern stops before the date, whose text can depend on the time zone and locale of the
    // machine.
    const line = await screen.findByText(/^1 member · 1 channels · owner @ada · made /);
    expect(line).toBeTruthy();
    expect(screen.getByText("PUBLIC")).toBeTruthy();
    expect(screen.getByText("É")).toBeTruthy();
  });

  it("draws a space's uploaded icon where the console can know it: the operator's own spaces and the listed ones", async () => {
    const space = (id: bigint, name: string) => new UiAdminServer({ id, name, ownerHandle: "ada", members: 1n, channels: 1n, public: false, createdAtMs: 0n });
    // A few bytes are enough, since the test only asks whether an img element is there and never
    // decodes it.
    const png = Uint8Array.of(137, 80, 78, 71);
    const state = fakeState({
      adminServers: vi.fn(async () => [space(5n, "Mine"), space(6n, "Listed"), space(7n, "Neither")]),
      directory: vi.fn(async () => [new UiDirectoryEntry({ server: 6n, name: "Listed", icon: "media:listed", description: "", members: 1, joined: false })]),
    });
    // Each space covers one route to an icon: 5 is known through serverById, 6 only through its
    // directory entry, and 7 through neither.
    state.serverById = (id) => (id === 5n ? server(5n, [], { icon: "media:mine" }) : null);
    state.mediaNow = (ref) => (ref === "media:mine" || ref === "media:listed" ? png : null);
    open(state);
    fireEvent.click(screen.getByRole("tab", { name: "Servers" }));
    // Goes from the name up to its list item, so that an icon on a neighbouring card cannot
    // satisfy the check.
    const card = async (name: string) => (await screen.findByText(name)).closest("li")!;
    expect((await card("Mine")).querySelector("img")).not.toBeNull();
    expect((await card("Listed")).querySelector("img")).not.toBeNull();
    const neither = await card("Neither");
    expect(neither.querySelector("img")).toBeNull();
    // Without an icon the card falls back to the first letter of the name.
    expect(within(neither).getByText("N")).toBeTruthy();
  });
});
