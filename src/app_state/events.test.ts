import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UiActivity, UiEvent, UiFriend, UiVoiceMember, UiVoiceRoom } from "../bridge";
import { reaction, textMessage } from "../content";
import { ModEngine } from "../mods/engine";
import { channel, makeState, me, member, message, profile, server, settle } from "./fake_app";

const general = channel(100n, "general");
const space = server(10n, [general, channel(101n, "random")]);
const alice = 2n;

function started() {
  const t = makeState();
  t.app.serverList = [space];
  t.state.servers = [space];
  t.state._listenEvents();
  return t;
}

const activity = new UiActivity({ kind: "playing", title: "Chess", by: "", detail: "", startedAtMs: 0n });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("every event", () => {
  type T = ReturnType<typeof started>;
  const cases: { name: string; setup?: (t: T) => void; event: () => UiEvent; check: (t: T) => void | Promise<void> }[] = [
    {
      name: "disconnected starts the reconnect loop",
      event: () => UiEvent.disconnected(),
      check: ({ state, net }) => {
        expect(state.reconnecting).toBe(true);
        expect(state.connected).toBe(false);
        expect(net.resolveNode).toHaveBeenCalledWith("https://chat.example");
      },
    },
    {
      name: "banned with a reason sets the banned text and stops the activity check",
      event: () => UiEvent.banned({ reason: "spam" }),
      check: ({ state, activity }) => {
        expect(state.bannedMessage).toBe("This account has been banned by Tarnel Industries: spam");
        expect(activity.stop).toHaveBeenCalled();
      },
    },
    {
      name: "banned without a reason",
      event: () => UiEvent.banned({ reason: "" }),
      check: ({ state }) => expect(state.bannedMessage).toBe("This account has been banned by Tarnel Industries."),
    },
    {
      name: "activity sets the user's activity",
      event: () => UiEvent.activity({ user: alice, activity }),
      check: ({ activity: a }) => expect(a.byUser.get(alice)).toBe(activity),
    },
    {
      name: "an ended activity removes it",
      setup: ({ activity: a }) => a.byUser.set(alice, activity),
      event: () => UiEvent.activity({ user: alice, activity: null }),
      check: ({ activity: a }) => expect(a.byUser.has(alice)).toBe(false),
    },
    {
      name: "voiceRoom goes to the call manager",
      event: () =>
        UiEvent.voiceRoom({
          room: new UiVoiceRoom({ channel: 101n, members: [new UiVoiceMember({ user: alice, muted: false, video: false })] }),
        }),
      check: ({ state }) => expect([...state.calls.rooms.keys()]).toEqual([101n]),
    },
    {
      name: "callSignal is handed over and changes no state",
      event: () => UiEvent.callSignal({ from: alice, channel: 0n, body: "not json" }),
      check: ({ state }) => expect(state.calls.rooms.size).toBe(0),
    },
    {
      name: "typing in a channel marks the user there",
      event: () => UiEvent.typing({ user: alice, channel: 100n }),
      check: ({ state }) => {
        expect(state.typingIn({ channel: 100n })).toEqual([alice]);
        expect(state.typingTimer).not.toBeNull();
      },
    },
    {
      name: "typing without a channel marks the direct conversation",
      event: () => UiEvent.typing({ user: alice, channel: null }),
      check: ({ state }) => expect(state.typingIn({ dm: alice })).toEqual([alice]),
    },
    {
      name: "pinsChanged reloads pins that were loaded",
      setup: ({ state }) => state.pins.set(100n, []),
      event: () => UiEvent.pinsChanged({ channel: 100n }),
      check: ({ app }) => expect(app.pins).toHaveBeenCalledWith(100n),
    },
    {
      name: "pinsChanged of pins never loaded is ignored",
      event: () => UiEvent.pinsChanged({ channel: 100n }),
      check: ({ app }) => expect(app.pins).not.toHaveBeenCalled(),
    },
    {
      name: "messageDeleted removes the message",
      setup: ({ state }) => state.history.set(100n, [message(5n, 100n, alice), message(6n, 100n, alice)]),
      event: () => UiEvent.messageDeleted({ channel: 100n, id: 5n }),
      check: ({ state }) => expect(state.history.get(100n)!.map((m) => m.id)).toEqual([6n]),
    },
    {
      name: "messageDeleted of a channel without history changes nothing",
      event: () => UiEvent.messageDeleted({ channel: 100n, id: 5n }),
      check: ({ state }) => expect(state.history.has(100n)).toBe(false),
    },
    {
      name: "friendsChanged with a new incoming request notifies",
      setup: ({ app }) => {
        app.friendList = [new UiFriend({ user: alice, handle: "alice", state: "incoming", status: "online" })];
      },
      event: () => UiEvent.friendsChanged(),
      check: async ({ state, notifier }) => {
        await settle();
        expect(state.incomingRequests).toBe(1);
        expect(notifier.show).toHaveBeenCalledWith("Friend request", "alice wants to be friends");
      },
    },
    {
      name: "friendsChanged with as many requests as before does not notify",
      setup: ({ state, app }) => {
        state.friends = [new UiFriend({ user: 3n, handle: "bob", state: "incoming", status: "online" })];
        app.friendList = [
          new UiFriend({ user: 3n, handle: "bob", state: "friends", status: "online" }),
          new UiFriend({ user: alice, handle: "alice", state: "incoming", status: "online" }),
        ];
      },
      event: () => UiEvent.friendsChanged(),
      check: async ({ notifier }) => {
        await settle();
        expect(notifier.show).not.toHaveBeenCalled();
      },
    },
    {
      name: "serverChanged for a selected space that is gone goes home",
      setup: ({ state, app }) => {
        state.selectedServerId = 10n;
        state.members.set(10n, [member(alice, "alice")]);
        app.serverList = [];
      },
      event: () => UiEvent.serverChanged({ server: 10n }),
      check: async ({ state }) => {
        await settle();
        expect(state.homeSelected).toBe(true);
        expect(state.members.has(10n)).toBe(false);
      },
    },
    {
      name: "serverChanged reloads a loaded member list",
      setup: ({ state }) => state.members.set(10n, [member(alice, "alice")]),
      event: () => UiEvent.serverChanged({ server: 10n }),
      check: async ({ app }) => {
        await settle();
        expect(app.members).toHaveBeenCalledWith(10n);
      },
    },
    {
      name: "profileChanged forgets the user's profiles and reloads the lists holding them",
      setup: ({ state }) => {
        state.profileFutures.set(`${alice}:`, Promise.resolve(profile("old")));
        state.profileFutures.set(`${alice}:10`, Promise.resolve(profile("old")));
        state.profileFutures.set(`3:`, Promise.resolve(profile("bob")));
        state.members.set(10n, [member(alice, "alice")]);
        state.members.set(11n, [member(3n, "bob")]);
      },
      event: () => UiEvent.profileChanged({ user: alice }),
      check: ({ state, app }) => {
        expect([...state.profileFutures.keys()]).toEqual(["3:"]);
        expect(app.members.mock.calls).toEqual([[10n]]);
        expect(app.profile).not.toHaveBeenCalled();
      },
    },
    {
      name: "profileChanged of the user reloads the own profile",
      event: () => UiEvent.profileChanged({ user: me }),
      check: ({ app }) => expect(app.profile).toHaveBeenCalledWith(me, null),
    },
    {
      name: "presence online after idle loads no activity",
      setup: ({ state }) => state.statuses.set(alice, "idle"),
      event: () => UiEvent.presence({ user: alice, status: "online" }),
      check: ({ state, activity: a }) => {
        expect(state.statuses.get(alice)).toBe("online");
        expect(a.load).not.toHaveBeenCalled();
      },
    },
    {
      name: "presence online after offline loads the activity",
      setup: ({ state }) => state.statuses.set(alice, "offline"),
      event: () => UiEvent.presence({ user: alice, status: "online" }),
      check: ({ activity: a }) => expect(a.load).toHaveBeenCalledWith([alice]),
    },
    {
      name: "presence offline drops the activity",
      setup: ({ activity: a }) => a.byUser.set(alice, activity),
      event: () => UiEvent.presence({ user: alice, status: "offline" }),
      check: ({ activity: a }) => expect(a.byUser.has(alice)).toBe(false),
    },
    {
      name: "channelGranted reloads the spaces",
      event: () => UiEvent.channelGranted({ channel: 102n }),
      check: ({ app }) => expect(app.servers).toHaveBeenCalled(),
    },
    {
      name: "channelMessage is stored",
      event: () => UiEvent.channelMessage({ message: message(7n, 101n, alice) }),
      check: ({ state }) => expect(state.history.get(101n)!.map((m) => m.id)).toEqual([7n]),
    },
    {
      name: "dm is counted",
      event: () => UiEvent.dm({ peer: alice, mine: false, text: "hi", atMs: 1n }),
      check: ({ state }) => expect(state.dmUnread.get(alice)).toBe(1),
    },
  ];

  it.each(cases)("$name, then notifies and saves once after 2 seconds", async ({ setup, event, check }) => {
    const t = started();
    setup?.(t);
    const listener = vi.fn();
    t.state.addListener(listener);
    t.app.emit(event());
    expect(listener).toHaveBeenCalled();
    await check(t);
    expect(t.store.save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.store.save).toHaveBeenCalledTimes(1);
    t.state.dispose();
  });

  it("covers all fifteen variants", () => {
    const kinds = new Set(cases.map((c) => c.event().kind));
    expect(kinds.size).toBe(UiEvent.variants.length);
  });
});

describe("typing marks", () => {
  it("a message clears its author's mark at once; the sweep then removes the key and stops", async () => {
    const { state, app } = started();
    app.emit(UiEvent.typing({ user: 9n, channel: 5n }));
    await vi.advanceTimersByTimeAsync(3000);
    app.emit(UiEvent.channelMessage({ message: message(1n, 5n, 9n, "hello") }));
    expect(state.typingIn({ channel: 5n })).toEqual([]);
    expect(state.typing.has("c5")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.typing.size).toBe(0);
    expect(state.typingTimer).toBeNull();
  });

  it("a control message leaves the mark", () => {
    const { state, app } = started();
    app.emit(UiEvent.typing({ user: 9n, channel: 5n }));
    app.emit(UiEvent.channelMessage({ message: message(1n, 5n, 9n, reaction("k", "👍", true)) }));
    expect(state.typingIn({ channel: 5n })).toEqual([9n]);
  });

  it("a second notice extends the mark; it goes at the first sweep after its expiry", async () => {
    const { state, app } = started();
    const listener = vi.fn();
    app.emit(UiEvent.typing({ user: 9n, channel: null }));
    await vi.advanceTimersByTimeAsync(4000);
    app.emit(UiEvent.typing({ user: 9n, channel: null }));
    state.addListener(listener);
    await vi.advanceTimersByTimeAsync(6000);
    expect(state.typingIn({ dm: 9n })).toEqual([9n]);
    expect(listener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.typingIn({ dm: 9n })).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(state.typingTimer).toBeNull();
  });

  it("the sweep saves nothing", async () => {
    const { state, store } = started();
    state.typing.set("c5", new Map([[9n, Date.now()]]));
    state.typingTimer = setInterval(() => state._expireTyping(), 1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.typing.size).toBe(0);
    expect(store.save).not.toHaveBeenCalled();
  });
});

describe("unread counts and notifications of channel messages", () => {
  const mention = textMessage("hey @me", { mentions: [me] });
  const mods = (...rules: string[]) => ModEngine.fromSources(rules.map((r) => `on message {\n if text contains "x" { ${r} }\n}`));
  type Setup = (t: ReturnType<typeof started>) => void;
  const rows: { name: string; setup?: Setup; author?: bigint; channel?: bigint; body?: string; count: number; notified: boolean }[] = [
    { name: "a channel that is not open", count: 1, notified: true },
    { name: "the open channel", setup: ({ state }) => void (state.selectedChannelId = 100n), count: 0, notified: false },
    {
      name: "the open channel with the pane closed",
      setup: ({ state }) => {
        state.selectedChannelId = 100n;
        state.chatOpen = false;
      },
      count: 0,
      notified: false,
    },
    {
      name: "the selected channel while in the background",
      setup: ({ state }) => {
        state.selectedChannelId = 100n;
        state.foreground = false;
      },
      count: 1,
      notified: true,
    },
    { name: "the user's own message", author: me, count: 0, notified: false },
    { name: "a blocked author", setup: ({ state }) => void state.blocked.add(alice), count: 0, notified: false },
    { name: "a control message", body: reaction("k", "👍", true), count: 0, notified: false },
    { name: "a muted channel", setup: ({ state }) => void state.muted.add("c100"), count: 0, notified: false },
    { name: "a muted space", setup: ({ state }) => void state.muted.add("s10"), count: 0, notified: false },
    { name: "a muted channel that mentions me", setup: ({ state }) => void state.muted.add("c100"), body: mention, count: 1, notified: true },
    { name: "a mod that hides", setup: ({ settings }) => void (settings.modEngine = mods("hide")), body: "x marks", count: 0, notified: false },
    {
      name: "a mod that says notify in a muted space",
      setup: ({ state, settings }) => {
        state.muted.add("s10");
        settings.modEngine = mods("notify");
      },
      body: "x marks",
      count: 1,
      notified: true,
    },
    { name: "a mod that silences", setup: ({ settings }) => void (settings.modEngine = mods("silence")), body: "x marks", count: 1, notified: false },
    {
      name: "a mod that silences a message that mentions me",
      setup: ({ settings }) => void (settings.modEngine = mods("silence")),
      body: textMessage("x marks @me", { mentions: [me] }),
      count: 1,
      notified: true,
    },
  ];

  it.each(rows)("$name: count $count, notified $notified", async ({ setup, author = alice, body = "hello", count, notified }) => {
    const t = started();
    setup?.(t);
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, author, body) }));
    await settle();
    expect(t.state.history.get(100n)!.length).toBe(1);
    expect(t.state.unread.get(100n) ?? 0).toBe(count);
    expect(t.notifier.show).toHaveBeenCalledTimes(notified ? 1 : 0);
    t.state.dispose();
  });

  // The names are set apart from the words around them.
  const noticeTitle = "\u2068User 2\u2069 in #\u2068general\u2069";

  it("the notification names the sender and the channel and carries the preview", async () => {
    const t = started();
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, alice, textMessage("", { title: "News" })) }));
    await settle();
    expect(t.notifier.show).toHaveBeenCalledWith(noticeTitle, "💬 News", { target: "c:10:100" });
  });

  it("the notification's preview is the plain text, without a spoiler's words", async () => {
    const t = started();
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, alice, textMessage("**ending**: ||the butler did it||")) }));
    await settle();
    expect(t.notifier.show).toHaveBeenCalledWith(noticeTitle, "ending: (spoiler)", { target: "c:10:100" });
  });

  it("a message delivered twice is stored, counted and notified once", async () => {
    const t = started();
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, alice) }));
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, alice) }));
    await settle();
    expect(t.state.history.get(100n)!.length).toBe(1);
    expect(t.state.unread.get(100n)).toBe(1);
    expect(t.notifier.show).toHaveBeenCalledTimes(1);
  });

  it("a message in a channel of no space reloads the moments and counts nothing", async () => {
    const t = started();
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 900n, alice) }));
    await settle();
    expect(t.app.moments).toHaveBeenCalledTimes(1);
    expect(t.state.unread.size).toBe(0);
    t.app.emit(UiEvent.channelMessage({ message: message(2n, 900n, alice, reaction("k", "👍", true)) }));
    expect(t.app.moments).toHaveBeenCalledTimes(1);
  });

  it("a notification that cannot be shown is dropped", async () => {
    const t = started();
    t.app.profile.mockRejectedValue(new Error("offline"));
    t.app.emit(UiEvent.channelMessage({ message: message(1n, 100n, alice) }));
    await settle();
    expect(t.state.unread.get(100n)).toBe(1);
    expect(t.notifier.show).not.toHaveBeenCalled();
  });
});

describe("unread counts and notifications of direct messages", () => {
  const rows: { name: string; setup?: (t: ReturnType<typeof started>) => void; mine?: boolean; text?: string; count: number; notified: boolean }[] = [
    { name: "a conversation that is not open", count: 1, notified: true },
    { name: "the user's own message", mine: true, count: 0, notified: false },
    { name: "the open conversation", setup: ({ state }) => void (state.selectedDmPeer = alice), count: 0, notified: false },
    {
      name: "the conversation selected behind a space",
      setup: ({ state }) => {
        state.selectedDmPeer = alice;
        state.selectedServerId = 10n;
      },
      count: 1,
      notified: true,
    },
    { name: "a control message", text: reaction("k", "👍", true), count: 0, notified: false },
    { name: "a blocked sender (blocks apply to channels only)", setup: ({ state }) => void state.blocked.add(alice), count: 1, notified: true },
    {
      name: "a mod that silences",
      setup: ({ settings }) => void (settings.modEngine = ModEngine.fromSources(['on message {\n if text contains "hi" { silence }\n}'])),
      count: 1,
      notified: false,
    },
  ];

  it.each(rows)("$name: count $count, notified $notified", async ({ setup, mine = false, text = "hi", count, notified }) => {
    const t = started();
    setup?.(t);
    t.app.emit(UiEvent.dm({ peer: alice, mine, text, atMs: 1n }));
    await settle();
    expect(t.state.dmUnread.get(alice) ?? 0).toBe(count);
    expect(t.notifier.show).toHaveBeenCalledTimes(notified ? 1 : 0);
    if (notified) expect(t.notifier.show).toHaveBeenCalledWith("User 2", "hi", { target: "dm:2" });
    expect(t.state.history.size).toBe(0);
  });
});

describe("mod effects", () => {
  it("test the envelope's body, the sender's handle and the place", () => {
    const t = started();
    t.state.members.set(10n, [member(alice, "alice")]);
    const seen: unknown[] = [];
    const onMessage = (ctx: unknown) => {
      seen.push(ctx);
      return { highlight: null, hide: false, notify: false, silence: false, tags: [] };
    };
    t.settings.modEngine = { onMessage } as unknown as ModEngine;
    t.state.modEffects(alice, textMessage("hello", { attachments: [] }), { server: space, channel: general });
    t.state.modEffects(alice, null, { isDm: true });
    expect(seen).toEqual([
      { text: "hello", from: "alice", channel: "general", server: "space10", mentionsMe: false, hasAttachment: false, isDm: false },
      { text: "", from: "alice", channel: "", server: "", mentionsMe: false, hasAttachment: false, isDm: true },
    ]);
  });
});
