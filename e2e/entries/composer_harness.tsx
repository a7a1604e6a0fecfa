// The composer in a page of its own, on a real signed-in state: the test signs a user up, shares a
// space, mounts the composer at the foot of the page for a channel, and reads the channel back
// through the fold. Ids cross to the test as decimal text.
import Box from "@mui/material/Box";
import { createRef } from "react";
import { createRoot } from "react-dom/client";
import { AppState } from "../../src/app_state";
import { CoreLib, OmbrixApp } from "../../src/bridge";
import { type Item, type RsvpStatus, fold, rsvpMessage, voteMessage } from "../../src/content";
import { resolveNode } from "../../src/shell/connect";
import { SessionStore } from "../../src/shell/session_store";
import { Settings } from "../../src/shell/settings";
import { TestRoot } from "./test_root";
import { Composer, type ComposerHandle } from "../../src/ui/chat/composer";

let state: AppState | null = null;
const composer = createRef<ComposerHandle>();

function signedIn(): AppState {
  if (!state) throw new Error("sign up first");
  return state;
}

/** What the test reads of a folded message. */
function plainItem(item: Item) {
  return {
    key: item.key,
    sender: String(item.sender),
    body: item.body,
    edited: item.edited,
    mentions: item.mentions.map(String),
    poll: item.poll && {
      question: item.poll.question,
      options: [...item.poll.options],
      votes: Object.fromEntries([...item.poll.votes].map(([user, chosen]) => [String(user), [...chosen]])),
    },
    event: item.event && {
      title: item.event.title,
      where: item.event.where,
      rsvps: Object.fromEntries([...item.event.rsvps].map(([user, s]) => [String(user), s])),
    },
    game: item.game !== null,
  };
}

function channelItems(channel: bigint): Item[] {
  const raws = (signedIn().history.get(channel) ?? []).map((m) => ({ id: m.id, sender: m.author, time: Number(m.atMs), text: m.body }));
  return fold(raws);
}

const harness = {
  async signUp(handle: string): Promise<string> {
    await CoreLib.init();
    await Settings.instance.load();
    await Settings.instance.set("linkPreviews", false);
    const app = await OmbrixApp.register(await resolveNode(location.origin), handle);
    const store = new SessionStore();
    state = new AppState(app, location.origin, store, await store.storageKey());
    await state.start();
    return String(state.myId);
  },
  /** A new space; its "general" channel and an invite code. */
  async createSpace(name: string): Promise<{ space: string; channel: string; invite: string }> {
    const s = signedIn();
    await s.createServer(name);
    const space = s.server!;
    const channel = space.channels.find((c) => c.name === "general")!.id;
    return { space: String(space.id), channel: String(channel), invite: await s.app.createInvite(space.id, false) };
  },
  async join(invite: string): Promise<void> {
    await signedIn().joinServer(invite);
  },
  async loadMembers(space: string): Promise<number> {
    await signedIn().loadMembers(BigInt(space));
    return signedIn().members.get(BigInt(space))?.length ?? 0;
  },
  /** The composer of a channel at the foot of the page, sending through the state. */
  mount(space: string, channel: string, name: string): void {
    const s = signedIn();
    document.documentElement.lang = "en";
    const channelId = BigInt(channel);
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    root.render(
      <TestRoot>
        <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", justifyContent: "flex-end", bgcolor: "background.default" }}>
            <Composer
              ref={composer}
              state={s}
              channel={channelId}
              server={BigInt(space)}
              hint={`Message #${name}`}
              onSend={(raw) => s.sendRaw(raw, { channel: channelId })}
            />
        </Box>
      </TestRoot>,
    );
  },
  /** Puts the composer into reply mode for the newest message of the channel. */
  replyToNewest(channel: string): void {
    composer.current!.replyTo(channelItems(BigInt(channel)).at(-1)!);
  },
  /** Puts the composer into edit mode for the user's newest message in the channel. */
  editNewestOwn(channel: string): void {
    const mine = channelItems(BigInt(channel)).filter((i) => i.sender === signedIn().myId && i.body !== null);
    composer.current!.edit(mine.at(-1)!);
  },
  selectHome(): void {
    signedIn().selectHome();
  },
  unread(channel: string): number {
    return signedIn().unread.get(BigInt(channel)) ?? 0;
  },
  items(channel: string) {
    return channelItems(BigInt(channel)).map(plainItem);
  },
  vote(channel: string, key: string, options: number[]): Promise<void> {
    return signedIn().sendRaw(voteMessage(key, options), { channel: BigInt(channel) });
  },
  rsvp(channel: string, key: string, status: RsvpStatus): Promise<void> {
    return signedIn().sendRaw(rsvpMessage(key, status), { channel: BigInt(channel) });
  },
};

export type ComposerHarness = typeof harness;

(globalThis as { composerHarness?: ComposerHarness }).composerHarness = harness;
