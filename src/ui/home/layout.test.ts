import { describe, expect, it } from "vitest";
import { channel, divider, makeState, server } from "../../app_state/fake_app";
import { badgeSums, bodyCase, headerButtonPx, headerCase, inFriends, inMessages, inlineActions, mainPaneKey, panesFor, selectForTab } from "./layout";

const space = server(3n, [divider(30n), channel(31n), channel(32n)]);
const group = server(4n, [channel(40n)], { isGroup: true });

function withServers() {
  const t = makeState();
  t.app.serverList = [space, group];
  t.state.servers = [space, group];
  return t;
}

type View = "home" | "dm" | "space" | "group" | "friends";

async function inView(view: View) {
  const t = withServers();
  const s = t.state;
  if (view === "home") s.selectHome();
  if (view === "dm") s.selectDm(7n);
  if (view === "space") await s.selectServer(3n, 31n);
  if (view === "group") await s.selectServer(4n, 40n);
  if (view === "friends") s.selectFriends();
  return s;
}

// What shows, as one short word per pane: phone chat or tabs; wide list column, main pane, members.
function shown(view: View, width: number) {
  return inView(view).then((s) => {
    const p = panesFor(s, width, true);
    if (p.phone) return `${p.phoneChat ? "chat" : "tabs"}${p.memberDrawer ? "+drawer" : ""}`;
    return [p.listColumn ? "column" : "", p.main, p.memberPanel ? "members" : "", p.memberDrawer ? "drawer" : ""].filter((x) => x !== "").join("+");
  });
}

describe("which panes show at a width", () => {
  // Widths around each breakpoint, by view.
  const table: Record<View, Record<number, string>> = {
    home: { 699: "tabs", 700: "chat", 899: "chat", 900: "chat", 1149: "chat", 1150: "chat" },
    dm: { 699: "chat", 700: "chat", 899: "chat", 900: "column+chat", 1149: "column+chat", 1150: "column+chat" },
    space: { 699: "chat+drawer", 700: "chat+drawer", 899: "chat+drawer", 900: "chat+drawer", 1149: "chat+drawer", 1150: "chat+members" },
    group: {
      699: "chat+drawer",
      700: "chat+drawer",
      899: "chat+drawer",
      900: "column+chat+drawer",
      1149: "column+chat+drawer",
      1150: "column+chat+members",
    },
    // Below 900 the wide layout does not read the open pane: the Friends view shows the list there.
    friends: { 699: "chat", 700: "list", 899: "list", 900: "column+chat", 1149: "column+chat", 1150: "column+chat" },
  };
  const cases = Object.entries(table).flatMap(([view, widths]) =>
    Object.entries(widths).map(([width, expected]) => ({ view: view as View, width: Number(width), expected })),
  );
  it.each(cases)("$view at $width px: $expected", async ({ view, width, expected }) => {
    expect(await shown(view, width)).toBe(expected);
  });

  it("the phone layout ends just below 700, and a hidden member panel leaves no member list at all", async () => {
    const s = await inView("space");
    expect(panesFor(s, 699.9, true).phone).toBe(true);
    const hidden = panesFor(s, 1150, false);
    expect([hidden.memberPanel, hidden.memberDrawer]).toEqual([false, false]);
  });

  it("a home tab page shows on the phone while no conversation is open", async () => {
    const s = await inView("space");
    s.closeChat();
    expect(panesFor(s, 412, true).phoneChat).toBe(false);
  });
});

describe("the views", () => {
  it.each([
    { view: "home", messages: false, friends: false, header: "home", body: "inbox" },
    { view: "dm", messages: true, friends: false, header: "dm", body: "dm" },
    { view: "space", messages: false, friends: false, header: "space", body: "channel" },
    { view: "group", messages: true, friends: false, header: "group", body: "channel" },
    { view: "friends", messages: true, friends: true, header: "friends", body: "friends" },
  ] as const)("$view", async ({ view, messages, friends, header, body }) => {
    const s = await inView(view);
    expect([inMessages(s), inFriends(s), headerCase(s), bodyCase(s)]).toEqual([messages, friends, header, body]);
  });

  it("a DM shows again once the space selected over it is cleared; Home forgets it", async () => {
    const s = await inView("dm");
    await s.selectServer(3n);
    expect([headerCase(s), bodyCase(s)]).toEqual(["space", "channel"]);
    await s.selectServer(null);
    expect([headerCase(s), bodyCase(s), inMessages(s)]).toEqual(["dm", "dm", true]);
    s.selectHome();
    await s.selectServer(3n);
    await s.selectServer(null);
    expect(bodyCase(s)).toBe("friends");
  });

  it("a space without a channel asks to pick one; the main-pane key writes every part", async () => {
    const t = withServers();
    t.state.servers = [server(5n, [divider(50n)])];
    await t.state.selectServer(5n);
    expect(bodyCase(t.state)).toBe("pickChannel");
    t.state.selectedServerId = 12n;
    t.state.selectedChannelId = 34n;
    expect(mainPaneKey(t.state)).toBe("false:12:34:null");
  });
});

describe("the phone tabs", () => {
  it("Messages while a space is open clears the space but keeps the DM peer, and closes the pane", async () => {
    const s = await inView("dm");
    await s.selectServer(3n, 31n);
    selectForTab(s, "messages");
    expect([s.selectedServerId, s.selectedChannelId, s.selectedDmPeer, s.chatOpen, s.homeSelected]).toEqual([null, null, 7n, false, false]);
  });

  it("Messages keeps a group chat; Spaces keeps a space and clears a group chat", async () => {
    const g = await inView("group");
    selectForTab(g, "messages");
    expect([g.selectedServerId, g.selectedChannelId, g.chatOpen]).toEqual([4n, 40n, false]);
    selectForTab(g, "spaces");
    expect([g.selectedServerId, g.selectedChannelId]).toEqual([null, null]);
    const sp = await inView("space");
    selectForTab(sp, "spaces");
    expect([sp.selectedServerId, sp.selectedChannelId, sp.chatOpen]).toEqual([3n, 31n, false]);
  });

  it("Home selects home, Moments loads them and keeps the selection, You changes nothing; none schedules a save", async () => {
    const s = await inView("space");
    await new Promise((r) => setTimeout(r, 0));
    const loads = s.persistTimer;
    if (loads !== null) clearTimeout(loads);
    s.persistTimer = null;
    selectForTab(s, "moments");
    selectForTab(s, "you");
    expect([s.selectedServerId, s.selectedChannelId, s.chatOpen]).toEqual([3n, 31n, true]);
    selectForTab(s, "messages");
    selectForTab(s, "home");
    expect([s.homeSelected, s.selectedServerId, s.selectedDmPeer]).toEqual([true, null, null]);
    expect(s.persistTimer).toBeNull();
  });
});

describe("badge sums", () => {
  it("count DMs, group chats, spaces and requests apart, mutes aside", () => {
    const t = withServers();
    const s = t.state;
    s.dmUnread.set(7n, 2).set(8n, 148);
    s.unread.set(31n, 3).set(32n, 1).set(40n, 5);
    s.muted.add("s3");
    expect(badgeSums(s)).toMatchObject({ dm: 150, group: 5, space: 4, messages: 155 });
  });
});

describe("the header's action buttons", () => {
  const b = headerButtonPx;
  it.each([
    { room: 5 * b, count: 5, menu: false, inline: 5, why: "all fit, no menu button" },
    { room: 5 * b, count: 5, menu: true, inline: 4, why: "the menu's own entries need its button" },
    { room: 4 * b, count: 4, menu: true, inline: 3, why: "one goes to the menu to make room for its button" },
    { room: 5 * b - 1, count: 5, menu: false, inline: 3, why: "one short: two go, one for the menu's place" },
    { room: 3.5 * b, count: 8, menu: false, inline: 2, why: "a part of a button's width counts for nothing" },
    { room: b, count: 3, menu: true, inline: 0, why: "only the menu button fits" },
    { room: 0, count: 3, menu: false, inline: 0, why: "no room at all" },
  ])("$why", ({ room, count, menu, inline }) => {
    expect(inlineActions(room, count, menu)).toBe(inline);
  });
});
