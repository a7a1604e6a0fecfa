// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { permBan, permManageChannels } from "../../app_state";
import { UiActivity, UiEvent, UiFriend, UiMoments, UiVoiceMember, UiVoiceRoom } from "../../bridge";
import { channel, divider, makeState, me, member, profile, server, settle } from "../../app_state/fake_app";
import { ModalHost, ToastHost, showDialog } from "../widgets";
import { bannerTexts } from "./banners";
import { chatPaneTexts } from "./chat_pane";
import { pushDelivery } from "../../notify/push";
import { HomeScreen } from "./home_screen";
import { phonePagesTexts } from "./phone_pages";
import { memberListTexts } from "./member_list";
import { sidebarTexts } from "./sidebar";
import { spaceMenuEntries, spaceMenuTexts } from "./space_menu";
import { SpaceIcon, movedOrder, spaceTreeTexts } from "./space_tree";

// The conversation itself is tested on its own; here only where the home screen puts it matters.
vi.mock("../chat/chat_view", () => ({ ChatView: () => <div data-testid="chat-view" /> }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const space = server(3n, [divider(30n), channel(31n, "general"), channel(32n, "memes")]);
const group = server(4n, [channel(40n)], { isGroup: true });

function setup(width = 1280) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  const t = makeState();
  t.app.serverList = [space, group];
  t.state.servers = [space, group];
  const view = () =>
    render(
      <ToastHost>
        <HomeScreen state={t.state} />
        <ModalHost />
      </ToastHost>,
    );
  return { ...t, view };
}

const button = (name: string | RegExp) => screen.queryByRole("button", { name });

describe("the conversation header", () => {
  it("offers calls to a DM peer, and none to a blocked one, who keeps pins, search and the menu", async () => {
    const t = setup();
    t.state.selectDm(7n);
    t.view();
    expect(button(chatPaneTexts.voiceCall)).not.toBeNull();
    expect(button(chatPaneTexts.videoCall)).not.toBeNull();
    act(() => {
      t.state.blocked.add(7n);
      t.state.notifyListeners();
    });
    expect(button(chatPaneTexts.voiceCall)).toBeNull();
    expect(button(chatPaneTexts.videoCall)).toBeNull();
    for (const name of [chatPaneTexts.pins, chatPaneTexts.search, chatPaneTexts.more]) expect(button(name)).not.toBeNull();
  });

  it("a muted channel's bell says so; the Members button hides and shows the panel from 1150 px", async () => {
    const t = setup(1280);
    await t.state.selectServer(3n, 31n);
    t.state.members.set(3n, [member(me, "me")]);
    t.view();
    expect(screen.getByRole("complementary", { name: "Members" })).toBeTruthy();
    fireEvent.click(button(chatPaneTexts.members)!);
    expect(screen.queryByRole("complementary", { name: "Members" })).toBeNull();
    await act(async () => t.state.setMuted("c31", true));
    expect(button(chatPaneTexts.unmute)).not.toBeNull();
  });

  it("shows a notice once, taken out of the state", async () => {
    const t = setup();
    t.state.notice = "Joined the space";
    t.view();
    await act(async () => settle());
    expect(screen.getAllByText("Joined the space")).toHaveLength(1);
    expect(t.state.notice).toBeNull();
    act(() => t.state.notifyListeners());
    expect(screen.getAllByText("Joined the space")).toHaveLength(1);
  });

  it("on the phone holds one overflow menu, with Clear chat and the space's own entries under its name", async () => {
    const t = setup(412);
    await t.state.selectServer(3n, 31n);
    t.view();
    const header = within(screen.getByRole("banner"));
    expect(header.getAllByRole("button", { name: chatPaneTexts.more })).toHaveLength(1);
    expect(header.queryByRole("button", { name: spaceMenuTexts.button })).toBeNull();
    fireEvent.click(header.getByRole("button", { name: chatPaneTexts.more }));
    const entries = within(screen.getByRole("menu")).getAllByRole("menuitem").map((e) => e.textContent);
    expect(entries).toEqual([chatPaneTexts.clearChat, ...spaceMenuEntries(t.state, space).map((e) => e.label)]);
    expect(within(screen.getByRole("menu")).getByText(space.name)).toBeTruthy();
  });

  it("the phone's back arrow closes the conversation and shows the tabs", async () => {
    const t = setup(412);
    await t.state.selectServer(3n, 31n);
    t.view();
    expect(screen.queryByRole("navigation", { name: "Sections" })).toBeNull();
    fireEvent.click(button(chatPaneTexts.back)!);
    expect(t.state.chatOpen).toBe(false);
    expect(screen.getByRole("navigation", { name: "Sections" })).toBeTruthy();
  });

});

describe("the main pane", () => {
  it("keeps the conversation view mounted across a switch and fades in what changed, never on its first drawing", async () => {
    const t = setup(1280);
    await t.state.selectServer(3n, 31n);
    const fades = vi.spyOn(HTMLElement.prototype, "animate");
    t.view();
    const view = screen.getByTestId("chat-view");
    expect(fades).not.toHaveBeenCalled();
    await act(async () => t.state.selectChannel(32n));
    expect(screen.getByTestId("chat-view")).toBe(view);
    expect(fades).toHaveBeenCalledTimes(1);
    expect(fades.mock.contexts[0]).toBe(screen.getByRole("main"));
    act(() => t.state.notifyListeners());
    expect(fades).toHaveBeenCalledTimes(1);
  });
});

describe("every part of the wide layout draws what changed", () => {
  type T = ReturnType<typeof setup>;
  const lounge = channel(33n, "lounge", { voice: true });
  const cases: { what: string; open?: (t: T) => Promise<void> | void; change: (t: T) => void; shows: () => HTMLElement | null }[] = [
    { what: "the reconnecting banner", change: (t) => (t.state.connected = false), shows: () => screen.queryByText(bannerTexts.reconnecting) },
    {
      what: "a channel's unread count in the open space",
      open: (t) => t.state.selectServer(3n, 31n),
      change: (t) => t.state.unread.set(32n, 6),
      shows: () => screen.queryByLabelText("6 unread"),
    },
    {
      what: "a friend request on the Friends entry",
      change: (t) => (t.state.friends = [new UiFriend({ user: 8n, handle: "zed", state: "incoming", status: "online" })]),
      // Messages counts it too.
      shows: () => within(screen.getByRole("navigation", { name: sidebarTexts.label })).queryAllByLabelText("1 unread")[1] ?? null,
    },
    {
      what: "someone joining a voice room, under its channel",
      open: async (t) => {
        t.state.servers = [server(3n, [channel(31n, "general"), lounge]), group];
        await t.state.selectServer(3n, 31n);
      },
      change: (t) => t.state.calls.onRoom(new UiVoiceRoom({ channel: 33n, members: [new UiVoiceMember({ user: 8n, muted: false, video: false })] })),
      shows: () => within(screen.getByRole("navigation", { name: sidebarTexts.label })).queryByText("User 8"),
    },
    {
      what: "a renamed space in the sidebar and the header",
      open: (t) => t.state.selectServer(3n, 31n),
      change: (t) => (t.state.servers = [server(3n, [divider(30n), channel(31n, "general"), channel(32n, "memes")], { name: "Renamed club" }), group]),
      shows: () => (screen.queryAllByText(/Renamed club/).length >= 2 ? screen.getAllByText(/Renamed club/)[0]! : null),
    },
    {
      what: "the channel's mute in the header",
      open: (t) => t.state.selectServer(3n, 31n),
      change: (t) => t.state.muted.add("c31"),
      shows: () => button(chatPaneTexts.unmute),
    },
    {
      what: "a group's member count in the header",
      open: (t) => t.state.selectServer(4n, 40n),
      change: (t) => t.state.members.set(4n, [member(me, "me"), member(8n, "zed"), member(9n, "ann")]),
      shows: () => screen.queryByText(chatPaneTexts.people(3)),
    },
    {
      what: "a DM peer's status in the header",
      open: (t) => t.state.selectDm(7n),
      change: (t) => t.state.statuses.set(7n, "doNotDisturb"),
      shows: () => within(screen.getByRole("region", { name: chatPaneTexts.pane })).queryByText("Do not disturb"),
    },
    {
      what: "a DM peer's new name in the header, once the profile is fetched again",
      open: (t) => t.state.selectDm(7n),
      change: (t) => {
        t.app.profile.mockResolvedValue(profile("Seven renamed"));
        // The event notifies by itself.
        t.state._onEvent(UiEvent.profileChanged({ user: 7n }));
      },
      shows: () => within(screen.getByRole("region", { name: chatPaneTexts.pane })).queryByText("Seven renamed"),
    },
    {
      what: "unseen moments on the top bar's Moments button",
      change: (t) => (t.state.moments = [new UiMoments({ user: 2n, handle: "ann", channel: 902n, latest: BigInt(Date.now()), count: 1 })]),
      shows: () => {
        const topBar = within(screen.getByRole("heading", { name: "Tarnel Connect" }).closest("header")!);
        return topBar.getByRole("button", { name: "Moments" }).querySelector(".MuiBadge-badge:not(.MuiBadge-invisible)");
      },
    },
  ];

  it.each(cases)("$what", async ({ open, change, shows }) => {
    const t = setup(1280);
    await open?.(t);
    t.view();
    await act(async () => settle());
    expect(shows()).toBeNull();
    act(() => {
      change(t);
      t.state.notifyListeners();
    });
    // A person's name may come from a profile that is fetched once the row is drawn.
    await act(async () => settle());
    expect(shows()).not.toBeNull();
  });
});

describe("the banners and the phone tabs", () => {
  it("stack reconnecting over the old-server banner over the update, whose text follows the download", () => {
    const t = setup();
    t.state.connected = false;
    t.state.legacyServer = true;
    t.state.availableUpdate = { version: "2.1.0", notes: "", url: "https://chat.example/app.apk" };
    t.view();
    const texts = () => screen.getAllByText(/Reconnecting|needs updating|Tarnel Connect 2\.1\.0/).map((e) => e.textContent);
    expect(texts()).toEqual([bannerTexts.reconnecting, bannerTexts.legacy, "Tarnel Connect 2.1.0 is available. Tap to update."]);
    act(() => {
      t.state.updateProgress = 0.426;
      t.state.notifyListeners();
    });
    expect(screen.getByText("Downloading Tarnel Connect 2.1.0… 43%")).toBeTruthy();
  });

  it("write the whole Messages count, requests included, and hide a selected tab's badge", () => {
    const t = setup(412);
    t.state.dmUnread.set(7n, 149);
    t.state.friends = [new UiFriend({ user: 8n, handle: "zed", state: "incoming", status: "online" })];
    t.state.unread.set(31n, 2);
    t.view();
    const tabs = within(screen.getByRole("navigation", { name: "Sections" }));
    expect(tabs.getByRole("button", { name: /Messages/ }).textContent).toContain("150");
    expect(tabs.getByRole("button", { name: /Spaces/ }).textContent).toContain("2");
    fireEvent.click(tabs.getByRole("button", { name: /Messages/ }));
    expect(tabs.getByRole("button", { name: /Messages/ }).textContent).not.toContain("150");
  });
});

describe("the You page", () => {
  it.each([
    [false, "off", phonePagesTexts.pushOff],
    [true, "off", phonePagesTexts.pushOn],
    [true, "closed", phonePagesTexts.pushOn],
    [true, "failed", phonePagesTexts.pushOnWhileOpen],
    [true, "blocked", phonePagesTexts.pushOnWhileOpen],
    [true, "unsupported", phonePagesTexts.pushOnWhileOpen],
  ] as const)("with push %s and delivery %s, says of notifications %j", (on, delivery, line) => {
    const t = setup(412);
    vi.spyOn(t.state, "pushOn", "get").mockReturnValue(on);
    pushDelivery.set(delivery);
    t.view();
    fireEvent.click(within(screen.getByRole("navigation", { name: "Sections" })).getByRole("button", { name: /You/ }));
    expect(screen.getByText(line)).toBeTruthy();
    pushDelivery.set("off");
  });
});

describe("the sidebar", () => {
  it("with no spaces offers to create or explore one", () => {
    const t = setup();
    t.state.servers = [];
    t.view();
    expect(screen.getByText(sidebarTexts.noSpaces)).toBeTruthy();
    expect(button(sidebarTexts.create)).not.toBeNull();
    expect(button(sidebarTexts.explore)).not.toBeNull();
  });

  it("Messages during a space clears it and shows the DM behind it; Friends alone is marked in the Friends view", async () => {
    const t = setup();
    t.state.selectDm(7n);
    await t.state.selectServer(3n, 31n);
    t.view();
    const nav = within(screen.getByRole("navigation", { name: sidebarTexts.label }));
    fireEvent.click(nav.getByRole("button", { name: sidebarTexts.messages }));
    await act(async () => settle());
    expect([t.state.selectedServerId, t.state.selectedDmPeer]).toEqual([null, 7n]);
    expect(nav.getByRole("button", { name: sidebarTexts.friends }).getAttribute("aria-current")).toBeNull();
    expect(nav.getByRole("button", { name: sidebarTexts.messages }).getAttribute("aria-current")).toBe("page");
    fireEvent.click(nav.getByRole("button", { name: sidebarTexts.friends }));
    // One entry is marked at a time.
    expect(nav.getByRole("button", { name: sidebarTexts.friends }).getAttribute("aria-current")).toBe("page");
    expect(nav.getByRole("button", { name: sidebarTexts.messages }).getAttribute("aria-current")).toBeNull();
  });

  it("a selected space's channels carry settings buttons only for a manager; a space without text channels says so", async () => {
    const t = setup();
    await t.state.selectServer(3n);
    const { unmount } = t.view();
    expect(screen.getByRole("button", { name: "general" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Channel settings/ })).toBeNull();
    unmount();
    t.state.servers = [server(3n, [...space.channels], { myPerms: permManageChannels }), server(5n, [divider(50n)], { name: "quiet" })];
    t.view();
    expect(screen.getAllByRole("button", { name: /Channel settings/ })).toHaveLength(2);
    await act(async () => t.state.selectServer(5n));
    expect(screen.getByText(spaceTreeTexts.noChannels)).toBeTruthy();
  });

  it("draws a space's and a channel's direction controls as marks set apart, and follows their renames", async () => {
    const t = setup();
    const named = (spaceName: string, channelName: string) => server(3n, [divider(30n), channel(31n, channelName), channel(32n, "memes")], { name: spaceName });
    t.state.servers = [named("\u202Ebulc", "\u2067lareneg"), group];
    await t.state.selectServer(3n, 31n);
    t.view();
    const header = () => within(screen.getByRole("region", { name: chatPaneTexts.pane })).getAllByRole("heading", { level: 2 })[0]!.textContent;
    expect(header()).toBe("[U+2067]lareneg  ·  [U+202E]bulc");
    const nav = within(screen.getByRole("navigation", { name: sidebarTexts.label }));
    for (const marked of ["[U+202E]bulc", "[U+2067]lareneg"]) expect(getComputedStyle(nav.getByText(marked)).unicodeBidi).toBe("isolate");
    expect(nav.getByRole("list", { name: "[U+202E]bulc" })).toBeTruthy();
    t.app.serverList = [named("Club", "general"), group];
    await act(async () => {
      t.state._onEvent(UiEvent.serverChanged({ server: 3n }));
      await settle();
    });
    expect(nav.getByText("Club")).toBeTruthy();
    expect(nav.getByRole("button", { name: "general" })).toBeTruthy();
    expect(nav.queryByText(/U\+202E|U\+2067/)).toBeNull();
    expect(header()).toBe("general  ·  Club");
  });

  it("shows a space's unread sum while it is folded, and a channel's own count", async () => {
    const t = setup();
    t.state.unread.set(31n, 2).set(32n, 1);
    t.view();
    expect(screen.getByLabelText("3 unread")).toBeTruthy();
    // Counts change in place; the sums follow them.
    act(() => {
      t.state.unread.set(31n, 4);
      t.state.notifyListeners();
    });
    expect(screen.getByLabelText("5 unread")).toBeTruthy();
    await act(async () => t.state.selectServer(3n, 32n));
    expect(screen.queryByLabelText("5 unread")).toBeNull();
    expect(screen.getByLabelText("4 unread")).toBeTruthy();
  });
});

describe("the space menu", () => {
  it.each([
    { who: "a member without rights", changes: {}, labels: ["leaderboard", "profile", "mute", "leave"] },
    { who: "the owner", changes: { owner: me }, labels: ["invite", "settings", "channel", "divider", "leaderboard", "profile", "mute"] },
    { who: "a member who may only ban", changes: { myPerms: permBan }, labels: ["settings", "leaderboard", "profile", "mute", "leave"] },
  ])("$who sees $labels", async ({ changes, labels }) => {
    const t = setup();
    const s = server(3n, [...space.channels], changes);
    t.state.servers = [s];
    await t.state.selectServer(3n);
    expect(spaceMenuEntries(t.state, s).map((e) => e.value)).toEqual(labels);
  });

  it("leaving confirms, leaves, reloads and clears the selection; cancelling does nothing", async () => {
    const t = setup();
    const leave = vi.fn(async (_s: bigint) => {});
    Object.assign(t.app, { leaveServer: leave });
    t.state.selectDm(7n);
    await t.state.selectServer(3n);
    t.view();
    const open = async () => {
      fireEvent.click(button(spaceMenuTexts.button)!);
      fireEvent.click(await screen.findByRole("menuitem", { name: spaceMenuTexts.leave }));
      return screen.findByRole("dialog", { name: spaceMenuTexts.leaveTitle(space.name) });
    };
    fireEvent.click(within(await open()).getByRole("button", { name: spaceMenuTexts.cancel }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(leave).not.toHaveBeenCalled();
    t.app.serverList = [group];
    fireEvent.click(within(await open()).getByRole("button", { name: spaceMenuTexts.leave }));
    await act(async () => settle());
    expect(leave).toHaveBeenCalledWith(3n);
    expect([t.state.selectedServerId, t.state.selectedDmPeer, t.state.servers]).toEqual([null, 7n, [group]]);
  });
});

describe("clearing a conversation", () => {
  it.each([
    { where: "a DM", open: (t: ReturnType<typeof setup>) => t.state.selectDm(7n), passed: { dm: 7n } },
    { where: "a channel", open: (t: ReturnType<typeof setup>) => t.state.selectServer(3n, 31n), passed: { channel: 31n } },
  ])("in $where passes only that conversation, after the confirmation", async ({ open, passed }) => {
    const t = setup();
    await open(t);
    const clear = vi.spyOn(t.state, "clearChat").mockResolvedValue();
    t.view();
    fireEvent.click(button(chatPaneTexts.more)!);
    fireEvent.click(await screen.findByRole("menuitem", { name: chatPaneTexts.clearChat }));
    const dialog = await screen.findByRole("dialog", { name: spaceMenuTexts.clearTitle });
    fireEvent.click(within(dialog).getByRole("button", { name: spaceMenuTexts.clearChat }));
    await act(async () => settle());
    expect(clear).toHaveBeenCalledWith(passed);
    expect(await screen.findByText(spaceMenuTexts.cleared)).toBeTruthy();
  });
});

describe("reordering channels", () => {
  it("moves the dragged id to the index it is dropped at", () => {
    expect(movedOrder([1n, 2n, 3n, 4n], 0, 2)).toEqual([2n, 3n, 1n, 4n]);
    expect(movedOrder([1n, 2n, 3n, 4n], 3, 1)).toEqual([1n, 4n, 2n, 3n]);
  });
});

describe("the space icon", () => {
  it.each([
    { name: "", letter: "?" },
    { name: "émile club", letter: "É" },
    { name: "🎲 dice", letter: "🎲" },
  ])("of a space named '$name' shows $letter", ({ name, letter }) => {
    const t = setup();
    const { container } = render(<SpaceIcon state={t.state} server={server(3n, [], { name })} size={28} />);
    expect(container.textContent).toBe(letter);
  });
});

describe("the member list", () => {
  const bot = member(9n, "robot", { isOwner: true, isBot: true, status: "offline" });

  it("keeps the online section when everyone is offline, dims the offline one, and marks an owner bot twice", async () => {
    const t = setup();
    await t.state.selectServer(3n, 31n);
    t.state.members.set(3n, [bot, member(8n, "zed", { status: "offline" })]);
    t.state.statuses.set(9n, "offline").set(8n, "offline");
    t.view();
    const panel = within(screen.getByRole("complementary", { name: "Members" }));
    expect(panel.getByText("ONLINE — 0")).toBeTruthy();
    expect(panel.getByText("OFFLINE — 2")).toBeTruthy();
    expect(panel.getByRole("img", { name: memberListTexts.owner })).toBeTruthy();
    expect(panel.getByText(memberListTexts.bot)).toBeTruthy();
    // A status that changes in place moves the member.
    act(() => {
      t.state.statuses.set(8n, "idle");
      t.state.notifyListeners();
    });
    expect(panel.getByText("ONLINE — 1")).toBeTruthy();
    expect(panel.getByText("OFFLINE — 1")).toBeTruthy();
  });

  it("shows another member's activity and my own status text; invisible puts me offline", async () => {
    const t = setup();
    await t.state.selectServer(3n, 31n);
    t.state.me = profile("Me", { statusText: "busy baking", presence: "invisible" });
    t.state.members.set(3n, [member(me, "me", { profile: t.state.me }), member(8n, "zed")]);
    t.state.statuses.set(8n, "online");
    t.state.activity.byUser.set(8n, new UiActivity({ kind: "listening", title: "Rain", by: "", detail: "", startedAtMs: 0n }));
    t.state.activity.byUser.set(me, new UiActivity({ kind: "playing", title: "Chess", by: "", detail: "", startedAtMs: 0n }));
    t.view();
    const panel = within(screen.getByRole("complementary", { name: "Members" }));
    expect(panel.getByText("Listening to Rain")).toBeTruthy();
    expect(panel.getByText("busy baking")).toBeTruthy();
    expect(panel.queryByText("Playing Chess")).toBeNull();
    expect(panel.getByText("ONLINE — 1")).toBeTruthy();
    expect(panel.getByText("OFFLINE — 1")).toBeTruthy();
  });

  it("after a failed load offers to try again, and shows the list once a retry succeeds", async () => {
    const t = setup();
    t.app.members.mockRejectedValueOnce(new Error("down"));
    await act(async () => t.state.selectServer(3n, 31n));
    await act(async () => settle());
    t.view();
    const panel = within(screen.getByRole("complementary", { name: "Members" }));
    t.app.memberLists.set(3n, [member(8n, "zed")]);
    fireEvent.click(panel.getByRole("button", { name: memberListTexts.tryAgain }));
    await act(async () => settle());
    expect(panel.getByText("ONLINE — 1")).toBeTruthy();
  });
});

describe("the browser's Back on a phone", () => {
  it("closes an open conversation through its own history entry, which a closed pane takes back", async () => {
    const t = setup(412);
    await t.state.selectServer(3n, 31n);
    // Earlier tests leave their entries behind; start from a plain one.
    history.pushState(null, "");
    t.view();
    expect((history.state as { tnChat?: number } | null)?.tnChat).toBeDefined();
    act(() => history.back());
    await waitFor(() => expect(t.state.chatOpen).toBe(false));
    expect(screen.getByRole("navigation", { name: "Sections" })).toBeTruthy();
  });

  it("lets a dialog that opened the conversation take its own entry first", async () => {
    const t = setup(412);
    history.pushState(null, "");
    t.view();
    let close: () => void = () => {};
    act(() => {
      void showDialog<void>(
        (done) => {
          close = () => done();
          return <p>card</p>;
        },
        { title: "Card" },
      );
    });
    await screen.findByRole("dialog", { name: "Card" });
    act(() => t.state.selectDm(7n));
    act(() => close());
    // The conversation's entry goes on once the dialog's own has gone.
    await waitFor(() => expect((history.state as { tnChat?: number } | null)?.tnChat).toBeDefined());
    expect(t.state.chatOpen).toBe(true);
    act(() => history.back());
    await waitFor(() => expect(t.state.chatOpen).toBe(false));
  });
});
