/*
 * Runs ComposerState without React or a page: a fake app state, mocked pickers and a recording
 * onSend stand around it. Each test builds its own set with composer(), drives the model through
 * the calls the component would make, and reads back its text, mode, pending files, toasts and the
 * envelopes sent. Deliveries take their outcome from a queue that a test fills before it sends,
 * and deferred promises hold an upload or a delivery open so that something else can happen
 * meanwhile.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiLinkPreview, type UiEmoji } from "../../bridge";
import { deferred, makeState, member, profile, server as space, channel as ch, settle } from "../../app_state/fake_app";
import { Attachment, type Item, decodeEnv, fold, textMessage } from "../../content";
import type { Json } from "../../lib/lossless_json";
import { ComposerState, type ComposerPickers, type ComposerTarget, linkCardLimitMs } from "./composer_state";

afterEach(() => {
  // Restoring the clock here and not at the end of the one test that fakes it also covers the case
  // where that test fails halfway.
  vi.useRealTimers();
});

const spaceId = 30n;
const channelId = 31n;

/** Items of a folded conversation: "a" by user 2, "b" by me with the body "old text". */
function items(): { a: Item; b: Item } {
  const [a, b] = fold([
    { id: 1n, sender: 2n, time: 1, text: textMessage("first") },
    { id: 2n, sender: 1n, time: 2, text: textMessage("old text") },
  ]);
  // The item keys come from fold and are not known beforehand, so tests compare against a.key and
  // b.key.
  return { a: a!, b: b! };
}

/**
 * The id and key are derived from the name, so files with different names count as different
 * attachments.
 */
const file = (name: string) => new Attachment({ kind: "file", name, id: `id-${name}`, key: `key-${name}` });

/** What a test reads of a sent envelope. */
function summary(raw: string): Record<string, Json | string[] | undefined> {
  const e = decodeEnv(raw);
  // Failing here with the raw text says more than a null error in the loop below.
  if (e === null) throw new Error(`not an envelope: ${raw}`);
  const out: Record<string, Json | string[] | undefined> = {};
  for (const [k, v] of e) {
    // The "k" entry is left out, so the exact comparisons in the tests need not state it.
    if (k === "k") continue;
    // Attachments are reduced to their names, and mentions below to strings, which keeps the
    // expected values short and easy to read in a failure.
    if (k === "a") out.a = (v as Map<string, Json>[]).map((x) => x.get("n") as string);
    else if (k === "m") out.m = (v as bigint[]).map(String);
    else out[k] = v;
  }
  return out;
}

/**
 * With nothing set, the composer is in channel "general" of space "Hall", has no mods, and keeps
 * the default link preview setting.
 */
interface Setup {
  mods?: string;
  dm?: boolean;
  linkPreviews?: boolean;
}

async function composer(setup: Setup = {}) {
  const { state, app, settings, store } = makeState();
  void store;
  // User 1 is the signed-in one. The handles cover the awkward cases of the matching: "bob.x" has
  // a full stop inside, and "Bobby" starts with a capital and shares its first letters with
  // "bob.x".
  const people = [member(1n, "me"), member(2n, "ada", { profile: profile("Ada Lovelace") }), member(3n, "bob.x"), member(4n, "Bobby")];
  state.members.set(spaceId, people);
  state.servers = [space(spaceId, [ch(channelId, "general")], { name: "Hall" })];
  state.selectedServerId = spaceId;
  state.selectedChannelId = channelId;
  if (setup.mods) await settings.set("mods", [{ source: setup.mods, enabled: true }]);
  // Compared with undefined and not tested for truth, so that an explicit false is written to the
  // settings too.
  if (setup.linkPreviews !== undefined) await settings.set("linkPreviews", setup.linkPreviews);
  const sent: string[] = [];
  // One entry is used up per delivery, and an empty queue means success. A promise in the queue
  // keeps its delivery open until the test settles it, and rejecting it makes the send fail.
  const outcomes: ("ok" | "fail" | Promise<void>)[] = [];
  const onSend = vi.fn(async (raw: string) => {
    // Recorded before the outcome is known, so a failed send is in sent as well. That is how the
    // cases can check what was tried.
    sent.push(raw);
    const next = outcomes.shift() ?? "ok";
    if (next === "fail") throw new Error("Network down");
    if (next !== "ok") await next;
  });
  const toasts: string[] = [];
  // Each picker answers by default as if the user had closed it without choosing. Tests queue a
  // single answer on the one they need.
  const pickers: ComposerPickers = {
    plusMenu: vi.fn(async () => undefined),
    pickAndUpload: vi.fn(async () => null),
    pickEmoji: vi.fn(async () => undefined),
    pickSticker: vi.fn(async () => undefined as UiEmoji | undefined),
    poll: vi.fn(async () => undefined),
    event: vi.fn(async () => undefined),
  };
  // The two targets exclude each other: a direct conversation has only the peer, user 2, and a
  // channel has no peer.
  const target: ComposerTarget = setup.dm
    ? { channel: null, dm: 2n, server: null, thread: null, onSend }
    : { channel: channelId, dm: null, server: spaceId, thread: null, onSend };
  const c = new ComposerState(state, target, { show: (t) => toasts.push(t) }, pickers);
  // Places the cursor behind the text, as typing does. Tests that need another position call
  // c.input themselves.
  const type = (text: string) => c.input(text, { start: text.length, end: text.length });
  // Answers that there is no preview unless a test queues one, so no card appears by accident and
  // a test can check that nothing was asked.
  const linkPreview = vi.fn(async (_url: string): Promise<UiLinkPreview | null> => null);
  (app as unknown as { linkPreview: typeof linkPreview }).linkPreview = linkPreview;
  return { c, state, app, sent, outcomes, onSend, toasts, pickers, type, linkPreview, settings };
}

/**
 * One user action per step. The letter in a reply or edit step picks the item of items(), and the
 * word in a send step is the outcome of that delivery.
 */
type Step =
  | ["reply", "a" | "b"]
  | ["edit", "a" | "b"]
  | ["type", string]
  | ["escape"]
  | ["pend", string]
  | ["send", "ok" | "fail"];

/**
 * In sent, "A" and "B" stand for the keys of the two items, which do not exist yet when the table
 * is written. When pending or toasts is left out, the test expects none.
 */
interface ModeCase {
  name: string;
  steps: Step[];
  sent: Record<string, unknown>[];
  text: string;
  mode: "normal" | "reply" | "edit";
  pending?: string[];
  toasts?: string[];
}

// The cases share one pattern: a success clears what was sent and ends the mode, a failure
// restores both, and a send that is refused leaves everything as it was.
describe("the modes and what a send leaves behind", () => {
  const cases: ModeCase[] = [
    {
      name: "a reply goes out with its mark and ends reply mode",
      steps: [["reply", "a"], ["type", "  hi there "], ["send", "ok"]],
      sent: [{ t: "m", b: "hi there", r: "A" }],
      text: "",
      mode: "normal",
    },
    {
      name: "a failed reply keeps reply mode and puts the trimmed text back",
      steps: [["reply", "a"], ["type", "  hi there "], ["send", "fail"]],
      sent: [{ t: "m", b: "hi there", r: "A" }],
      text: "hi there",
      mode: "reply",
      toasts: ["Network down"],
    },
    {
      name: "reply, then edit, then Escape, then reply: the edit clears on Escape",
      steps: [["reply", "a"], ["type", "draft"], ["edit", "b"], ["escape"], ["reply", "a"]],
      sent: [],
      text: "",
      mode: "reply",
    },
    {
      name: "edit, then reply: the edited text becomes a new message's",
      steps: [["edit", "b"], ["reply", "a"], ["send", "ok"]],
      sent: [{ t: "m", b: "old text", r: "A" }],
      text: "",
      mode: "normal",
    },
    {
      name: "a saved edit ends edit mode and keeps attachments pending from before",
      steps: [["pend", "notes.pdf"], ["edit", "b"], ["type", "new text"], ["send", "ok"]],
      sent: [{ t: "e", to: "B", b: "new text" }],
      text: "",
      mode: "normal",
      pending: ["notes.pdf"],
    },
    {
      name: "an unchanged edit is still saved",
      steps: [["edit", "b"], ["send", "ok"]],
      sent: [{ t: "e", to: "B", b: "old text" }],
      text: "",
      mode: "normal",
    },
    {
      name: "an empty edit never blanks the message, even with something pending",
      steps: [["pend", "notes.pdf"], ["edit", "b"], ["type", "   "], ["send", "ok"]],
      sent: [],
      text: "   ",
      mode: "edit",
      pending: ["notes.pdf"],
    },
    {
      name: "a failed save keeps edit mode and the text",
      steps: [["edit", "b"], ["type", "new text"], ["send", "fail"]],
      sent: [{ t: "e", to: "B", b: "new text" }],
      text: "new text",
      mode: "edit",
      toasts: ["Network down"],
    },
    {
      name: "Escape ends reply mode and keeps the text",
      steps: [["reply", "a"], ["type", "keep me"], ["escape"]],
      sent: [],
      text: "keep me",
      mode: "normal",
    },
    {
      name: "attachments with an empty input go with an empty body",
      steps: [["pend", "a.png"], ["pend", "b.zip"], ["send", "ok"]],
      sent: [{ t: "m", b: "", a: ["a.png", "b.zip"] }],
      text: "",
      mode: "normal",
      pending: [],
    },
    {
      name: "a failed send keeps the attachments pending",
      steps: [["pend", "a.png"], ["type", "look"], ["send", "fail"]],
      sent: [{ t: "m", b: "look", a: ["a.png"] }],
      text: "look",
      mode: "normal",
      pending: ["a.png"],
      toasts: ["Network down"],
    },
    {
      name: "blanks alone send nothing",
      steps: [["type", "  \n "], ["send", "ok"]],
      sent: [],
      text: "  \n ",
      mode: "normal",
    },
  ];

  it.each(cases)("$name", async ({ steps, sent, text, mode, pending = [], toasts = [] }) => {
    const t = await composer();
    const { a, b } = items();
    const keys = new Map([
      ["A", a.key],
      ["B", b.key],
    ]);
    const held: Attachment[] = [];
    // The steps run strictly in turn, each awaited, so no case here overlaps a delivery with
    // another action. The tests after the table cover that.
    for (const step of steps) {
      switch (step[0]) {
        case "reply":
          t.c.replyTo(step[1] === "a" ? a : b);
          break;
        case "edit":
          t.c.edit(step[1] === "a" ? a : b);
          break;
        case "type":
          t.type(step[1]);
          break;
        case "escape":
          t.c.endMode();
          break;
        case "pend":
          held.push(file(step[1]));
          // The attachment enters through the picker, as pending files do in use, and not by
          // writing to the model's list.
          vi.mocked(t.pickers.pickAndUpload).mockResolvedValueOnce(held.at(-1)!);
          await t.c.attach(false);
          break;
        case "send":
          // Queued just before the send it belongs to. When the send is refused, as for blanks
          // alone, the outcome is left unused and sent stays empty.
          t.outcomes.push(step[1]);
          await t.c.send();
          break;
      }
    }
    // Puts the real keys in place of the letters, and only where the field is there: { b: "hi
    // there", r: "A" } gets r: a.key, while a message without r does not gain one.
    const named = (o: Record<string, unknown>) => ({ ...o, ...(o.r ? { r: keys.get(o.r as string) } : {}), ...(o.to ? { to: keys.get(o.to as string) } : {}) });
    expect(t.sent.map(summary)).toEqual(sent.map(named));
    expect(t.c.text).toBe(text);
    expect(t.c.mode.kind).toBe(mode);
    expect(t.c.pending.map((x) => x.name)).toEqual(pending);
    expect(t.toasts).toEqual(toasts);
    // The flag must fall after a failure too, or the composer could not send again.
    expect(t.c.sending).toBe(false);
  });

  it("keeps a file whose upload finished while the message was on its way", async () => {
    const t = await composer();
    vi.mocked(t.pickers.pickAndUpload).mockResolvedValueOnce(file("sent.png"));
    await t.c.attach(true);
    const upload = deferred<Attachment | null>();
    vi.mocked(t.pickers.pickAndUpload).mockReturnValueOnce(upload.promise);
    // Not awaited: the upload has to be still open when the next send is tried.
    const uploading = t.c.attach(false);
    // The upload under way blocks sending.
    t.type("hello");
    // This returns without a delivery. Sending now would leave out a file that the user has
    // already chosen.
    await t.c.send();
    expect(t.sent).toEqual([]);
    upload.resolve(file("late.pdf"));
    await uploading;
    const delivery = deferred<void>();
    t.outcomes.push(delivery.promise);
    const sending = t.c.send();
    // Gives the send time to reach the delivery, so that the next file arrives after the message's
    // attachments have been taken.
    await settle();
    vi.mocked(t.pickers.pickAndUpload).mockResolvedValueOnce(file("during.txt"));
    await t.c.attach(false);
    delivery.resolve();
    await sending;
    expect(summary(t.sent[0]!).a).toEqual(["sent.png", "late.pdf"]);
    // After a success only the files that went with the message leave the list. Emptying it as a
    // whole would lose during.txt, which no message has carried.
    expect(t.c.pending.map((x) => x.name)).toEqual(["during.txt"]);
  });

  it("puts a failed text before what was typed while it was on its way, and blocks a second send meanwhile", async () => {
    const t = await composer();
    const delivery = deferred<void>();
    t.outcomes.push(delivery.promise);
    t.type("first");
    const sending = t.c.send();
    // Checked without an await in between: the flag is up and the input empty as soon as send()
    // returns its promise, so a quick second Enter finds the composer busy.
    expect(t.c.sending).toBe(true);
    expect(t.c.text).toBe("");
    t.type("second");
    // Refused because the first is still on its way, and the typed "second" is left in the input.
    await t.c.send();
    expect(t.sent).toHaveLength(1);
    delivery.reject(new Error("Network down"));
    await sending;
    // The failed text goes first, in the order of writing, and a line break joins the two: "first"
    // and "second" become "first\nsecond".
    expect(t.c.text).toBe("first\nsecond");
    // The old offset belonged to "second" alone and would point into the wrong place of the joined
    // text, so the cursor is dropped until the user sets one.
    expect(t.c.cursor).toBeNull();
  });

  it("keeps a reply started while the message was on its way", async () => {
    const t = await composer();
    const { a, b } = items();
    const delivery = deferred<void>();
    t.outcomes.push(delivery.promise);
    t.c.replyTo(a);
    t.type("to a");
    const sending = t.c.send();
    // The mode changes while the message that answers a is still open.
    t.c.replyTo(b);
    delivery.resolve();
    await sending;
    // A success ends only the reply it was sent with. Resetting the mode blindly would drop the
    // answer to b that the user has just begun.
    expect(t.c.replyingTo).toBe(b);
  });

  it("changes nothing and shows nothing once the view is gone", async () => {
    const t = await composer();
    const delivery = deferred<void>();
    t.outcomes.push(delivery.promise);
    t.type("late");
    const sending = t.c.send();
    // What the component's cleanup does when it unmounts.
    t.c.shown = false;
    delivery.reject(new Error("Network down"));
    await sending;
    expect(t.toasts).toEqual([]);
    // The text was cleared when the send began, and the failure does not bring it back to a view
    // that no longer exists.
    expect(t.c.text).toBe("");
  });
});

describe("mods and mentions on the way out", () => {
  // Covers the three kinds of rule a mod can have here: a command with its text, a replacement,
  // and a rule run on sending.
  const mods = `
command shrug "meh"
command "two words" "never"
replace ":)" "🙂"
on send {
  if text starts with "!!" {
    upper
  }
}
`;

  // A command is found in any case, and the run of blanks after it shrinks to one, so "/Shrug
  // ok" gives "meh ok". The send rule changes the whole text and not just its mark. A slash word
  // that no mod defines is not an error and goes out as it is.
  it.each([
    ["a command with a word after it", "/Shrug   ok", "meh ok"],
    ["a replacement", "hi :)", "hi 🙂"],
    ["a send rule", "!!loud", "!!LOUD"],
    ["an unknown command, sent as typed", "/nothing here", "/nothing here"],
  ])("%s", async (_name, typed, body) => {
    const t = await composer({ mods });
    t.type(typed);
    await t.c.send();
    expect(summary(t.sent[0]!).b).toBe(body);
  });

  it("gives the send rules the conversation's facts", async () => {
    // The conditions are joined by "and", so the suffix appears only if the channel's name, the
    // space's name and the kind of conversation all reach the rule correctly.
    const t = await composer({ mods: `on send {\n if channel is "general" and server is "Hall" and not is dm {\n suffix " #ok"\n }\n}` });
    t.type("hello");
    await t.c.send();
    expect(summary(t.sent[0]!).b).toBe("hello #ok");
    const dm = await composer({ dm: true, mods: `on send {\n if is dm and server is "" {\n prefix "dm: "\n }\n}` });
    dm.type("hello");
    await dm.c.send();
    expect(summary(dm.sent[0]!).b).toBe("dm: hello");
  });

  it("does not run the mods for attachments alone", async () => {
    // If the rule did run, the body would be "!" and a message of files alone would gain a text
    // nobody wrote.
    const t = await composer({ mods: `on send {\n suffix "!"\n }` });
    vi.mocked(t.pickers.pickAndUpload).mockResolvedValueOnce(file("a.png"));
    await t.c.attach(true);
    await t.c.send();
    expect(summary(t.sent[0]!).b).toBe("");
  });

  it.each([
    ["the same handle twice in different case, once", "@ADA and @ada", ["2"]],
    ["in order of first mention", "@bob.x then @ada", ["3", "2"]],
    ["nobody for an unknown handle", "@nobody", undefined],
    ["nobody for a handle with a full stop after it", "thanks @ada.", undefined],
    ["a handle written by a mod's command", "/hi", ["4"]],
  ])("mentions %s", async (_name, typed, ids) => {
    const t = await composer({ mods: `command hi "hello @bobby"` });
    t.type(typed);
    await t.c.send();
    expect(summary(t.sent[0]!).m).toEqual(ids);
  });

  // A direct conversation has no space whose members could be searched, so the candidates are the
  // peer and the signed-in user.
  it("mentions in an edit, and in a direct conversation the two people", async () => {
    const t = await composer({ dm: true });
    t.state.profiles.set(2n, profile("Ada"));
    (t.app as unknown as { handle: string }).handle = "me";
    t.state.me = profile("Me");
    // The peer's handle is supplied by hand, as no member list is consulted for it here.
    vi.spyOn(t.state, "handleOf").mockImplementation((id: bigint) => (id === 2n ? "ada" : ""));
    t.c.edit(items().b);
    t.type("@ada and @me");
    await t.c.send();
    // The peer comes first because the text names ada before me. toMatchObject leaves the
    // remaining fields of the edit unchecked.
    expect(summary(t.sent[0]!)).toMatchObject({ t: "e", m: ["2", "1"] });
  });
});

describe("the link card", () => {
  const preview = new UiLinkPreview({ url: "https://a.example/x", title: "A page", description: null, siteName: "A", image: null });

  it("goes with the message when the preview comes in time", async () => {
    const t = await composer({ linkPreviews: true });
    t.linkPreview.mockResolvedValueOnce(preview);
    t.type("see https://a.example/x.");
    await t.c.send();
    // The full stop that ends the sentence is not part of the address: ".../x." is typed and
    // ".../x" is asked for.
    expect(t.linkPreview).toHaveBeenCalledWith("https://a.example/x");
    // The card is a map inside the envelope, and its "t" entry holds the preview's title.
    expect(String((summary(t.sent[0]!).lp as Map<string, Json>).get("t"))).toBe("A page");
  });

  it("is dropped after 8 seconds, and its timer never outlives the send", async () => {
    vi.useFakeTimers();
    const t = await composer({ linkPreviews: true });
    // A promise that never settles: only the time limit can let this message go.
    t.linkPreview.mockReturnValueOnce(new Promise(() => {}));
    t.type("https://slow.example");
    const sending = t.c.send();
    // One millisecond before the limit the message is still held back, and the next one releases
    // it without a card. Together the two steps pin the limit exactly.
    await vi.advanceTimersByTimeAsync(linkCardLimitMs - 1);
    expect(t.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(summary(t.sent[0]!).lp).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);

    t.linkPreview.mockResolvedValueOnce(preview);
    t.type("https://fast.example");
    await t.c.send();
    expect(summary(t.sent[1]!).lp).toBeDefined();
    // Here the preview wins the race, so the timer has not fired and must have been cancelled.
    // Left alone, it would still be counted.
    expect(vi.getTimerCount()).toBe(0);

    t.linkPreview.mockRejectedValueOnce(new Error("no page"));
    t.type("https://broken.example");
    await t.c.send();
    // A failed preview costs only the card: the message goes out, and no error stops the send.
    expect(summary(t.sent[2]!).lp).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["previews are off", { linkPreviews: false }, false],
    ["the server is a legacy server", { linkPreviews: true }, true],
  ])("is not asked for when %s", async (_name, setup, legacy) => {
    const t = await composer(setup);
    // Set after the composer is built, so the flag must be read at the time of the send.
    t.state.legacyServer = legacy;
    t.type("https://a.example");
    await t.c.send();
    expect(t.linkPreview).not.toHaveBeenCalled();
    expect(summary(t.sent[0]!).lp).toBeUndefined();
  });

  // Previews are switched on and the text has an address, so only edit mode can be what prevents
  // the request.
  it("is not part of an edit", async () => {
    const t = await composer({ linkPreviews: true });
    t.c.edit(items().b);
    t.type("https://a.example");
    await t.c.send();
    expect(t.linkPreview).not.toHaveBeenCalled();
  });
});

// The lists follow the text before the cursor. They are read straight from the model, which works
// them out again on each input.
describe("suggestions", () => {
  const handles = (c: ComposerState) => c.memberHits.map((m) => m.handle);

  it.each([
    ["an @ alone at the start", "@", ["me", "ada", "bob.x", "Bobby"]],
    ["an @ after a blank, by handle", "hi @bo", ["bob.x", "Bobby"]],
    ["by display name", "@ada lov".slice(0, 4), ["ada"]],
    ["nothing for an @ right after a letter", "mail@", []],
    ["nothing once a blank follows the word", "@ada ", []],
  ])("members: %s", async (_name, text, expected) => {
    const t = await composer();
    t.type(text);
    expect(handles(t.c)).toEqual(expected);
  });

  // Nine members match "@", and the list stops at six.
  it("lists at most six members, and keeps the shown list while its members stay the same", async () => {
    const t = await composer();
    t.state.members.set(
      spaceId,
      Array.from({ length: 9 }, (_, i) => member(BigInt(10 + i), `user${i}`)),
    );
    t.type("@");
    const first = t.c.memberHits;
    expect(first).toHaveLength(6);
    t.type("@u");
    // toBe asks for the very same array, not an equal one. The memoised list in composer.tsx
    // relies on that to skip drawing when nothing changed.
    expect(t.c.memberHits).toBe(first);
    t.type("@user8");
    // user8 was not among the first six shown, so the search goes through all the members and not
    // just through the list on screen.
    expect(handles(t.c)).toEqual(["user8"]);
  });

  it("looks before the cursor when there is one, and at the whole text when there is none", async () => {
    const t = await composer();
    t.c.input("@ad and more", { start: 3, end: 3 });
    expect(handles(t.c)).toEqual(["ada"]);
    t.c.pickMember(t.c.memberHits[0]!);
    expect(t.c.text).toBe("@ada  and more");
    expect(t.c.cursor).toEqual({ start: 5, end: 5 });

    // A failed send sets the text by program: no valid cursor until the user moves it.
    t.outcomes.push("fail");
    t.c.input("hi", { start: 2, end: 2 });
    await t.c.send();
    t.c.input(`${t.c.text} @bo`, { start: 0, end: 0 });
    expect(handles(t.c)).toEqual([]);
    t.outcomes.push("fail");
    t.c.input("hi @bo", { start: 6, end: 6 });
    await t.c.send();
    expect(t.c.cursor).toBeNull();
    expect(handles(t.c)).toEqual(["bob.x", "Bobby"]);
    t.c.pickMember(t.c.memberHits[1]!);
    expect(t.c.text).toBe("hi @Bobby ");
  });

  it("inserts an emoji in place of the selection, or at the end without a valid cursor", async () => {
    const t = await composer();
    // A lasting answer and not a single one, since the emoji is picked twice in this test.
    vi.mocked(t.pickers.pickEmoji).mockResolvedValue("🙂");
    t.c.input("ab cd", { start: 2, end: 5 });
    await t.c.insertEmoji();
    // The selection from 2 to 5, " cd", is replaced. The emoji takes two UTF-16 units, so the
    // cursor moves from 2 to 4.
    expect([t.c.text, t.c.cursor]).toEqual(["ab🙂", { start: 4, end: 4 }]);
    t.c.edit(items().b);
    t.c.endMode();
    // The failed send is how the test gets a text without a cursor, so the emoji must go to the
    // end of "xy".
    t.outcomes.push("fail");
    t.type("xy");
    await t.c.send();
    await t.c.insertEmoji();
    expect(t.c.text).toBe("xy🙂");
  });

  // Nine commands, of which "two words" and "café" cannot be called from the input. Seven remain,
  // one more than the list shows, so "d" is the one cut off.
  const commands = `
command shrug "s"
command shout "S"
command "two words" "never sent"
command "café" "never sent"
command "2fa" "digits first"
command a "1"
command b "2"
command c "3"
command d "4"
`;

  // The list keeps the order of the mod's source and is not sorted. The slash must open the text,
  // and a blank after the name closes the list, since the rest is then the command's words.
  it.each([
    ["a slash alone lists six, leaving out names the send rule cannot match", "/", ["shrug", "shout", "2fa", "a", "b", "c"]],
    ["the first letters, in any case", "/SH", ["shrug", "shout"]],
    ["a name with a leading digit", "/2", ["2fa"]],
    ["nothing once a blank follows", "/shrug ", []],
    ["nothing for a slash after other text", "x /sh", []],
  ])("commands: %s", async (_name, text, expected) => {
    const t = await composer({ mods: commands });
    t.type(text);
    expect(t.c.commandHits.map(([n]) => n)).toEqual(expected);
  });

  it("a picked command fills the input, and sends its text", async () => {
    const t = await composer({ mods: commands });
    t.type("/shr");
    t.c.pickCommand(t.c.commandHits[0]![0]);
    // The pick writes the name and a blank but does not send, so the user can still add words. The
    // blank closes the list as well.
    expect([t.c.text, t.c.commandHits]).toEqual(["/shrug ", []]);
    await t.c.send();
    // The blank left by the pick is gone: the body is "s", the command's text alone.
    expect(summary(t.sent[0]!).b).toBe("s");
  });

  it("sends typing notices for a non-empty input, but not while editing", async () => {
    const t = await composer();
    const typing = vi.spyOn(t.state, "sendTyping");
    t.type("h");
    expect(typing).toHaveBeenCalledWith({ channel: channelId, dm: null });
    // Forgets the notice just checked, so the last line counts only the calls made while editing.
    typing.mockClear();
    t.c.edit(items().b);
    t.type("changed");
    // An emptied input is tried too, although edit mode alone already keeps notices from going
    // out.
    t.type("");
    expect(typing).not.toHaveBeenCalled();
  });
});

describe("the plus menu and voice", () => {
  it("posts polls, events and games without reply mark or thread, and keeps reply mode", async () => {
    const t = await composer();
    // Replaces the target as the component does after a render, here to place the composer in a
    // thread.
    t.c.target = { ...t.c.target, thread: "root1" };
    t.c.replyTo(items().a);
    t.type("draft");
    vi.mocked(t.pickers.plusMenu).mockResolvedValueOnce("poll").mockResolvedValueOnce("game");
    vi.mocked(t.pickers.poll).mockResolvedValueOnce("\u0001tnv{\"t\":\"p\"}");
    await t.c.plus();
    await t.c.plus();
    // The dialog hands over a finished envelope, and it goes out letter for letter, with no thread
    // or reply mark worked into it.
    expect(t.sent[0]).toBe("\u0001tnv{\"t\":\"p\"}");
    // An exact comparison: a "th" or "r" field would fail it, although the composer is in a thread
    // and in reply mode.
    expect(summary(t.sent[1]!)).toEqual({ t: "g", g: "ttt" });
    expect([t.c.mode.kind, t.c.text]).toEqual(["reply", "draft"]);
  });

  it("reports a failed poll and leaves the input alone", async () => {
    const t = await composer();
    t.type("draft");
    t.outcomes.push("fail");
    vi.mocked(t.pickers.plusMenu).mockResolvedValueOnce("event");
    vi.mocked(t.pickers.event).mockResolvedValueOnce("raw event");
    await t.c.plus();
    // A failed poll or event is only reported. The draft in the input was no part of it, so it is
    // neither cleared nor joined with anything.
    expect([t.toasts, t.c.text]).toEqual([["Network down"], "draft"]);
  });

  // Both outcomes end the same way: unlike a failed text, a failed sticker does not bring reply
  // mode back.
  it.each([["ok"], ["fail"]] as const)("sends a sticker with the reply mark and thread, and ends reply mode (%s)", async (outcome) => {
    const t = await composer();
    t.c.target = { ...t.c.target, thread: "root1" };
    const { a } = items();
    t.c.replyTo(a);
    t.outcomes.push(outcome);
    vi.mocked(t.pickers.plusMenu).mockResolvedValueOnce("sticker");
    // The cast allows an emoji with only some of its fields.
    vi.mocked(t.pickers.pickSticker).mockResolvedValueOnce({ id: 5n, name: "cat", media: "media:cat", sticker: true } as UiEmoji);
    await t.c.plus();
    expect(vi.mocked(t.pickers.plusMenu)).toHaveBeenCalledWith(true);
    // Unlike a poll or a game, a sticker is an ordinary message with an empty body, so it carries
    // the thread and the reply mark.
    expect(summary(t.sent[0]!)).toMatchObject({ t: "m", b: "", th: "root1", r: a.key });
    expect(t.c.mode.kind).toBe("normal");
  });

  it("offers no sticker in a direct conversation", async () => {
    const t = await composer({ dm: true });
    // The mocked menu answers as dismissed, so this run posts nothing and only the argument it was
    // opened with matters.
    await t.c.plus();
    expect(vi.mocked(t.pickers.plusMenu)).toHaveBeenCalledWith(false);
  });

  it("reports a failed upload and keeps what was pending", async () => {
    const t = await composer();
    vi.mocked(t.pickers.pickAndUpload).mockResolvedValueOnce(file("a.png")).mockRejectedValueOnce(new Error("Files can be up to 32 MB"));
    await t.c.attach(true);
    await t.c.attach(false);
    // The upload's error text is shown as it came, a.png stays pending, and uploading is false
    // again, without which later sends would stay blocked.
    expect([t.c.pending.map((a) => a.name), t.toasts, t.c.uploading]).toEqual([["a.png"], ["Files can be up to 32 MB"], false]);
  });

  it("sends a voice message by itself with the thread, and keeps reply mode", async () => {
    const t = await composer({ mods: `on send {\n suffix "!"\n }` });
    t.c.target = { ...t.c.target, thread: "root1" };
    t.c.replyTo(items().a);
    await t.c.sendVoice(new Attachment({ kind: "voice", name: "Voice message.m4a", id: "v", key: "k", duration: 1200 }));
    // The exact comparison shows three things: the suffix rule did not run, the thread is set, and
    // there is no reply mark.
    expect(summary(t.sent[0]!)).toEqual({ t: "m", b: "", th: "root1", a: ["Voice message.m4a"] });
    // As the voice message did not use the reply, the reply stays open for the text the user may
    // still write.
    expect(t.c.mode.kind).toBe("reply");
  });
});
