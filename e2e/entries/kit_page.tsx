// A page for browser tests of the chat rendering kit: a real signed-in state against the test
// service with the kit's views mounted on their own, since the screens around them come later.
import "./kit_env";
import { type ReactNode, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { AppState } from "../../src/app_state";
import { CoreLib, OmbrixApp, UiEmoji, UiMember, UiProfile } from "../../src/bridge";
import { EventInfo, type Item, LinkCard, Poll, TicTacToe } from "../../src/content";
import { ReactionChip, ThreadChip, ToolButton } from "../../src/ui/chat/chips";
import { CustomEmoji } from "../../src/ui/chat/custom_emoji";
import { EventCard } from "../../src/ui/chat/event_card";
import { GameCard } from "../../src/ui/chat/game_card";
import { LinkCardView } from "../../src/ui/chat/link_card";
import { PollCard } from "../../src/ui/chat/poll_card";
import AddReactionOutlinedIcon from "@mui/icons-material/AddReactionOutlined";
import ReplyIcon from "@mui/icons-material/Reply";
import { TestRoot } from "./test_root";
import { EmojiSettings } from "../../src/ui/chat/emoji_settings";
import { pickEmoji } from "../../src/ui/chat/emoji_picker";
import { MessageText } from "../../src/ui/chat/message_text";
import { pickSticker } from "../../src/ui/chat/sticker_picker";

/**
 * The view lives outside React so that plain functions on `kit` can change it; `show` writes it
 * and `Page` reads it through the listeners.
 */
let view: ReactNode = null;
const listeners = new Set<() => void>();
/**
 * The assignment has to come before the loop: a notified `useSyncExternalStore` reads the view
 * again at once and skips the render if it still finds the old element.
 */
function show(next: ReactNode): void {
  view = next;
  for (const l of listeners) l();
}

function Page() {
  // The snapshot is the same element reference until the next `show`, which keeps React from
  // rendering in a loop. The subscribe function is new on each render, so React drops the old
  // listener and adds a fresh one; the returned delete keeps the set from growing.
  const shown = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => view,
  );
  return (
    <TestRoot>
      <main>{shown}</main>
    </TestRoot>
  );
}

document.documentElement.lang = "en";
const host = document.createElement("div");
document.body.append(host);
// Mounted at load with a null view, so `show` only ever swaps the content of this one root.
createRoot(host).render(<Page />);

let state: AppState | null = null;
/**
 * Methods that need an account go through here, so a call made before `signUp` fails with a clear
 * message rather than on a null.
 */
const signedIn = (): AppState => {
  if (state === null) throw new Error("not signed in");
  return state;
};
/**
 * Keeps nothing: saves are dropped and the selection loads as an empty object.
 */
const store = { save: async () => {}, saveSelection: async () => {}, loadSelection: async () => ({}) };
const plain = (e: UiEmoji) => ({ id: String(e.id), name: e.name, sticker: e.sticker });

/**
 * User ids start at 1 and index this list shifted by one: 1n is "me", 2n is "ann", 11n is "jo".
 */
const people = ["me", "ann", "ben", "cleo", "dev", "eli", "fay", "gus", "hal", "ivy", "jo"];
const profileNamed = (displayName: string) =>
  new UiProfile({
    displayName,
    avatar: null,
    bio: "",
    statusText: "",
    presence: "online",
    statusEmoji: "",
    statusUntil: null,
    banner: null,
    accent: 0,
    activityKind: "",
    activityName: "",
  });
/**
 * An id outside 1 to 11 gets the name "someone", while `handleOf` answers an empty handle for it.
 */
const profileOf = async (user: bigint) => profileNamed(people[Number(user) - 1] ?? "someone");
const memberNamed = (user: bigint, handle: string, displayName: string) =>
  new UiMember({ user, handle, profile: profileNamed(displayName), roles: new BigInt64Array(0), status: "online", isOwner: false, isBot: false, timedOutUntil: null });

/** A state that needs no service, for the cards. */
const offline = {
  myId: 1n,
  // Neither the immediate nor the awaited lookup ever yields a picture, so views given this state
  // must draw without one.
  mediaNow: () => null,
  media: async () => null,
  profileOf,
  statusOf: () => "online" as const,
  handleOf: (user: bigint) => people[Number(user) - 1] ?? "",
};

/** A red square in a data-free way: the bytes of a one-pixel GIF. */
const redPixel = Uint8Array.from(atob("R0lGODlhAQABAIABAP8AAP///ywAAAAAAQABAAACAkQBADs="), (c) => c.charCodeAt(0));

function Gallery() {
  // Votes hold option indexes: users 1 and 2 chose index 1 and user 3 index 0, giving tallies of
  // 1, 2 and 0. User 1 is `offline.myId`, so one vote is the viewer's own.
  const poll = new Poll("Where do we eat on Friday?", ["Pizza place", "The noodle bar by the station, if it is open late", "Home"], false);
  poll.votes.set(1n, new Set([1]));
  poll.votes.set(2n, new Set([1]));
  poll.votes.set(3n, new Set([0]));
  // Months count from zero, so this is 14 March 2030, 19:30 in the browser's time zone.
  const event = new EventInfo("Board game night", new Date(2030, 2, 14, 19, 30).getTime(), "Room 4, community hall");
  // Users 3, 6 and 9 answer "maybe" and the other seven "yes"; with user 1 added below that makes
  // eight "yes" and three "maybe".
  for (let u = 2n; u <= 11n; u++) event.rsvps.set(u, u % 3n === 0n ? "maybe" : "yes");
  event.rsvps.set(1n, "yes");
  const game = new TicTacToe(2n);
  // Five alternating moves leave user 2 on cells 2, 3 and 4 and user 1 on 0 and 6: no line of
  // three, and user 1, the viewer, next to move. `as const` keeps each pair a tuple, so `u` stays
  // a bigint and `c` a number.
  for (const [u, c] of [[2n, 4], [1n, 0], [2n, 2], [1n, 6], [2n, 3]] as const) game.play(u, c);
  const won = new TicTacToe(1n);
  // User 1 takes cells 0, 1 and 2, a full row, on the fifth move, while user 3 holds 4 and 8.
  for (const [u, c] of [[1n, 0], [3n, 4], [1n, 1], [3n, 8], [1n, 2]] as const) won.play(u, c);
  const card = new LinkCard({ url: "https://news.example/articles/42", site: "News Example", title: "A rather long title of an article that takes more than one line to say what it is about", description: "The description of the article, long enough to be cut after three lines so that the card keeps its size however much a site writes into its preview.", image: redPixel });
  // Oldest first, from five minutes ago down to one, with user 2 twice: five replies by four
  // people. Only `sender` and `time` are filled in, so the thread chip can rely on no other field
  // of these items.
  const replies = [2n, 3n, 2n, 4n, 5n].map((sender, i) => ({ sender, time: Date.now() - (5 - i) * 60_000 }) as Item);
  // Keyed by handle, the form in which the gallery text writes its mentions.
  const members = new Map([
    ["ann", memberNamed(2n, "ann", "Ann Example")],
    ["me", memberNamed(1n, "me", "Me Myself")],
  ]);
  const wave = new UiEmoji({ id: 1n, name: "wave", media: "", sticker: false });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, maxWidth: 900 }}>
      <div id="gallery-text">
        <MessageText
          state={offline}
          text={"Hi @ann and @me, see https://example.com/page?x=1 and **bold @ann** or `https://not.a.link`\n```ts\nconst x = 'a code block that is long enough to scroll sideways on a phone screen';\n```\nthe end"}
          mentions={[2n, 1n]}
          members={members}
          emojis={new Map()}
        />
      </div>
      <div id="gallery-cards" style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        <PollCard state={offline} poll={poll} onVote={() => {}} />
        <EventCard state={offline} event={event} server={null} onRsvp={() => {}} />
        <div style={{ display: "flex", gap: 16, flexWrap: "wrap" }}>
          <GameCard state={offline} game={game} server={null} onMove={() => {}} />
          <GameCard state={offline} game={won} server={null} onMove={() => {}} />
        </div>
        <LinkCardView card={card} />
        <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>
          <ReactionChip emoji="👍" count={3} mine onTap={() => {}} />
          <ReactionChip emoji="🎉" count={1} mine={false} onTap={() => {}} />
          <ReactionChip emoji=":wave:" count={2} mine={false} onTap={() => {}} custom={<CustomEmoji state={offline} emoji={wave} text=":wave:" size={18} />} />
          <ThreadChip state={offline} item={{ replies } as unknown as Item} server={null} onTap={() => {}} />
          <ToolButton tooltip="Add reaction" icon={<AddReactionOutlinedIcon />} onTap={() => {}} />
          <ToolButton tooltip="Reply" icon={<ReplyIcon />} onTap={() => {}} />
        </div>
        <LinkCardView card={new LinkCard({ url: "https://bare.example/only-an-address" })} />
      </div>
    </div>
  );
}

const kit = {
  async signUp(node: string, handle: string): Promise<void> {
    await CoreLib.init();
    // The core must be started before this call. `state` is set only once registration succeeds,
    // so a failure leaves it as it was.
    const app = await OmbrixApp.register(node, handle);
    state = new AppState(app, location.origin, store, new Uint8Array(32));
  },
  async createSpace(name: string): Promise<string> {
    const s = signedIn();
    await s.createServer(name);
    // The id is read back from the selection, so the creation has to be awaited first. It leaves
    // as decimal text, which `invite` turns back into a bigint.
    return String(s.selectedServerId);
  },
  invite: (space: string) => signedIn().app.createInvite(BigInt(space), false),
  async join(code: string): Promise<void> {
    await signedIn().joinServer(code);
    // Loaded for the space selected after joining, because `emojis` and `pictureOf` only look in
    // the state's map and fetch no list themselves.
    await signedIn().loadEmojis(signedIn().selectedServerId!);
  },
  showSettings(): void {
    show(<EmojiSettings state={signedIn()} />);
  },
  /** The text the picker closed with, or null when dismissed. */
  async pickEmoji(): Promise<string | null> {
    const s = signedIn();
    // Calls the imported picker, not this method, since a method's name is not in scope inside its
    // own body. The promise stays pending while the picker is open, so a test has to operate it
    // before awaiting the result.
    return (await pickEmoji(s, s.selectedServerId)) ?? null;
  },
  async pickSticker(): Promise<string | null> {
    const s = signedIn();
    const picked = await pickSticker(s, s.selectedServerId);
    return picked ? picked.name : null;
  },
  /** What the service answers when this user adds an emoji straight away. */
  async tryAddEmoji(name: string): Promise<string> {
    // Outside the `try`, so a missing sign-up still rejects; a failed upload or a refused emoji
    // comes back as text instead.
    const s = signedIn();
    try {
      const media = await s.app.uploadMedia(Uint8Array.of(0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0));
      await s.app.addEmoji(s.selectedServerId!, name, media, false);
      return "added";
    } catch (failure) {
      return String(failure);
    }
  },
  /** The bytes the service keeps for an emoji's or sticker's picture. */
  async pictureOf(name: string): Promise<number[]> {
    const s = signedIn();
    const found = (s.emojis.get(s.selectedServerId!) ?? []).find((e) => e.name === name);
    // An unknown name and a picture that cannot be had both give an empty array. Spreading turns
    // the bytes into plain numbers.
    return [...((found && (await s.media(found.media))) ?? [])];
  },
  emojis: () => (signedIn().emojis.get(signedIn().selectedServerId!) ?? []).map(plain),
  showGallery(): void {
    show(<Gallery />);
  },
  /** Message bodies drawn as a conversation would, by a state that needs no service. */
  showTexts(texts: string[]): void {
    show(
      <div>
        {texts.map((t, i) => (
          <div key={i} data-body={i}>
            <MessageText state={offline} text={t} mentions={[]} members={new Map()} emojis={new Map()} />
          </div>
        ))}
      </div>,
    );
  },
};

// Set last, so once `kit` can be seen, all the module's state above is initialised.
(globalThis as { kit?: typeof kit }).kit = kit;
