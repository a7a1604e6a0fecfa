// The pane in which a conversation is read and written: a channel, a direct conversation or a
// thread under one message of either. Its rows come from the conversation's fold, shared per
// revision; only the rows on screen are drawn.
import Campaign from "@mui/icons-material/Campaign";
import ContentCopy from "@mui/icons-material/ContentCopy";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import Lock from "@mui/icons-material/Lock";
import AddReactionOutlined from "@mui/icons-material/AddReactionOutlined";
import PushPin from "@mui/icons-material/PushPin";
import PushPinOutlined from "@mui/icons-material/PushPinOutlined";
import Reply from "@mui/icons-material/Reply";
import Shortcut from "@mui/icons-material/Shortcut";
import Tag from "@mui/icons-material/Tag";
import TimerOff from "@mui/icons-material/TimerOff";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import type { AppState } from "../../app_state";
import { type UiChannel, type UiMember, type UiServer, historyPageSize } from "../../bridge";
import { type Item, type RsvpStatus, gameMove, pinMessage, reaction, rsvpMessage, voteMessage } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Toaster, UserAvatar, UserName, channelIcon, confirmDialog, dayLabel, showSheet, shownName, timeLabel, toast, useMounted, useToaster } from "../widgets";
import { type Line, type Place, type SheetEntry, canAct, canDelete, durationLabel, isPinned, sheetEntries, shownItems } from "./chat_rules";
import { Composer, type ComposerHandle } from "./composer";
import { conversationEffects, foldedConversation } from "./folded";
import { ForumView } from "./forum_view";
import { ItemTile, quickReactions } from "./message_tile";
import { openingStart } from "./opening_rows";
import { linesOf } from "./row_lines";
import { pickEmoji } from "./emoji_picker";
import { forwardItem } from "./pins_search";
import { openThread } from "./thread_view";
import { appLastViewKeeper } from "../../shell/last_view/keeper";
import { endLastView } from "../../shell/last_view/view";
import { markStart } from "../../lib/start_marks";

export { _lines, durationLabel } from "./chat_rules";

export const chatTexts = {
  welcome: (name: string) => `Welcome to #${name}!`,
  channelStart: (name: string) => `This is the start of #${name}. Messages here are end-to-end encrypted.`,
  voiceWelcome: (name: string) => `Welcome to ${name}!`,
  voiceStart: (name: string) => `This is the start of the chat in ${name}. Messages here are end-to-end encrypted.`,
  dmStart: "This is the start of your direct messages. Only the two of you can read them.",
  threadCount: (n: number) => `Thread · ${n} ${n === 1 ? "reply" : "replies"}`,
  threadRootMissing: "This thread's first message isn't loaded.",
  oneTyping: " is typing…",
  manyTyping: (n: number) => `${n} people are typing…`,
  slowMode: (secs: number) => `Slow mode: one message every ${durationLabel(secs)}`,
  hintThread: "Reply in thread",
  hintDm: "Message",
  hintChannel: (name: string) => `Message #${name}`,
  hintVoice: (name: string) => `Message ${name}`,
  timedOut: (until: string) => `You're timed out on this server until ${until}. You can still read.`,
  announcement: (name: string) => `Only some roles post in #${name}. You can still react.`,
  noPermission: "You don't have permission to send messages here.",
  deleteTitle: "Delete message?",
  deleteText: "It disappears for everyone.",
  deleteConfirm: "Delete",
  pinned: "Pinned",
  unpinned: "Unpinned",
  sheetTitle: "Message actions",
  addReaction: "Add reaction",
  messages: "Messages",
  entries: {
    react: "",
    reply: "Reply",
    openThread: "Open thread",
    replyInThread: "Reply in thread",
    edit: "Edit",
    pin: "Pin",
    unpin: "Unpin",
    forward: "Forward",
    copy: "Copy text",
    delete: "Delete",
  } satisfies Record<SheetEntry, string>,
} as const;

export interface ChatViewProps {
  state: AppState;
  /** The channel shown; null in a direct conversation. */
  channel?: UiChannel | null;
  /** The peer of a direct conversation; null in a channel. */
  dm?: bigint | null;
  /** The key of the thread's root item; null for the conversation's main view. */
  thread?: string | null;
  /** Whether a start comes back to this view as it is (the wide layout's conversation), so it is pictured for the next start. */
  startScreen?: boolean;
}

/** The space that holds a channel, found by the channel itself rather than by the selection. */
function spaceOf(state: AppState, channel: bigint | null): UiServer | null {
  if (channel === null) return null;
  return state.servers.find((s) => s.channels.some((c) => c.id === channel)) ?? null;
}

// Prepended rows take indexes below this, so the rows already shown keep theirs.
const firstIndexStart = 1_000_000;

const topRow = { key: "t" } as const;

/** A reader this close to the newest row is at the bottom, and new rows are followed. */
const atBottomWithinPx = 120;

/** The share of the window a conversation's first list is taken to fill before it has been measured. */
const firstListShare = 0.6;

/** Loaded rows go in above the shown ones this many at a time. */
const rowsPerStep = 100;

/** Older messages are asked for within this distance of the top. */
const loadOlderWithinPx = 200;

/** Runs `f` once the list has laid out the latest rows (two frames on); the result cancels it. */
function afterLayout(f: () => void): () => void {
  let second = 0;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(f);
  });
  return () => {
    cancelAnimationFrame(first);
    cancelAnimationFrame(second);
  };
}
type ListRow = Line | typeof topRow;

export function ChatView({ state, channel: given = null, dm = null, thread = null, startScreen = false }: ChatViewProps) {
  useObservable(state);
  const toaster = useToaster();
  const mounted = useMounted();
  const composer = useRef<ComposerHandle>(null);
  const listHeight = useRef<number | null>(null);
  const channelId = given?.id ?? null;
  const space = spaceOf(state, channelId);
  // The channel's current record: its permissions and name may have changed since the host made us.
  const channel = space?.channels.find((c) => c.id === channelId) ?? given;
  const server = space?.id ?? null;
  const where = useMemo(() => ({ channel: channelId, dm: channelId === null ? dm : null }), [channelId, dm]);
  // The view stays mounted from one conversation to the next; what belongs to one is keyed by it.
  const conversation = channelId !== null ? `c${channelId}` : `d${dm}`;
  const folded = foldedConversation(state, where);
  const effects = conversationEffects(state, where, {
    server,
    channelName: channel?.name ?? "",
    serverName: space?.name ?? "",
  });
  const root = thread === null ? null : (folded.byKey.get(thread) ?? null);
  const rootIsTop = root !== null && folded.items.includes(root);
  // The blocked set changes in place: a copy per content keeps the rows while it stays the same.
  const blocked = useKeyed([...state.blocked].join(","), () => new Set(state.blocked));
  const me = state.myId;
  const shown = useMemo(() => {
    const items = thread === null ? folded.items : rootIsTop ? [root!, ...(folded.threads.get(thread) ?? [])] : [];
    return shownItems(items, me, blocked, effects);
  }, [folded, effects, thread, rootIsTop, root, blocked, me]);
  const shownBefore = useRef<readonly Item[] | null>(null);
  const lines = linesOf(shown, shownBefore.current);
  shownBefore.current = shown;

  const place: Place = { dm: channelId === null, canManage: channel?.canManage ?? false, me: state.myId };
  const pinList = channelId === null ? undefined : state.pins.get(channelId);
  const pinnedIds = useMemo(() => (pinList === undefined ? null : new Set(pinList.map((m) => m.id))), [pinList]);
  const peer = channelId === null ? dm : null;
  // A direct peer's profile is fetched by the effect below, never while drawing.
  const mentionable = peer !== null && !state.profiles.has(peer) ? [] : state.mentionable({ dm: peer, server });
  const members = useKeyed(mentionable.map((m) => `${m.user}:${m.handle}`).join(","), () => new Map<string, UiMember>(mentionable.map((m) => [m.handle.toLowerCase(), m])));
  useEffect(() => {
    if (peer !== null && !state.profiles.has(peer)) state.mentionable({ dm: peer });
  }, [state, peer]);

  useEffect(() => {
    if (channelId !== null && thread === null && !state.legacyServer) state.loadPins(channelId).catch(() => {});
  }, [state, channelId, thread]);

  const send = useCallback((raw: string) => state.sendRaw(raw, where), [state, where]);
  const failed = useCallback(
    (failure: unknown) => {
      if (mounted()) toast(toaster, failure);
    },
    [mounted, toaster],
  );
  const actions = new ChatActions(state, where, place, server, thread, send, failed, toaster, mounted, composer, pinnedIds, channel);

  const hasLines = lines.length > 0;
  // The conversation is pictured for the next start while it shows messages, where a start comes back to it.
  useLayoutEffect(() => (hasLines && startScreen ? appLastViewKeeper().hold() : undefined), [hasLines, startScreen]);

  if (channel?.forum && thread === null) {
    return <ForumView key={conversation} state={state} channel={channel} server={server} items={shown} onOpenThread={(item) => actions.openThread(item)} onSend={send} />;
  }

  const top =
    thread === null ? (
      <Intro state={state} channel={channel} dm={dm} server={server} />
    ) : root !== null && rootIsTop ? (
      <FixedRow text={chatTexts.threadCount(folded.threads.get(thread)?.length ?? 0)} />
    ) : (
      <FixedRow text={chatTexts.threadRootMissing} />
    );

  const renderLine = (line: Line): ReactNode => {
    if (line.kind === "day") return <DaySeparator time={line.time} />;
    const item = line.item;
    const act = canAct(place, item);
    return (
      <ItemTile
        state={state}
        item={item}
        server={server}
        showHeader={line.showHeader}
        replied={item.replyTo === null ? null : (folded.byKey.get(item.replyTo) ?? null)}
        effects={effects.get(item.key) ?? null}
        pinned={isPinned(place, item, pinnedIds)}
        members={members}
        canAct={act}
        canDelete={canDelete(place, item)}
        onReact={(emoji) => actions.react(item, emoji)}
        onReply={() => composer.current?.replyTo(item)}
        onEdit={() => composer.current?.edit(item)}
        onDelete={() => actions.delete(item)}
        onMore={() => actions.sheet(item)}
        onOpenThread={thread === null && act && !item.system ? () => actions.openThread(item) : null}
        onVote={(options) => actions.sendOrToast(voteMessage(item.key, options))}
        onRsvp={(answer: RsvpStatus) => actions.sendOrToast(rsvpMessage(item.key, answer))}
        onGameMove={(cell) => actions.sendOrToast(gameMove(item.key, cell))}
      />
    );
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: cssColour(TN.chat) }}>
      <MessageList
        // A list of its own per conversation, and once its first rows arrive, so each opens at its bottom.
        key={`${conversation}:${thread ?? "main"}:${lines.length === 0 ? "empty" : "rows"}`}
        state={state}
        channel={channelId}
        lines={lines}
        top={top}
        renderLine={renderLine}
        height={listHeight}
      />
      <TypingLine state={state} typers={state.typingIn(where)} server={server} />
      <ComposerArea key={conversation} state={state} channel={channel} dm={channelId === null ? dm : null} server={server} space={space} thread={thread} send={send} composer={composer} />
    </Box>
  );
}

/** The value made for `key`, kept while the key stays the same. */
function useKeyed<T>(key: string, make: () => T): T {
  const kept = useRef<{ key: string; value: T } | null>(null);
  if (kept.current === null || kept.current.key !== key) kept.current = { key, value: make() };
  return kept.current.value;
}

/** The actions of one build of the view; every one that fails shows a toast while the view is shown. */
class ChatActions {
  constructor(
    readonly state: AppState,
    readonly where: { channel: bigint | null; dm: bigint | null },
    readonly place: Place,
    readonly server: bigint | null,
    readonly thread: string | null,
    readonly send: (raw: string) => Promise<void>,
    readonly failed: (failure: unknown) => void,
    readonly toaster: Toaster,
    readonly mounted: () => boolean,
    readonly composer: { current: ComposerHandle | null },
    readonly pinnedIds: ReadonlySet<bigint> | null,
    readonly channel: UiChannel | null,
  ) {}

  sendOrToast(raw: string): void {
    this.send(raw).catch(this.failed);
  }

  react(item: Item, emoji: string): void {
    const on = !(item.reactions.get(emoji)?.has(this.state.myId) ?? false);
    this.sendOrToast(reaction(item.key, emoji, on));
  }

  openThread(item: Item): void {
    void openThread(this.state, this.channel, this.where.dm, item);
  }

  async delete(item: Item): Promise<void> {
    const sure = await confirmDialog({ title: chatTexts.deleteTitle, text: chatTexts.deleteText, confirm: chatTexts.deleteConfirm, destructive: true });
    if (!sure) return;
    try {
      await this.state.deleteItem(this.where, item);
    } catch (failure) {
      this.failed(failure);
    }
  }

  async togglePin(item: Item): Promise<void> {
    const on = !isPinned(this.place, item, this.pinnedIds);
    try {
      if (this.where.channel === null) await this.send(pinMessage(item.key, on));
      else await this.state.setPinned(this.where.channel, item.id!, on);
      if (this.mounted()) toast(this.toaster, on ? chatTexts.pinned : chatTexts.unpinned);
    } catch (failure) {
      this.failed(failure);
    }
  }

  async sheet(item: Item): Promise<void> {
    const pinned = isPinned(this.place, item, this.pinnedIds);
    const entries = sheetEntries(this.place, item, { thread: this.thread !== null, pinned });
    const picked = await showSheet<string>((close) => <ActionSheet entries={entries} close={close} />, { title: chatTexts.sheetTitle });
    if (picked === undefined || !this.mounted()) return;
    if (picked.startsWith("emoji:")) return this.react(item, picked.slice(6));
    switch (picked as SheetEntry | "addReaction") {
      case "addReaction": {
        const emoji = await pickEmoji(this.state, this.server);
        if (emoji && this.mounted()) this.react(item, emoji);
        return;
      }
      case "reply":
        return this.composer.current?.replyTo(item);
      case "openThread":
      case "replyInThread":
        return this.openThread(item);
      case "edit":
        return this.composer.current?.edit(item);
      case "pin":
      case "unpin":
        return this.togglePin(item);
      case "forward":
        return forwardItem(this.state, item, this.server);
      case "copy":
        return void navigator.clipboard.writeText(item.body ?? "").catch(() => {});
      case "delete":
        return this.delete(item);
    }
  }
}

const entryIcons: Record<Exclude<SheetEntry, "react">, ReactNode> = {
  reply: <Reply />,
  openThread: <ForumOutlined />,
  replyInThread: <ForumOutlined />,
  edit: <EditOutlined />,
  pin: <PushPinOutlined />,
  unpin: <PushPin />,
  forward: <Shortcut />,
  copy: <ContentCopy />,
  delete: <DeleteOutline />,
};

function ActionSheet({ entries, close }: { entries: readonly SheetEntry[]; close: (value: string) => void }) {
  const danger = cssColour(TN.dangerText);
  return (
    <Box sx={{ pb: 1 }}>
      {entries.includes("react") && (
        <Box sx={{ display: "flex", justifyContent: "space-around", px: 1, py: 0.5 }}>
          {quickReactions.map((emoji) => (
            <IconButton key={emoji} aria-label={`React ${emoji}`} onClick={() => close(`emoji:${emoji}`)} sx={{ fontSize: 24, width: 48, height: 48 }}>
              {emoji}
            </IconButton>
          ))}
          <IconButton aria-label={chatTexts.addReaction} onClick={() => close("addReaction")} sx={{ width: 48, height: 48 }}>
            <AddReactionOutlined />
          </IconButton>
        </Box>
      )}
      {/* A column of buttons, not a list: its rows are not list items. */}
      <List dense component="div">
        {entries
          .filter((e): e is Exclude<SheetEntry, "react"> => e !== "react")
          .map((e) => (
            <ListItemButton key={e} onClick={() => close(e)} sx={e === "delete" ? { color: danger } : undefined}>
              <ListItemIcon sx={e === "delete" ? { color: danger } : undefined}>{entryIcons[e]}</ListItemIcon>
              <ListItemText primary={chatTexts.entries[e]} />
            </ListItemButton>
          ))}
      </List>
    </Box>
  );
}

interface MessageListProps {
  state: AppState;
  channel: bigint | null;
  lines: readonly Line[];
  top: ReactNode;
  renderLine: (line: Line) => ReactNode;
  /** The height of the conversation's last list, which the next one opens to fill. */
  height: { current: number | null };
}

/**
 * The rows, newest at the bottom. It opens with the newest rows that fill the view, so it starts at
 * its bottom in the first frame; rows already loaded go in above them as the reader nears the top,
 * a step at a time, and after them the channel's older pages. Prepending keeps the reader's place;
 * new rows are followed only while the reader is at the bottom. In a channel, reaching the top asks
 * for the page before, one request at a time, until a short page shows the channel's first
 * message; rows that do not fill the view ask for more at once.
 */
function MessageList({ state, channel, lines, top, renderLine, height }: MessageListProps) {
  /** The key of the oldest row shown; null once every loaded row is. */
  const [fromKey, setFromKey] = useState<string | null>(() => {
    const start = openingStart(lines, height.current ?? window.innerHeight * firstListShare);
    return start === 0 ? null : lines[start]!.key;
  });
  const fromIndex = useRef(0);
  if (fromKey !== null) {
    const at = lastIndexOfKey(lines, fromKey);
    // A row that went away leaves the start where it was.
    fromIndex.current = at >= 0 ? at : Math.min(fromIndex.current, lines.length - 1);
  }
  const start = fromKey === null ? 0 : fromIndex.current;
  const opening = useRef(true);
  // The top row (intro or thread heading) leads the data once every row is in, so a short
  // conversation sits at the bottom together with it; rows of older pages go in right after it.
  const rows = useMemo<ListRow[]>(() => (start === 0 ? [topRow, ...lines] : lines.slice(start)), [start, lines]);
  useEffect(() => {
    if (lines.length > 0) markStart("firstMessages");
  }, [lines.length]);
  const previous = useRef<{ firstKey: string | null; firstIndex: number }>({ firstKey: null, firstIndex: firstIndexStart });
  // Worked out during render so the list sees the new first index together with the new rows: the
  // row that led the list before keeps its index.
  let first = previous.current.firstIndex;
  const leading = rows.find((r) => r !== topRow) ?? null;
  const firstKey = leading?.key ?? null;
  if (firstKey !== previous.current.firstKey && previous.current.firstKey !== null) {
    const at = rows.findIndex((r) => r.key === previous.current.firstKey);
    const was = rows.indexOf(leading!);
    if (at > was) first = previous.current.firstIndex - (at - was);
  }
  useEffect(() => {
    previous.current = { firstKey, firstIndex: first };
    opening.current = false;
  });

  const loading = useRef(false);
  const box = useRef<HTMLElement | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  /** The history list after which the channel's first message was known to be loaded. */
  const endedAt = useRef<unknown>(null);
  /** The list has shown its bottom once: before that its top is only where it starts. */
  const settled = useRef(false);
  /** The reader is at the bottom, where new rows are followed. */
  const atBottom = useRef(true);
  // A row that comes in at the end while the reader is at the bottom is brought into view as soon
  // as it is laid out, in the frame that first draws it; the list itself would follow it only once
  // it has measured it, a frame or two later. Noted while drawing, before the list takes in the
  // new row and reports that its bottom has moved away from the reader.
  const following = useRef(false);
  const lastKey = lines[lines.length - 1]?.key ?? null;
  const endBefore = useRef({ key: lastKey, length: lines.length });
  if (lastKey !== endBefore.current.key) {
    following.current = lines.length > endBefore.current.length && atBottom.current;
    endBefore.current = { key: lastKey, length: lines.length };
  }
  useEffect(() => {
    if (!following.current) return;
    return afterLayout(() => {
      following.current = false;
    });
  }, [lastKey]);
  /** Loaded rows wait above the shown ones. */
  const moreLoaded = useRef(fromKey !== null);
  moreLoaded.current = fromKey !== null;
  const linesNow = useRef(lines);
  linesNow.current = lines;
  // Read from the scroller itself: the list's own at-top flag lags a frame behind new rows.
  const wantsOlder = () => {
    const el = scroller.current;
    if (el === null) return false;
    const unfilled = el.scrollHeight <= el.clientHeight + loadOlderWithinPx;
    return unfilled || (settled.current && el.scrollTop <= loadOlderWithinPx);
  };
  const loadOlder = useCallback(() => {
    if (loading.current || !wantsOlder()) return;
    if (moreLoaded.current) {
      const at = Math.max(0, fromIndex.current - rowsPerStep);
      setFromKey(at === 0 ? null : (linesNow.current[at]?.key ?? null));
      return;
    }
    if (channel === null) return;
    const list = state.history.get(channel);
    if (list === undefined || list.length === 0 || endedAt.current === list) return;
    loading.current = true;
    state.loadOlder(channel).then(
      (n) => {
        loading.current = false;
        if (n < historyPageSize) endedAt.current = state.history.get(channel);
        afterLayout(loadOlder);
      },
      () => {
        loading.current = false;
      },
    );
  }, [state, channel]);
  // Rows that do not fill the view leave the reader at the top: ask for more at once.
  const historyList = channel === null ? undefined : state.history.get(channel);
  useEffect(() => afterLayout(loadOlder), [historyList, loadOlder, fromKey]);
  // A page that lands after the list is gone asks for nothing more.
  useEffect(
    () => () => {
      scroller.current = null;
    },
    [],
  );
  // The opening rows are picked to fit, so they sit at the bottom by themselves. Where they came
  // out taller than the view, the list goes to its end once it is laid out. Sizes are read as the
  // page reports them, never forced in the middle of drawing.
  const list = useRef<VirtuosoHandle>(null);
  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let first = true;
    const sizes = new ResizeObserver(([entry]) => {
      height.current = entry!.contentRect.height;
      if (!first) return;
      first = false;
      const rowsShown = el.querySelectorAll("[data-index]");
      const newest = rowsShown[rowsShown.length - 1];
      if (newest !== undefined && newest.getBoundingClientRect().bottom > el.getBoundingClientRect().bottom + 1) list.current?.scrollToIndex({ index: "LAST", align: "end" });
    });
    sizes.observe(el);
    const rowsBox = el.querySelector('[data-testid="virtuoso-item-list"]');
    const grown = new ResizeObserver(() => {
      const scrolled = scroller.current;
      if (following.current && scrolled !== null) scrolled.scrollTop = scrolled.scrollHeight;
    });
    // Its padding stands for the rows not drawn: a new row at the bottom can push one out at the
    // top, which leaves the drawn rows as tall as before but the padding taller.
    if (rowsBox !== null) grown.observe(rowsBox, { box: "border-box" });
    return () => {
      sizes.disconnect();
      grown.disconnect();
    };
  }, [height]);

  return (
    <Box ref={box} role="log" aria-label={chatTexts.messages} sx={{ flex: 1, minHeight: 0 }}>
      <Virtuoso
        ref={list}
        style={{ height: "100%" }}
        data={rows}
        firstItemIndex={first}
        // The opening rows are drawn at once, before their sizes are known, so the view can start at their bottom.
        initialItemCount={opening.current ? rows.length : undefined}
        alignToBottom
        followOutput={(atBottom) => (atBottom ? "auto" : false)}
        atBottomThreshold={atBottomWithinPx}
        scrollerRef={(el) => {
          scroller.current = el instanceof HTMLElement ? el : null;
        }}
        atTopThreshold={loadOlderWithinPx}
        atTopStateChange={(value) => {
          if (value) loadOlder();
        }}
        atBottomStateChange={(value) => {
          atBottom.current = value;
          if (value && !settled.current) endPictureAtEnd(scroller.current);
          if (value) settled.current = true;
        }}
        computeItemKey={(_, row) => row.key}
        itemContent={(_, row) => (row === topRow ? top : renderLine(row as Line))}
        increaseViewportBy={{ top: 200, bottom: 200 }}
        defaultItemHeight={44}
        // Rows are measured to the fraction of a pixel: whole pixels, summed over the rows drawn,
        // left the list's end short of the newest row's bottom.
        itemSize={(el) => el.getBoundingClientRect().height}
      />
    </Box>
  );
}

/**
 * The live rows replace the start's picture once they stand where it showed them: at the list's
 * very end, which the list's own at-bottom report (within a threshold) may come before.
 */
function endPictureAtEnd(el: HTMLElement | null): void {
  const atEnd = () => el === null || el.scrollHeight - el.scrollTop - el.clientHeight <= 1;
  if (atEnd()) return endLastView();
  const onScroll = () => {
    if (!atEnd()) return;
    el!.removeEventListener("scroll", onScroll);
    endLastView();
  };
  el!.addEventListener("scroll", onScroll, { passive: true });
}

/** The index of the line with this key, looked for from the newest end, where a list's start mostly is; -1 when none has it. */
function lastIndexOfKey(lines: readonly Line[], key: string): number {
  for (let i = lines.length - 1; i >= 0; i--) if (lines[i]!.key === key) return i;
  return -1;
}

function FixedRow({ text }: { text: string }) {
  return <Box sx={{ px: 2, pt: 3, pb: 1, fontWeight: 600, color: cssColour(TN.mutedText) }}>{text}</Box>;
}

function Intro({ state, channel, dm, server }: { state: AppState; channel: UiChannel | null; dm: bigint | null; server: bigint | null }) {
  const muted = cssColour(TN.mutedText);
  if (channel !== null) {
    return (
      <Box sx={{ px: 2, pt: 4, pb: 2 }}>
        <Box sx={{ width: 64, height: 64, borderRadius: "50%", bgcolor: cssColour(TN.raised), display: "flex", alignItems: "center", justifyContent: "center" }}>
          {channel.voice ? channelIcon(channel, false, { fontSize: "large" }) : channel.everyone ? <Tag fontSize="large" /> : <Lock fontSize="large" />}
        </Box>
        <Box component="h2" sx={{ fontSize: 24, fontWeight: 800, my: 1, color: cssColour(TN.text) }}>
          {channel.voice ? chatTexts.voiceWelcome(shownName(channel.name)) : chatTexts.welcome(shownName(channel.name))}
        </Box>
        {channel.topic !== "" && <Box sx={{ color: cssColour(TN.text), mb: 0.5 }}>{channel.topic}</Box>}
        <Box sx={{ color: muted }}>{channel.voice ? chatTexts.voiceStart(shownName(channel.name)) : chatTexts.channelStart(shownName(channel.name))}</Box>
      </Box>
    );
  }
  if (dm === null) return null;
  return (
    <Box sx={{ px: 2, pt: 4, pb: 2 }}>
      <UserAvatar state={state} userId={dm} server={server} size={72} showStatus />
      <Box component="h2" sx={{ fontSize: 24, fontWeight: 800, my: 1 }}>
        <UserName state={state} userId={dm} />
      </Box>
      <Box sx={{ color: muted }}>{chatTexts.dmStart}</Box>
    </Box>
  );
}

function DaySeparator({ time }: { time: number }) {
  const rule = { flex: 1, height: "1px", bgcolor: cssColour(TN.faint), opacity: 0.4 };
  return (
    <Box role="separator" aria-label={dayLabel(time)} sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1, color: cssColour(TN.mutedText), fontSize: 12, fontWeight: 600 }}>
      <Box sx={rule} />
      <span>{dayLabel(time)}</span>
      <Box sx={rule} />
    </Box>
  );
}

function TypingLine({ state, typers, server }: { state: AppState; typers: readonly bigint[]; server: bigint | null }) {
  return (
    <Box aria-live="polite" sx={{ height: typers.length === 0 ? 0 : 22, overflow: "hidden", transition: "height 150ms linear", px: 2, fontSize: 13, color: cssColour(TN.mutedText) }}>
      {typers.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
          <Dots />
          {typers.length === 1 ? (
            <>
              <Box sx={{ maxWidth: "50%" }}>
                <UserName state={state} userId={typers[0]!} server={server} style={{ fontWeight: 600, fontSize: 13 }} />
              </Box>
              <span>{chatTexts.oneTyping}</span>
            </>
          ) : (
            <span>{chatTexts.manyTyping(typers.length)}</span>
          )}
        </Box>
      )}
    </Box>
  );
}

/** One lit dot runs left to right once every 900 ms. */
function Dots() {
  return (
    <Box
      aria-hidden
      sx={{
        display: "inline-flex",
        gap: "3px",
        "@keyframes tnDot": { "0%, 33.2%": { opacity: 1 }, "33.3%, 100%": { opacity: 0.35 } },
        "& > span": { width: 5, height: 5, borderRadius: "50%", bgcolor: cssColour(TN.muted), animation: "tnDot 900ms steps(1) infinite" },
        "& > span:nth-of-type(2)": { animationDelay: "300ms", opacity: 0.35 },
        "& > span:nth-of-type(3)": { animationDelay: "600ms", opacity: 0.35 },
      }}
    >
      <span />
      <span />
      <span />
    </Box>
  );
}

interface ComposerAreaProps {
  state: AppState;
  channel: UiChannel | null;
  dm: bigint | null;
  server: bigint | null;
  space: UiServer | null;
  thread: string | null;
  send: (raw: string) => Promise<void>;
  composer: { current: ComposerHandle | null };
}

function ComposerArea({ state, channel, dm, server, space, thread, send, composer }: ComposerAreaProps) {
  const canPost = channel === null || channel.canPost;
  const muted = cssColour(TN.mutedText);
  if (!canPost) {
    const until = space?.timedOutUntil ?? null;
    const [icon, text] =
      until !== null
        ? [<TimerOff key="i" />, chatTexts.timedOut(timeLabel(Number(until)))]
        : channel!.announcement
          ? [<Campaign key="i" />, chatTexts.announcement(shownName(channel!.name))]
          : [<Lock key="i" />, chatTexts.noPermission];
    return (
      <Box role="note" sx={{ m: 1.5, p: 1.5, borderRadius: 2, bgcolor: cssColour(TN.input), color: muted, display: "flex", alignItems: "center", gap: 1.5 }}>
        {icon}
        <span>{text}</span>
      </Box>
    );
  }
  const hint =
    thread !== null ? chatTexts.hintThread : channel === null ? chatTexts.hintDm : channel.voice ? chatTexts.hintVoice(shownName(channel.name)) : chatTexts.hintChannel(shownName(channel.name));
  return (
    <>
      {channel !== null && channel.slowModeSecs > 0 && !channel.canManage && (
        <Box sx={{ px: 2, fontSize: 12, color: muted }}>{chatTexts.slowMode(channel.slowModeSecs)}</Box>
      )}
      <Composer ref={composer} state={state} channel={channel?.id ?? null} dm={dm} server={server} hint={hint} thread={thread} onSend={send} />
    </>
  );
}
