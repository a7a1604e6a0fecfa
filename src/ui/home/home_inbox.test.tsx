// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channel, makeState, me, profile, server } from "../../app_state/fake_app";
import { UiDmThread, UiEvent, UiMessage } from "../../bridge";
import { decodeEnv, encodeEnv, eventMessage, rsvpMessage, textMessage } from "../../content";
import { HomeInbox, greeting, homeInboxTexts, inboxCaps, scanInbox } from "./home_inbox";
import { InboxDigests } from "./inbox_digest";
import { wholeText } from "../whole_text";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * 10 June 2024, 15:00 in local time, as months count from 0. Tests pass this fixed moment to the
 * scan and the page, so the age limits can be checked to the exact hour whenever the tests run.
 */
const now = new Date(2024, 5, 10, 15, 0).getTime();
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * Shared by all tests and never reset, so no two messages have the same id, and a message created
 * later has the higher one.
 */
let nextId = 1n;
const msg = (author: bigint, body: string, at: number) => new UiMessage({ id: nextId++, channel: 31n, author, body, atMs: BigInt(at) });
const mention = (author: bigint, ago: number) => msg(author, textMessage("hey @me", { mentions: [me] }), now - ago);
/**
 * Two times are involved: the event starts `startsIn` after `now`, negative meaning it has begun,
 * while its message is always a day old. The event tests vary only the start.
 */
const event = (startsIn: number, title = `ev${startsIn}`) => msg(2n, eventMessage(title, new Date(now + startsIn), "park"), now - day);

function setup(messages: UiMessage[]) {
  const t = makeState();
  const space = server(3n, [channel(31n, "general")], { name: "Hikers" });
  t.state.servers = [space];
  // Stored under channel 31, the id `msg` gives every message and the one text channel of the
  // space.
  t.state.history.set(31n, messages);
  return t;
}

/**
 * Fresh digests for each scan, so no result can come from what an earlier test folded for the same
 * channel id.
 */
const scan = (t: ReturnType<typeof setup>) => scanInbox(t.state, now, new InboxDigests(me));

describe("the inbox's boundaries", () => {
  // The limit is exclusive: 14 days less one hour is still listed, exactly 14 days is not.
  it.each<[string, number, boolean]>([
    ["13 days 23 hours", 14 * day - hour, true],
    ["14 days", 14 * day, false],
    ["15 days", 15 * day, false],
  ])("a mention %s old is listed: %s", (_name, ago, listed) => {
    expect(scan(setup([mention(2n, ago)])).mentions.length).toBe(listed ? 1 : 0);
  });

  it("never counts my own messages or plain text as mentions", () => {
    const s = scan(setup([mention(me, minute), msg(2n, `plain text with ${me}`, now)]));
    expect(s.mentions).toEqual([]);
  });

  // An event stays for less than an hour after its start. At 59 minutes it is listed, at exactly
  // 60 it is gone.
  it.each<[string, number, boolean]>([
    ["started 59 minutes ago", -59 * minute, true],
    ["started an hour ago", -hour, false],
    ["started two hours ago", -2 * hour, false],
    ["starts tomorrow", day, true],
  ])("an event that %s is listed: %s", (_name, startsIn, listed) => {
    expect(scan(setup([event(startsIn)])).events.length).toBe(listed ? 1 : 0);
  });

  it("finds events posted inside a thread", () => {
    const root = msg(2n, textMessage("plans?"), now - day);
    const rootKey = decodeEnv(root.body)!.get("k") as string;
    const inThread = decodeEnv(eventMessage("Picnic", new Date(now + day), "park"))!;
    // `eventMessage` is called without a thread, so the test opens the envelope, sets "th" to the
    // root message's own key and encodes it again. That makes the event a reply inside the root's
    // thread.
    inThread.set("th", rootKey);
    const s = scan(setup([root, msg(3n, encodeEnv(inThread), now - hour)]));
    expect(s.events.map((e) => e.event.title)).toEqual(["Picnic"]);
  });

  it.each<[string, number, number]>([
    ["mentions", 10, 10],
    ["mentions", 11, 10],
  ])("%s: with %i qualifying, %i are shown, newest first", (_name, n, shown) => {
    // The messages run from oldest to newest. With n = 11 the ages are 11 hours down to 1, so the
    // scan has to reverse the order and drop the one of 11 hours, leaving 10 hours as the oldest
    // shown.
    const s = scan(setup(Array.from({ length: n }, (_, i) => mention(2n, (n - i) * hour))));
    expect(s.mentions.length).toBe(shown);
    expect(s.mentions[0]!.message.atMs).toBe(BigInt(now - hour));
    // The oldest is the one left out.
    expect(s.mentions.at(-1)!.message.atMs).toBe(BigInt(now - inboxCaps.mentions * hour));
  });

  it("shows the 6 soonest of 7 upcoming events", () => {
    // The hours are shuffled so that neither posting order nor its reverse gives the expected
    // result. The event in 7 hours stands first in the history and is still the one left out.
    const s = scan(setup([7, 3, 1, 5, 2, 6, 4].map((h) => event(h * hour))));
    expect(s.events.map((e) => e.event.when - now)).toEqual([1, 2, 3, 4, 5, 6].map((h) => h * hour));
  });

  it("shows 8 recent chats at most and never a blocked peer", () => {
    const t = setup([]);
    // Peers 10 to 19, each a millisecond older than the one before. Blocking peer 10 leaves nine,
    // and the cap of 8 then cuts peer 19. Were the cap applied before the block check, only seven
    // would remain.
    t.app.threads = Array.from({ length: 10 }, (_, i) => new UiDmThread({ peer: BigInt(10 + i), lastText: "hi", lastAtMs: BigInt(now - i) }));
    t.state.blocked.add(10n);
    expect(scan(t).recent.map((r) => r.peer)).toEqual([11n, 12n, 13n, 14n, 15n, 16n, 17n, 18n]);
  });

  // Each change of greeting is tested from both sides: 11:59 and 12:00, then 17:59 and 18:00.
  // Midnight already counts as morning.
  it.each<[number, number, string]>([
    [11, 59, homeInboxTexts.morning],
    [12, 0, homeInboxTexts.afternoon],
    [17, 59, homeInboxTexts.afternoon],
    [18, 0, homeInboxTexts.evening],
    [0, 0, homeInboxTexts.morning],
  ])("at %i:%i the greeting is %s", (h, m, expected) => {
    expect(greeting(new Date(2024, 5, 10, h, m).getTime())).toBe(expected);
  });
});

describe("the digests", () => {
  it("fold a channel again only when its count or last message changes", () => {
    const digests = new InboxDigests(me);
    const list = [mention(2n, hour)];
    const first = digests.of(31n, list);
    // `toBe` compares identity. A copied array with the same count and last message must return
    // the very same digest object, so what counts is the content's end and length, not which array
    // holds it.
    expect(digests.of(31n, [...list])).toBe(first);
    // Appending changes both the count and the last message, so a new digest has to be built.
    expect(digests.of(31n, [...list, mention(2n, minute)])).not.toBe(first);
  });
});

describe("the page", () => {
  const view = (t: ReturnType<typeof setup>) => render(<HomeInbox state={t.state} now={() => now} />);

  it("says something was missed for an unread direct conversation alone, and hides an empty events section", () => {
    const t = setup([]);
    // The only unread thing is a direct conversation; there are no messages and no unread
    // channels. The headline must therefore look at `dmUnread` as well.
    t.state.dmUnread.set(5n, 1);
    view(t);
    expect(screen.getByText(homeInboxTexts.missed)).not.toBeNull();
    expect(screen.queryByRole("region", { name: homeInboxTexts.events })).toBeNull();
    // The other three sections stay and show their own empty notes, unlike the events section,
    // which disappears.
    for (const empty of [homeInboxTexts.noUnread, homeInboxTexts.noMentions, homeInboxTexts.noRecent]) expect(screen.getByText(empty)).not.toBeNull();
  });

  it("lists an unread channel, a mention and an event I am going to, and leaves blocked peers out of recent chats", () => {
    const picnic = event(day, "Picnic");
    const going = msg(me, rsvpMessage(decodeEnv(picnic.body)!.get("k") as string, "yes"), now - minute);
    const t = setup([mention(2n, hour), picnic, going]);
    t.state.unread.set(31n, 4);
    // Both threads have the same time and differ in peer and text, so only the block on peer 7 can
    // explain why one is absent.
    t.app.threads = [new UiDmThread({ peer: 7n, lastText: textMessage("blocked hello"), lastAtMs: BigInt(now) }), new UiDmThread({ peer: 8n, lastText: textMessage("friendly hello"), lastAtMs: BigInt(now) })];
    t.state.blocked.add(7n);
    view(t);
    expect(screen.getByText(homeInboxTexts.missed)).not.toBeNull();
    const unread = screen.getByRole("region", { name: homeInboxTexts.unread });
    expect(within(unread).getByText(wholeText("#general"))).not.toBeNull();
    expect(within(unread).getByText("Hikers")).not.toBeNull();
    expect(within(screen.getByRole("region", { name: homeInboxTexts.mentions })).getByText(/^hey @/)).not.toBeNull();
    const events = screen.getByRole("region", { name: homeInboxTexts.events });
    expect(within(events).getByText("Picnic")).not.toBeNull();
    expect(within(events).getByText(wholeText(/#general in Hikers · going$/))).not.toBeNull();
    const recent = screen.getByRole("region", { name: homeInboxTexts.recent });
    expect(within(recent).queryByText("blocked hello")).toBeNull();
    expect(within(recent).getByText("friendly hello")).not.toBeNull();
  });

  it("draws a mention's plain text, never its spoiler, and names the mentioned as they are named now", async () => {
    const t = setup([msg(2n, textMessage("||secret spoiler|| **bold** @me", { mentions: [me] }), now - minute)]);
    // Replaces the profile lookup, so calling `named` again changes what later lookups return for
    // me. It does not touch names the page already has.
    const named = (mine: string) => t.app.profile.mockImplementation(async (user: bigint) => profile(user === me ? mine : `User ${user}`));
    named("Old Name");
    view(t);
    // A function rather than a stored element, so each attempt of `waitFor` reads the text as it
    // is drawn at that moment.
    const line = () => within(screen.getByRole("region", { name: homeInboxTexts.mentions })).getByText(/bold/).textContent;
    await waitFor(() => expect(line()).toBe("(spoiler) bold @Old Name"));
    named("New Name");
    act(() => t.state._onEvent(UiEvent.profileChanged({ user: me })));
    await waitFor(() => expect(line()).toBe("(spoiler) bold @New Name"));
    expect(screen.queryByText(/secret/)).toBeNull();
  });

  it("opens a channel and a conversation on tap", () => {
    const t = setup([]);
    t.state.unread.set(31n, 1);
    t.app.threads = [new UiDmThread({ peer: 8n, lastText: "hello", lastAtMs: BigInt(now) })];
    // Stubbed so that the tap opens nothing; the test needs just the ids, space 3 and channel 31.
    // The spy on `selectDm` lets the real method run.
    const selectServer = vi.spyOn(t.state, "selectServer").mockResolvedValue();
    const selectDm = vi.spyOn(t.state, "selectDm");
    view(t);
    screen.getByText(wholeText("#general")).click();
    expect(selectServer).toHaveBeenCalledWith(3n, 31n);
    screen.getByText("hello").click();
    expect(selectDm).toHaveBeenCalledWith(8n);
  });
});
