// Spaces, group chats and channels: loading and refreshing them, creating, joining and deleting,
// the channel order, look-ups by id, handle and role colour, permissions, links, and muting.
import { type UiEmoji, type UiMember, type UiServer, copyWith } from "../bridge";
import type { AppState } from "./model";
import { channelMuteKey, parseId, serverMuteKey } from "./names";
import { drop, withTimeout } from "./waits";

// Permission bits of a space.
export const permAll = 1n;
export const permManageServer = 2n;
export const permManageChannels = 4n;
export const permManageRoles = 8n;
export const permInvite = 16n;
export const permKick = 32n;
export const permSendMessages = 64n;
export const permBan = 256n;
export const permTimeOut = 512n;
export const permAuditLog = 1024n;
export const permBotsWebhooks = 2048n;
/** The owner of a space holds every bit in use. */
export const ownerPerms = 4095n;

/** Member and emoji loads give up after this long. */
export const spaceLoadLimitMs = 20_000;

/** The switches of a new channel. */
export interface ChannelFlags {
  readonly announcement: boolean;
  /** A heading row of the channel list instead of a channel. */
  readonly divider: boolean;
  /** Open to everyone in the space. */
  readonly everyone: boolean;
  readonly forum: boolean;
  /** New members see the older messages. */
  readonly history: boolean;
}

export const spaceMethods = {
  /** Replaces the list of spaces and group chats; failures keep the old list. */
  async refreshServers(): Promise<void> {
    try {
      const servers = await this.app.servers();
      if (this.disposed) return;
      this.servers = servers;
      this.notifyListeners();
    } catch {
      // The old list stays.
    }
  },

  /** Loads the members (and, beside them, the emoji) of a space; a failure marks the space. */
  async loadMembers(server: bigint): Promise<void> {
    drop(this.loadEmojis(server));
    try {
      const members = await withTimeout(this.app.members(server), spaceLoadLimitMs);
      if (this.disposed) return;
      this.membersFailed.delete(server);
      this.members.set(server, members);
      for (const m of members) this.statuses.set(m.user, m.status);
      this.notifyListeners();
      drop(this.activity.load(members.map((m) => m.user)));
    } catch {
      if (this.disposed) return;
      this.membersFailed.add(server);
      this.notifyListeners();
    }
  },

  async loadEmojis(server: bigint): Promise<void> {
    if (this.legacyServer) return;
    try {
      const emojis = await withTimeout(this.app.emojis(server), spaceLoadLimitMs);
      if (this.disposed) return;
      this.emojis.set(server, emojis);
      this.notifyListeners();
    } catch {
      // The old list stays.
    }
  },

  async loadVoiceRooms(server: bigint): Promise<void> {
    if (this.legacyServer) return;
    try {
      const rooms = await this.app.voiceRooms(server);
      if (this.disposed) return;
      for (const room of rooms) this.calls.onRoom(room);
    } catch {
      // Rooms still arrive as events.
    }
  },

  /** A new space with a heading and a "general" channel, then selected. */
  async createServer(name: string): Promise<void> {
    const id = await this.app.createServer(name);
    await this.app.createChannel(id, "Text channels", true, "divider", false, false, false);
    await this.app.createChannel(id, "general", true, "text", true, false, false);
    await this.refreshServers();
    await this.selectServer(id);
    await this.persist();
  },

  async joinServer(code: string): Promise<void> {
    const id = await this.app.joinInvite(code.trim());
    await this.persist();
    await this.refreshServers();
    await this._openJoined(id);
  },

  async joinPublic(server: bigint): Promise<void> {
    const id = await this.app.joinPublic(server);
    await this.persist();
    await this.refreshServers();
    await this._openJoined(id);
  },

  /**
   * Selects a space just joined with its conversation open: wherever the join started (a link, a
   * dialog, the directory), a phone then shows the space, not the tab it was on.
   */
  async _openJoined(id: bigint): Promise<void> {
    this.chatOpen = true;
    await this.selectServer(id);
  },

  async deleteServer(server: bigint): Promise<void> {
    await this.app.deleteServer(server);
    this.members.delete(server);
    await this.refreshServers();
    this.selectHome();
  },

  /** A channel (or a heading) in the selected space; nothing without one. */
  async createChannel(name: string, flags: ChannelFlags): Promise<void> {
    const server = this.selectedServerId;
    if (server === null) return;
    const id = await this.app.createChannel(
      server,
      name,
      flags.history,
      flags.divider ? "divider" : "text",
      flags.everyone,
      flags.announcement,
      flags.forum,
    );
    await this.refreshServers();
    if (!flags.divider) await this.selectChannel(id);
    await this.persist();
  },

  async createVoiceChannel(name: string): Promise<void> {
    const server = this.selectedServerId;
    if (server === null) return;
    await this.app.createVoiceChannel(server, name);
    await this.refreshServers();
  },

  /** A group chat with these users, selected with its first channel and opened. */
  async createGroup(name: string, members: Iterable<bigint>): Promise<void> {
    const id = await this.app.createGroup(name, members);
    await this.refreshServers();
    await this.selectServer(id);
    this.selectedChannelId = this.server?.channels[0]?.id ?? null;
    this.chatOpen = true;
    this.notifyListeners();
  },

  /** Shows the new order at once; when the core refuses it, the server's order comes back. */
  async reorderChannels(order: readonly bigint[]): Promise<void> {
    const space = this.server;
    if (space === null) return;
    const byId = new Map(space.channels.map((c) => [c.id, c]));
    const channels = order.flatMap((id) => byId.get(id) ?? []);
    const at = this.servers.indexOf(space);
    this.servers = this.servers.map((s, i) => (i === at ? copyWith(space, { channels }) : s));
    this.notifyListeners();
    try {
      await this.app.reorderChannels(space.id, order);
    } catch (failure) {
      await this.refreshServers();
      throw failure;
    }
  },

  async moveChannel(channel: bigint, delta: number): Promise<void> {
    const ids = (this.server?.channels ?? []).map((c) => c.id);
    const from = ids.indexOf(channel);
    const to = from + delta;
    if (from < 0 || to < 0 || to >= ids.length || to === from) return;
    ids.splice(from, 1);
    ids.splice(to, 0, channel);
    await this.reorderChannels(ids);
  },

  serverById(id: bigint | null | undefined): UiServer | null {
    if (id === null || id === undefined) return null;
    return this.servers.find((s) => s.id === id) ?? null;
  },

  get spaces(): UiServer[] {
    return this.servers.filter((s) => !s.isGroup);
  },

  get groups(): UiServer[] {
    return this.servers.filter((s) => s.isGroup);
  },

  get isOwner(): boolean {
    const space = this.server;
    return space !== null && space.owner === this.myId;
  },

  /** The user's permission bits in the selected space. */
  get myPerms(): bigint {
    const space = this.server;
    if (space === null) return 0n;
    return space.owner === this.myId ? ownerPerms : space.myPerms;
  },

  /** Every bit of `bits` is held, or the bit of all rights is. */
  can(bits: bigint): boolean {
    const perms = this.myPerms;
    return (perms & permAll) !== 0n || (perms & bits) === bits;
  },

  /** The user's permission bits in the given space (not the selected one); none without it. */
  permsIn(server: bigint | null | undefined): bigint {
    const space = this.serverById(server);
    if (space === null) return 0n;
    return space.owner === this.myId ? ownerPerms : space.myPerms;
  },

  /** As `can`, for the given space. */
  canIn(server: bigint | null | undefined, bits: bigint): boolean {
    const perms = this.permsIn(server);
    return (perms & permAll) !== 0n || (perms & bits) === bits;
  },

  memberOf(server: bigint | null | undefined, user: bigint): UiMember | null {
    if (server === null || server === undefined) return null;
    return this.members.get(server)?.find((m) => m.user === user) ?? null;
  },

  /** From the space's members, then any loaded member list, then the friends, then the user's own; "" when unknown. */
  handleOf(user: bigint, server: bigint | null = null): string {
    const member = this.memberOf(server, user);
    if (member) return member.handle;
    for (const list of this.members.values()) {
      const m = list.find((x) => x.user === user);
      if (m) return m.handle;
    }
    const friend = this.friends.find((f) => f.user === user);
    if (friend) return friend.handle;
    return user === this.myId ? this.app.handle : "";
  },

  /** The opaque colour of the member's highest role that has one. */
  roleColor(server: bigint, user: bigint): number | null {
    const space = this.serverById(server);
    const member = this.memberOf(server, user);
    if (space === null || member === null) return null;
    const held = new Set(member.roles);
    let top: { position: number; color: number } | null = null;
    for (const r of space.roles) {
      if (r.color !== 0 && held.has(r.id) && (top === null || r.position > top.position)) top = r;
    }
    return top === null ? null : (top.color | 0xff000000) >>> 0;
  },

  /** The space's custom emoji by name, stickers left out; a later one of a name wins. */
  emojiMap(server: bigint): Map<string, UiEmoji> {
    const map = new Map<string, UiEmoji>();
    for (const e of this.emojis.get(server) ?? []) if (!e.sticker) map.set(e.name, e);
    return map;
  },

  isMuted(server: bigint | null | undefined, channel: bigint | null | undefined): boolean {
    return (
      (server !== null && server !== undefined && this.muted.has(serverMuteKey(server))) ||
      (channel !== null && channel !== undefined && this.muted.has(channelMuteKey(channel)))
    );
  },

  /** "<server>/invite/<code>", or null when the server address is no web address. */
  inviteLink(code: string): string | null {
    if (!this.serverUrl.startsWith("http")) return null;
    const base = this.serverUrl.endsWith("/") ? this.serverUrl.slice(0, -1) : this.serverUrl;
    return `${base}/invite/${code}`;
  },

  /**
   * The address a webhook posts to: the server's scheme (ws as http, wss as https), host and port as
   * written, then "/hooks/<id>/<token>". Read by hand, so a port the address names is kept even
   * where it is the scheme's default.
   */
  webhookUrl(id: bigint, token: string): string {
    let address = this.serverUrl.trim();
    if (!address.includes("://")) address = `https://${address}`;
    const schemeEnd = address.indexOf("://");
    const given = address.slice(0, schemeEnd).toLowerCase();
    const scheme = given === "ws" ? "http" : given === "wss" ? "https" : given;
    const rest = address.slice(schemeEnd + 3);
    const authority = rest.slice(0, rest.search(/[/?#]|$/));
    const hostPort = authority.slice(authority.lastIndexOf("@") + 1);
    return `${scheme}://${hostPort}/hooks/${id}/${token}`;
  },

  /** Mutes or unmutes a space ("s<id>") or channel ("c<id>"); muting clears their counts. */
  async setMuted(key: string, on: boolean): Promise<void> {
    if (on) {
      this.muted.add(key);
      const id = parseId(key.slice(1));
      if (id !== null && key.startsWith("c")) this.unread.delete(id);
      if (id !== null && key.startsWith("s")) {
        for (const c of this.serverById(id)?.channels ?? []) this.unread.delete(c.id);
      }
    } else {
      this.muted.delete(key);
    }
    this.notifyListeners();
    await this.services.settings.set("muted", [...this.muted]);
    await this._refreshPush();
  },

  /** The ids of the muted channels ("c") or spaces ("s"), for the push registration. */
  _mutedIds(prefix: "c" | "s"): bigint[] {
    const ids: bigint[] = [];
    for (const key of this.muted) {
      if (!key.startsWith(prefix)) continue;
      const id = parseId(key.slice(1));
      if (id !== null) ids.push(id);
    }
    return ids;
  },
} satisfies ThisType<AppState>;
