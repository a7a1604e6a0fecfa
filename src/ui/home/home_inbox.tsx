// The home inbox: a greeting, friend requests, unread channels, recent mentions, upcoming events
// and recent direct conversations, all from what this device holds; it fetches nothing.
import AlternateEmailIcon from "@mui/icons-material/AlternateEmail";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import MarkChatUnreadIcon from "@mui/icons-material/MarkChatUnreadOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAddAlt1";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { type ReactNode, useRef } from "react";
import type { AppState } from "../../app_state";
import type { UiChannel, UiDmThread, UiMessage, UiServer } from "../../bridge";
import type { EventInfo } from "../../content";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { CountBadge, MessagePreview, ServerIcon, ShownName, UserAvatar, UserName, timeLabel } from "../widgets";
import { InboxDigests } from "./inbox_digest";

export const homeInboxTexts = {
  morning: "Good morning",
  afternoon: "Good afternoon",
  evening: "Good evening",
  missed: "Here's what you missed.",
  caughtUp: "You're all caught up.",
  requests: (n: number) => `${n} friend request${n === 1 ? "" : "s"}`,
  unread: "Unread",
  noUnread: "Nothing unread in your servers.",
  mentions: "Mentions",
  noMentions: "No one has @mentioned you lately.",
  events: "Upcoming events",
  going: " · going",
  recent: "Recent chats",
  noRecent: "No direct messages yet.",
} as const;

/** Mentions older than this are left out. */
export const mentionWindowMs = 1_209_600_000;
/** Events that started longer ago than this are left out. */
export const eventGraceMs = 3_600_000;
export const inboxCaps = { mentions: 10, events: 6, recent: 8 } as const;

export interface UnreadEntry {
  readonly server: UiServer;
  readonly channel: UiChannel;
  readonly count: number;
}
export interface MentionEntry {
  readonly server: UiServer;
  readonly channel: UiChannel;
  readonly message: UiMessage;
}
export interface EventEntry {
  readonly server: UiServer;
  readonly channel: UiChannel;
  readonly event: EventInfo;
}
export interface InboxScan {
  readonly unread: readonly UnreadEntry[];
  /** Newest first, at most 10. */
  readonly mentions: readonly MentionEntry[];
  /** Soonest first, at most 6. */
  readonly events: readonly EventEntry[];
  /** At most 8, blocked peers left out. */
  readonly recent: readonly UiDmThread[];
  /** Whether the subtitle says something was missed. */
  readonly missed: boolean;
}

/** Every section's entries at the time `now`. */
export function scanInbox(state: AppState, now: number, digests: InboxDigests): InboxScan {
  const unread: UnreadEntry[] = [];
  const mentions: MentionEntry[] = [];
  const events: EventEntry[] = [];
  for (const server of state.servers) {
    for (const channel of server.channels) {
      if (channel.kind !== "text") continue;
      const count = state.unread.get(channel.id) ?? 0;
      if (count > 0) unread.push({ server, channel, count });
      const messages = state.history.get(channel.id) ?? state.app.cachedMessages(channel.id);
      const digest = digests.of(channel.id, messages);
      for (const message of digest.mentions) {
        if (now - Number(message.atMs) < mentionWindowMs) mentions.push({ server, channel, message });
      }
      for (const event of digest.events) {
        if (event.when > now - eventGraceMs) events.push({ server, channel, event });
      }
    }
  }
  mentions.sort((a, b) => Number(b.message.atMs) - Number(a.message.atMs));
  events.sort((a, b) => a.event.when - b.event.when);
  const recent = state.app
    .dmThreads()
    .filter((t) => !state.blocked.has(t.peer))
    .slice(0, inboxCaps.recent);
  return {
    unread,
    mentions: mentions.slice(0, inboxCaps.mentions),
    events: events.slice(0, inboxCaps.events),
    recent,
    missed: unread.length > 0 || mentions.length > 0 || state.dmUnread.size > 0,
  };
}

/** "Good morning" before noon, "Good afternoon" before six, else "Good evening", in local time. */
export function greeting(now: number): string {
  const hour = new Date(now).getHours();
  if (hour < 12) return homeInboxTexts.morning;
  if (hour < 18) return homeInboxTexts.afternoon;
  return homeInboxTexts.evening;
}

function Section({ icon, title, empty, children }: { icon: ReactNode; title: string; empty: string | null; children: ReactNode[] }) {
  return (
    <Box component="section" aria-label={title} sx={{ mt: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1, "& svg": { fontSize: 18, color: cssColour(TN.accent) } }}>
        {icon}
        <Box component="h3" sx={{ m: 0, textTransform: "uppercase", color: cssColour(TN.mutedText), fontSize: 12, fontWeight: 800, letterSpacing: 0.8 }}>
          {title}
        </Box>
      </Box>
      {children.length > 0 ? (
        <Box sx={{ bgcolor: cssColour(TN.raised), borderRadius: "14px", overflow: "hidden", py: 0.5 }}>{children}</Box>
      ) : (
        // The muted colour rather than the faint one: these lines must stay readable.
        empty !== null && <Box sx={{ color: cssColour(TN.mutedText) }}>{empty}</Box>
      )}
    </Box>
  );
}

interface InboxRowProps {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  trailing?: ReactNode;
  lines?: number;
  onTap: () => void;
}

function InboxRow({ leading, title, subtitle, trailing = null, lines = 1, onTap }: InboxRowProps) {
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      sx={{ width: "100%", display: "flex", justifyContent: "flex-start", alignItems: "center", gap: 1.5, px: 2, py: 1, textAlign: "left", "&:hover": { bgcolor: cssColour(TN.hover) } }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{title}</Box>
        <Box
          sx={{
            color: cssColour(TN.mutedText),
            fontSize: 14,
            overflow: "hidden",
            textOverflow: "ellipsis",
            display: "-webkit-box",
            WebkitLineClamp: lines,
            WebkitBoxOrient: "vertical",
            wordBreak: "break-word",
          }}
        >
          {subtitle}
        </Box>
      </Box>
      {trailing}
    </ButtonBase>
  );
}

export interface HomeInboxProps {
  state: AppState;
  /** The clock, in milliseconds since the epoch; tests set it. */
  now?: () => number;
}

export function HomeInbox({ state, now = Date.now }: HomeInboxProps) {
  useObservable(state);
  const digests = useRef<InboxDigests | null>(null);
  digests.current ??= new InboxDigests(state.myId);
  const at = now();
  const scan = scanInbox(state, at, digests.current);
  const open = (server: UiServer, channel: UiChannel) => void state.selectServer(server.id, channel.id);
  const requests = state.incomingRequests;

  return (
    <Box data-pane="home-inbox" sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: cssColour(TN.chat) }}>
      <Box sx={{ maxWidth: 760, mx: "auto", px: 2, py: 3 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 26, fontWeight: 800 }}>
          {greeting(at)}, <ShownName name={state.me?.displayName ?? ""} />
        </Box>
        <Box sx={{ color: cssColour(TN.mutedText), mt: 0.5 }}>{scan.missed ? homeInboxTexts.missed : homeInboxTexts.caughtUp}</Box>
        {requests > 0 && (
          <ButtonBase
            component="div"
            onClick={() => state.selectFriends()}
            sx={{
              mt: 2,
              width: "100%",
              display: "flex",
              justifyContent: "flex-start",
              gap: 1.5,
              px: 2,
              py: 1.5,
              borderRadius: "14px",
              bgcolor: cssColour(withOpacity(TN.accent, 0.15)),
            }}
          >
            <PersonAddIcon aria-hidden sx={{ color: cssColour(TN.accent) }} />
            <Box sx={{ flex: 1, fontWeight: 700 }}>{homeInboxTexts.requests(requests)}</Box>
            <ChevronRightIcon aria-hidden />
          </ButtonBase>
        )}
        <Section icon={<MarkChatUnreadIcon />} title={homeInboxTexts.unread} empty={homeInboxTexts.noUnread}>
          {scan.unread.map(({ server, channel, count }) => (
            <InboxRow
              key={String(channel.id)}
              leading={<ServerIcon state={state} server={server} compact size={36} />}
              title={
                <>
                  #<ShownName name={channel.name} />
                </>
              }
              subtitle={<ShownName name={server.name} />}
              trailing={<CountBadge count={count} ring={TN.raised} />}
              onTap={() => open(server, channel)}
            />
          ))}
        </Section>
        <Section icon={<AlternateEmailIcon />} title={homeInboxTexts.mentions} empty={homeInboxTexts.noMentions}>
          {scan.mentions.map(({ server, channel, message }) => (
            <InboxRow
              key={String(message.id)}
              leading={<UserAvatar state={state} userId={message.author} server={server.id} size={36} />}
              title={
                <Box component="span" sx={{ display: "flex", alignItems: "baseline", minWidth: 0 }}>
                  <Box component="span" sx={{ flexShrink: 1, minWidth: 0, overflow: "hidden" }}>
                    <UserName state={state} userId={message.author} server={server.id} style={{ fontWeight: 700 }} />
                  </Box>
                  <Box component="span" sx={{ flexShrink: 0, whiteSpace: "pre", color: cssColour(TN.faintText), fontSize: 12, fontWeight: 400 }}>
                    {"  in #"}
                    <ShownName name={channel.name} />
                    {` · ${timeLabel(Number(message.atMs), at)}`}
                  </Box>
                </Box>
              }
              subtitle={<MessagePreview state={state} raw={message.body} server={server.id} />}
              lines={2}
              onTap={() => open(server, channel)}
            />
          ))}
        </Section>
        {scan.events.length > 0 && (
          <Section icon={<EventIcon />} title={homeInboxTexts.events} empty={null}>
            {scan.events.map(({ server, channel, event }, i) => (
              <InboxRow
                key={`${channel.id}:${i}`}
                leading={<EventIcon aria-hidden sx={{ color: cssColour(TN.accent) }} />}
                title={event.title}
                subtitle={
                  <>
                    {`${timeLabel(event.when, at)} · #`}
                    <ShownName name={channel.name} />
                    {" in "}
                    <ShownName name={server.name} />
                    {event.rsvps.get(state.myId) === "yes" ? homeInboxTexts.going : ""}
                  </>
                }
                onTap={() => open(server, channel)}
              />
            ))}
          </Section>
        )}
        <Section icon={<ForumIcon />} title={homeInboxTexts.recent} empty={homeInboxTexts.noRecent}>
          {scan.recent.map((t) => {
            const unread = state.dmUnread.get(t.peer) ?? 0;
            return (
              <InboxRow
                key={String(t.peer)}
                leading={<UserAvatar state={state} userId={t.peer} size={36} showStatus ringColor={TN.raised} />}
                title={<UserName state={state} userId={t.peer} style={{ fontWeight: 700 }} />}
                subtitle={<MessagePreview state={state} raw={t.lastText} />}
                trailing={unread >= 1 ? <CountBadge count={unread} ring={TN.raised} /> : null}
                onTap={() => state.selectDm(t.peer)}
              />
            );
          })}
        </Section>
      </Box>
    </Box>
  );
}
