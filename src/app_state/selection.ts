// What the signed-in app shows: the home page, the open pane, and the selected space, channel and
// direct conversation; a tapped notification's conversation; the selection restored at start.
import type { UiChannel, UiServer } from "../bridge";
import { textMessage } from "../content";
import type { AppState } from "./model";
import { channelTarget, dmTarget, idOf, parseId } from "./names";
import type { NotificationTap } from "./services";
import { drop } from "./waits";

export const selectionMethods = {
  /** The selected space or group chat, when it is in the list. */
  get server(): UiServer | null {
    const id = this.selectedServerId;
    return id === null ? null : (this.servers.find((s) => s.id === id) ?? null);
  },

  /** The selected channel of the selected space. */
  get channel(): UiChannel | null {
    const id = this.selectedChannelId;
    return this.server?.channels.find((c) => c.id === id) ?? null;
  },

  get inGroup(): boolean {
    return this.server?.isGroup ?? false;
  },

  selectHome(): void {
    this.homeSelected = true;
    this.chatOpen = false;
    this.selectedServerId = null;
    this.selectedChannelId = null;
    this.selectedDmPeer = null;
    this.notifyListeners();
  },

  selectFriends(): void {
    this.homeSelected = false;
    this.chatOpen = true;
    this.selectedServerId = null;
    this.selectedChannelId = null;
    this.selectedDmPeer = null;
    this.notifyListeners();
    this._selectionChanged();
  },

  /**
   * Selects a space (none after leaving one) and the given text channel, else its first; opens the
   * pane only when a channel is given. The direct conversation stays selected behind it.
   */
  async selectServer(server: bigint | null, channel: bigint | null = null): Promise<void> {
    this.homeSelected = false;
    if (channel !== null) this.chatOpen = true;
    this.selectedServerId = server;
    const candidates = (this.server?.channels ?? []).filter((c) => c.kind === "text");
    const chosen = server === null ? null : (candidates.find((c) => c.id === channel) ?? candidates[0] ?? null);
    this.selectedChannelId = chosen?.id ?? null;
    this.notifyListeners();
    this._selectionChanged();
    if (server !== null) {
      drop(this.loadMembers(server));
      drop(this.loadVoiceRooms(server));
    }
    if (chosen !== null) await this.loadHistory(chosen.id);
  },

  async selectChannel(channel: bigint): Promise<void> {
    this.homeSelected = false;
    this.chatOpen = true;
    this.selectedChannelId = channel;
    this.unread.delete(channel);
    if (this.selectedServerId !== null) drop(this.services.notifier.clear(channelTarget(this.selectedServerId, channel)));
    this.notifyListeners();
    this._selectionChanged();
    await this.loadHistory(channel);
  },

  /** Opens the direct conversation; fails when the core cannot open it. */
  selectDm(peer: bigint): void {
    this.homeSelected = false;
    this.chatOpen = true;
    this.selectedServerId = null;
    this.selectedChannelId = null;
    this.selectedDmPeer = peer;
    this.dmUnread.delete(peer);
    drop(this.services.notifier.clear(dmTarget(peer)));
    this.app.openDm(peer);
    drop(this.refreshDmStatuses());
    this.notifyListeners();
    this._selectionChanged();
  },

  closeChat(): void {
    this.chatOpen = false;
    this.notifyListeners();
  },

  async startDm(user: bigint): Promise<void> {
    this.selectDm(user);
  },

  /** Fails with the core's text for an unknown handle; nothing changes then. */
  async startDmByHandle(handle: string): Promise<void> {
    const user = await this.app.findUser(handle.trim().toLowerCase());
    this.selectDm(user);
  },

  /** Opens a tapped notification's conversation and sends its inline reply; never fails. A ring's tap opens nothing: its card is drawn over whatever is shown. */
  async openTap(tap: NotificationTap): Promise<void> {
    try {
      const parts = tap.target.split(":");
      if (parts.length === 2 && parts[0] === "dm") {
        const peer = parseId(parts[1]!);
        if (peer === null) return;
        this.selectDm(peer);
        if (tap.reply !== null) await this.sendRaw(textMessage(tap.reply), { dm: peer });
      } else if (parts.length === 3 && parts[0] === "c") {
        const server = parseId(parts[1]!);
        const channel = parseId(parts[2]!);
        if (server === null || channel === null) return;
        if (this.serverById(server) === null) await this.refreshServers();
        await this.selectServer(server, channel);
        if (tap.reply !== null) await this.sendRaw(textMessage(tap.reply), { channel });
      }
    } catch {
      // What was opened before the failure stays open.
    }
  },

  /**
   * A tap from outside the app: it opens its conversation once the app is unlocked, and a reply
   * typed while the app was locked is never sent (whoever holds a locked device may not write).
   */
  async _openTapWhenUnlocked(tap: NotificationTap): Promise<void> {
    const gate = this.services.gate;
    const typedWhileLocked = gate.locked;
    await gate.whenUnlocked();
    if (this.disposed) return;
    await this.openTap(typedWhileLocked ? { ...tap, reply: null } : tap);
  },

  /**
   * The saved space and channel, else the saved direct conversation, else home. A damaged file (a
   * value of the wrong type, an id that no longer opens) falls back to home.
   */
  async _restoreSelection(saved: Readonly<Record<string, unknown>>): Promise<void> {
    const server = idOf(saved["server"]);
    const dm = idOf(saved["dm"]);
    try {
      if (server !== null && this.serverById(server) !== null) await this.selectServer(server, idOf(saved["channel"]));
      else if (dm !== null) this.selectDm(dm);
      else this.selectHome();
    } catch {
      this.selectHome();
    }
  },
} satisfies ThisType<AppState>;
