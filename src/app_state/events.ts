// The core's events turned into state: typing marks and their sweep, message storage, unread
// counts, and the decision whether a message raises a local notification.
import type { UiChannel, UiEvent, UiEvent_ChannelMessage, UiEvent_Dm, UiServer } from "../bridge";
import { decodeEnv, isControl, mentionsUser, preview } from "../content";
import type { MsgEffects } from "../mods/context";
import { messageNoticeTitle } from "../notify/push_notice";
import type { AppState } from "./model";
import { channelTarget, channelTypingKey, dmTarget, dmTypingKey } from "./names";
import { drop } from "./waits";

/** How long a typing mark lives, and how often the marks are swept. */
export const typingMarkMs = 6000;
export const typingSweepMs = 1000;

/** Where a channel message was posted. */
export interface Place {
  readonly server: UiServer;
  readonly channel: UiChannel;
}

export interface ModTarget {
  readonly channel?: UiChannel | null;
  readonly server?: UiServer | null;
  readonly isDm?: boolean;
}

export const eventMethods = {
  /** Handles one event of the core; every event ends with a notification and a scheduled save. */
  _onEvent(event: UiEvent): void {
    if (this.disposed) return;
    switch (event.kind) {
      case "disconnected":
        void this.ensureConnected();
        break;
      case "banned":
        this.bannedMessage =
          event.reason === ""
            ? "This account has been banned by Tarnel Industries."
            : `This account has been banned by Tarnel Industries: ${event.reason}`;
        this.activity.stop();
        drop(this.calls.hangUp());
        break;
      case "activity":
        this.activity.changed(event.user, event.activity);
        break;
      case "voiceRoom":
        this.calls.onRoom(event.room);
        break;
      case "callSignal":
        this.calls.onSignal(event.from, event.channel, event.body);
        break;
      case "typing":
        markTyping(this, event.channel === null ? dmTypingKey(event.user) : channelTypingKey(event.channel), event.user);
        break;
      case "pinsChanged":
        if (this.pins.has(event.channel)) drop(this.loadPins(event.channel));
        break;
      case "messageDeleted": {
        const list = this.history.get(event.channel);
        if (list) this.history.set(event.channel, list.filter((m) => m.id !== event.id));
        break;
      }
      case "friendsChanged":
        drop(announceFriendRequest(this));
        break;
      case "serverChanged":
        drop(followServerChange(this, event.server));
        break;
      case "profileChanged":
        forgetProfile(this, event.user);
        break;
      case "presence": {
        const previous = this.statuses.get(event.user);
        this.statuses.set(event.user, event.status);
        if (event.status === "offline") this.activity.byUser.delete(event.user);
        else if (previous === undefined || previous === "offline") drop(this.activity.load([event.user]));
        break;
      }
      case "channelGranted":
        drop(this.refreshServers());
        break;
      case "channelMessage":
        onChannelMessage(this, event);
        break;
      case "dm":
        onDirectMessage(this, event);
        break;
    }
    this.notifyListeners();
    this._schedulePersist();
  },

  /** The 1-second sweep: drops expired marks, and stops itself once no mark is left. */
  _expireTyping(): void {
    if (this.disposed) return;
    const now = Date.now();
    let changed = false;
    for (const [key, marks] of this.typing) {
      const before = marks.size;
      for (const [user, expiry] of marks) if (expiry < now) marks.delete(user);
      if (marks.size !== before) changed = true;
      if (marks.size === 0) this.typing.delete(key);
    }
    if (this.typing.size === 0 && this.typingTimer !== null) {
      clearInterval(this.typingTimer);
      this.typingTimer = null;
    }
    if (changed) this.notifyListeners();
  },

  /** What the enabled mods ask for one received message. */
  modEffects(author: bigint, body: string | null, where: ModTarget = {}): MsgEffects {
    const env = decodeEnv(body);
    let text: string;
    let hasAttachment = false;
    if (env !== null) {
      const b = env.get("b");
      text = typeof b === "string" ? b : preview(body);
      const a = env.get("a");
      hasAttachment = Array.isArray(a) && a.length > 0;
    } else {
      text = body ?? "";
    }
    return this.services.settings.modEngine.onMessage({
      text,
      from: this.handleOf(author, where.server?.id ?? null),
      channel: where.channel?.name ?? "",
      server: where.server?.name ?? "",
      mentionsMe: mentionsUser(body, this.myId),
      hasAttachment,
      isDm: where.isDm ?? false,
    });
  },

  /** Shows the local notification of one message; `place` is none for a direct message. */
  async _notifyFrom(user: bigint, place: Place | null, text: string): Promise<void> {
    try {
      const profile = await this.profileOf(user, place?.server.id ?? null);
      if (this.disposed) return;
      const title = messageNoticeTitle(profile.displayName, place?.channel.name ?? null);
      const target = place === null ? dmTarget(user) : channelTarget(place.server.id, place.channel.id);
      await this.services.notifier.show(title, text, { target });
    } catch {
      // A notification that cannot be shown is not retried.
    }
  },
} satisfies ThisType<AppState>;

function markTyping(s: AppState, key: string, user: bigint): void {
  let marks = s.typing.get(key);
  if (!marks) {
    marks = new Map();
    s.typing.set(key, marks);
  }
  marks.set(user, Date.now() + typingMarkMs);
  s.typingTimer ??= setInterval(() => s._expireTyping(), typingSweepMs);
}

/** A message clears its author's mark; the emptied map goes at the next sweep. */
function clearTyping(s: AppState, key: string, user: bigint): void {
  s.typing.get(key)?.delete(user);
}

/** The open conversation counts only while the app is in the foreground. */
function channelOpen(s: AppState, channel: bigint): boolean {
  return s.foreground && s.selectedChannelId === channel;
}

function dmOpen(s: AppState, peer: bigint): boolean {
  return s.foreground && s.selectedServerId === null && s.selectedDmPeer === peer;
}

function onChannelMessage(s: AppState, { message: m }: UiEvent_ChannelMessage): void {
  const control = isControl(m.body);
  if (!control) clearTyping(s, channelTypingKey(m.channel), m.author);
  const list = s.history.get(m.channel) ?? [];
  // A message the core delivers again (or that a load already brought) is stored, counted and
  // announced once.
  if (list.some((x) => x.id === m.id)) return;
  s.history.set(m.channel, [...list, m]);
  let place: Place | null = null;
  for (const server of s.servers) {
    const channel = server.channels.find((c) => c.id === m.channel);
    if (channel) {
      place = { server, channel };
      break;
    }
  }
  if (place === null) {
    // A channel of no space is someone's moments.
    if (!control) drop(s.loadMoments());
    return;
  }
  if (channelOpen(s, m.channel) || m.author === s.myId || control || s.blocked.has(m.author)) return;
  const mention = mentionsUser(m.body, s.myId);
  const effects = s.modEffects(m.author, m.body, place);
  if (effects.hide) return;
  if (!mention && !effects.notify && s.isMuted(place.server.id, m.channel)) return;
  s.unread.set(m.channel, (s.unread.get(m.channel) ?? 0) + 1);
  if (!effects.silence || mention) void s._notifyFrom(m.author, place, preview(m.body));
}

function onDirectMessage(s: AppState, { peer, mine, text }: UiEvent_Dm): void {
  if (mine) return;
  const control = isControl(text);
  if (!control) clearTyping(s, dmTypingKey(peer), peer);
  if (dmOpen(s, peer) || control) return;
  const effects = s.modEffects(peer, text, { isDm: true });
  if (effects.hide) return;
  s.dmUnread.set(peer, (s.dmUnread.get(peer) ?? 0) + 1);
  if (!effects.silence || mentionsUser(text, s.myId)) void s._notifyFrom(peer, null, preview(text));
}

async function announceFriendRequest(s: AppState): Promise<void> {
  const before = s.incomingRequests;
  await s.refreshFriends();
  if (s.disposed || s.incomingRequests <= before) return;
  const request = s.friends.findLast((f) => f.state === "incoming");
  if (request) await s.services.notifier.show("Friend request", `${request.handle} wants to be friends`);
}

async function followServerChange(s: AppState, server: bigint): Promise<void> {
  await s.refreshServers();
  if (s.disposed) return;
  if (s.serverById(server) === null) {
    s.members.delete(server);
    if (s.selectedServerId === server) s.selectHome();
  } else if (s.members.has(server)) {
    drop(s.loadMembers(server));
  }
}

function forgetProfile(s: AppState, user: bigint): void {
  s._forgetProfiles(user);
  if (user === s.myId) drop(s.refreshMe());
  for (const server of [...s.members.keys()]) {
    if (s.members.get(server)?.some((m) => m.user === user)) drop(s.loadMembers(server));
  }
}
