// People and the account: friends and blocks, statuses and presence, profiles with their shared
// fetches, privacy, moments, the device's keys and their backup, push, and the app update.
import { type UiAudience, type UiFriendState, type UiMoments, type UiPresence, type UiProfile, type UiStatus, copyWith } from "../bridge";
import { type Attachment, type Item, type Raw, fold, reaction, textMessage } from "../content";
import { type PrefValue, readPref } from "../shell/settings";
import { isNewer } from "../shell/version";
import type { AppState } from "./model";
import { drop, withTimeout } from "./waits";

/** The privacy load decides the legacy server mode when it takes longer than this. */
export const privacyLimitMs = 15_000;
/** Moments disappear after a day. */
export const momentLifeMs = 86_400_000;

export class SelfFriendError extends Error {
  override name = "SelfFriendError";
}

/** A friend request that would change nothing: they are friends already, or it was sent before. */
export class FriendRequestError extends Error {
  override name = "FriendRequestError";
}

/** What a request by handle did: sent one, or accepted theirs. */
export type FriendRequestOutcome = "sent" | "accepted";

export const friendRequestTexts = {
  alreadyFriends: (handle: string) => `You're already friends with @${handle}.`,
  alreadySent: (handle: string) => `You already sent @${handle} a friend request.`,
  /** What a request by handle did, in a sentence that names the handle. */
  done: (outcome: FriendRequestOutcome, handle: string) => (outcome === "accepted" ? `You're now friends with @${handle}` : `Friend request sent to @${handle}`),
} as const;

/** The profile with another presence. */
export const withPresence = (profile: UiProfile, presence: UiPresence): UiProfile => copyWith(profile, { presence });

/** The status text shows until its end time, when it has one. */
export function statusLive(profile: UiProfile, now: number = Date.now()): boolean {
  return profile.statusUntil === null || Number(profile.statusUntil) > now;
}

/** The status emoji and text joined by a blank, each only when not empty; "" once the status ended. */
export function statusLine(profile: UiProfile, now: number = Date.now()): string {
  if (!statusLive(profile, now)) return "";
  return [profile.statusEmoji, profile.statusText].filter((t) => t !== "").join(" ");
}

/** "Playing …", "Listening to …", "Watching …", or the bare name for other kinds. */
export function activityLine(profile: UiProfile): string {
  const name = profile.activityName;
  if (name === "") return "";
  switch (profile.activityKind) {
    case "playing":
      return `Playing ${name}`;
    case "listening":
      return `Listening to ${name}`;
    case "watching":
      return `Watching ${name}`;
    default:
      return name;
  }
}

function seenMoments(s: AppState): Record<string, PrefValue> {
  return readPref(s.services.settings.prefs, "seenMoments") as Record<string, PrefValue>;
}

export const peopleMethods = {
  /** Replaces friends and requests; records the friends' statuses; failures keep the old list. */
  async refreshFriends(): Promise<void> {
    try {
      const friends = await this.app.friends();
      if (this.disposed) return;
      this.friends = friends;
      const accepted = friends.filter((f) => f.state === "friends");
      for (const f of accepted) this.statuses.set(f.user, f.status);
      this.notifyListeners();
      drop(this.activity.load(accepted.map((f) => f.user)));
    } catch {
      // The old list stays.
    }
  },

  /** Sends a friend request, or accepts the user's own. */
  async addFriend(user: bigint): Promise<void> {
    await this.app.addFriend(user);
    await this.refreshFriends();
  },

  /**
   * Finds the handle (trimmed, lower-cased, its "@" dropped) and sends a request, or accepts theirs.
   * The service takes a request to a friend, or a second one, without a word: those fail here,
   * read against the friends as they are now.
   */
  async addFriendByHandle(handle: string): Promise<FriendRequestOutcome> {
    const wanted = handle.trim().toLowerCase().replace("@", "");
    const user = await this.app.findUser(wanted);
    if (user === this.myId) throw new SelfFriendError("That's you!");
    await this.refreshFriends();
    const relation = this.friendState(user);
    if (relation === "friends") throw new FriendRequestError(friendRequestTexts.alreadyFriends(wanted));
    if (relation === "outgoing") throw new FriendRequestError(friendRequestTexts.alreadySent(wanted));
    await this.addFriend(user);
    return relation === "incoming" ? "accepted" : "sent";
  },

  /** Unfriends, declines an incoming request or withdraws an outgoing one. */
  async removeFriend(user: bigint): Promise<void> {
    await this.app.removeFriend(user);
    await this.refreshFriends();
  },

  async block(user: bigint): Promise<void> {
    await this.app.block(user);
    this.blocked.add(user);
    await this.refreshFriends();
    this.notifyListeners();
  },

  async unblock(user: bigint): Promise<void> {
    await this.app.unblock(user);
    this.blocked.delete(user);
    this.notifyListeners();
  },

  async loadBlocks(): Promise<void> {
    try {
      const blocks = await this.app.blocks();
      if (this.disposed) return;
      this.blocked = new Set(blocks.map((b) => b.user));
      this.notifyListeners();
    } catch {
      // The old set stays.
    }
  },

  friendState(user: bigint): UiFriendState | null {
    return this.friends.find((f) => f.user === user)?.state ?? null;
  },

  get incomingRequests(): number {
    return this.friends.filter((f) => f.state === "incoming").length;
  },

  /** Another user's last known status; the user's own from the chosen presence and the connection. */
  statusOf(user: bigint): UiStatus {
    if (user !== this.myId) return this.statuses.get(user) ?? "offline";
    const presence = this.me?.presence;
    if (presence === "idle" || presence === "doNotDisturb") return presence;
    return presence !== "invisible" && this.connected ? "online" : "offline";
  },

  async refreshMe(): Promise<void> {
    try {
      const me = await this.app.profile(this.myId, null);
      if (this.disposed) return;
      this.me = me;
      this.notifyListeners();
    } catch {
      // The old profile stays.
    }
  },

  /**
   * A loaded member's profile at once; otherwise one fetch per user and space, shared by every
   * caller and kept. A failed fetch is forgotten, so the next call fetches again.
   */
  profileOf(user: bigint, server: bigint | null = null): Promise<UiProfile> {
    const member = this.memberOf(server, user);
    if (member) return Promise.resolve(member.profile);
    const key = `${user}:${server ?? ""}`;
    const known = this.profileFutures.get(key);
    if (known) return known;
    const fetch: Promise<UiProfile> = this.app.profile(user, server).then(
      (profile) => {
        if (server === null) this.profiles.set(user, profile);
        return profile;
      },
      (failure: unknown) => {
        if (this.profileFutures.get(key) === fetch) this.profileFutures.delete(key);
        throw failure;
      },
    );
    this.profileFutures.set(key, fetch);
    return fetch;
  },

  async setPresence(presence: UiPresence): Promise<void> {
    if (this.me !== null) await this.saveProfile(withPresence(this.me, presence));
  },

  /** Saves the whole own profile; the user's cached profile fetches are dropped. */
  async saveProfile(profile: UiProfile): Promise<void> {
    await this.app.setProfile(profile);
    this.me = profile;
    this._forgetProfiles(this.myId);
    this.notifyListeners();
  },

  /** Drops the user's profile fetches, in every space, so the next reader fetches afresh. */
  _forgetProfiles(user: bigint): void {
    const prefix = `${user}:`;
    for (const key of [...this.profileFutures.keys()]) if (key.startsWith(prefix)) this.profileFutures.delete(key);
    this.profilesForgotten += 1;
  },

  /** Loads the privacy settings; a server that cannot answer in time is a legacy server. */
  async _loadPrivacy(): Promise<void> {
    try {
      const privacy = await withTimeout(this.app.privacy(), privacyLimitMs);
      if (this.disposed) return;
      this.privacy = privacy;
    } catch {
      if (this.disposed) return;
      this.legacyServer = true;
    }
    this.notifyListeners();
  },

  async savePrivacy(dms: UiAudience, requests: UiAudience): Promise<void> {
    this.privacy = await this.app.setPrivacy(dms, requests);
    this.notifyListeners();
  },

  async loadMoments(): Promise<void> {
    try {
      const moments = await this.app.moments();
      if (this.disposed) return;
      this.moments = moments;
      this.notifyListeners();
    } catch {
      // The old list stays.
    }
  },

  /** The person's moments of the last 24 hours, oldest first, folded. */
  async momentItems(moments: UiMoments): Promise<Item[]> {
    const page = await this.app.history(moments.channel, null);
    const since = Date.now() - momentLifeMs;
    const raws: Raw[] = [];
    for (let i = page.length - 1; i >= 0; i--) {
      const m = page[i]!;
      const time = Number(m.atMs);
      if (time > since) raws.push({ id: m.id, sender: m.author, time, text: m.body });
    }
    return fold(raws);
  },

  async postMoment(text: string, attachment: Attachment | null = null): Promise<void> {
    this.myMomentsChannel ??= await this.app.myMomentsChannel();
    const body = textMessage(text, { attachments: attachment ? [attachment] : [] });
    await this.app.sendChannel(this.myMomentsChannel, body);
    await this.loadMoments();
  },

  reactToMoment(moments: UiMoments, item: Item, emoji: string): Promise<void> {
    return this.app.sendChannel(moments.channel, reaction(item.key, emoji, true));
  },

  momentsUnseen(moments: UiMoments): boolean {
    if (moments.user === this.myId) return false;
    const seen = seenMoments(this)[String(moments.channel)];
    return (typeof seen === "number" ? seen : 0) < Number(moments.latest);
  },

  markMomentsSeen(moments: UiMoments): void {
    const seen = { ...seenMoments(this), [String(moments.channel)]: Number(moments.latest) };
    drop(this.services.settings.set("seenMoments", seen));
    this.notifyListeners();
  },

  /** Whether this device holds the current keys and a backup exists; failures keep the old values. */
  async checkKeys(): Promise<void> {
    if (this.legacyServer) return;
    try {
      const ready = await this.app.keysCurrent();
      if (this.disposed) return;
      this.keysReady = ready;
      const backup = await this.app.hasBackup();
      if (this.disposed) return;
      this.hasBackup = backup;
    } catch {
      // Checked again at the next start.
    }
    this.notifyListeners();
  },

  /** Makes a key backup; its recovery code is shown once. */
  async createBackup(): Promise<string> {
    const code = await this.app.createBackup();
    this.hasBackup = true;
    this.notifyListeners();
    return code;
  },

  async deleteBackup(): Promise<void> {
    await this.app.deleteBackup();
    this.hasBackup = false;
    this.notifyListeners();
  },

  /** Restores the keys with the recovery code as typed; a wrong code changes nothing. */
  async restoreKeys(code: string): Promise<void> {
    await this.app.restoreKeys(code);
    this.keysReady = true;
    await this.persist();
    this.notifyListeners();
    await this.syncDms();
    await this._catchUp();
  },

  async resetKeys(): Promise<void> {
    await this.app.resetKeys();
    this.keysReady = true;
    this.hasBackup = false;
    await this.persist();
    this.notifyListeners();
    await this.syncDms();
  },

  get pushOn(): boolean {
    return readPref(this.services.settings.prefs, "push") === true;
  },

  async enablePush(): Promise<void> {
    await this._registerPush();
    await this.services.push.startPushService();
    await this.services.settings.set("push", true);
    this.notifyListeners();
  },

  async disablePush(): Promise<void> {
    await this.services.push.stopPushService();
    try {
      const { endpoint } = await this.services.push.pushIdentity();
      await this.app.unregisterPush(endpoint);
    } catch {
      // The push server forgets an endpoint nobody listens to.
    }
    await this.services.settings.set("push", false);
    this.notifyListeners();
  },

  /** Registers this device's push endpoint with the muted channels and spaces. */
  async _registerPush(): Promise<void> {
    const { endpoint, key } = await this.services.push.pushIdentity();
    await this.app.registerPushTopic(endpoint, key, this._mutedIds("c"), this._mutedIds("s"));
  },

  async _refreshPush(): Promise<void> {
    if (!this.pushOn) return;
    await this._registerPush().catch(() => {});
  },

  async checkForUpdate(): Promise<void> {
    const offer = await this.services.net.fetchUpdate(this.serverUrl).catch(() => null);
    if (this.disposed || offer === null || offer.url === null || !isNewer(offer.version)) return;
    this.availableUpdate = offer;
    this.notifyListeners();
  },

  /** Saves, then downloads and hands over the offered package; a second call meanwhile does nothing. */
  async installUpdate(): Promise<void> {
    const url = this.availableUpdate?.url;
    if (!url || this.updateProgress !== null) return;
    this.updateProgress = 0;
    this.notifyListeners();
    try {
      await this.persist();
      await this.services.net.installUpdate(url, (progress) => {
        this.updateProgress = progress;
        this.notifyListeners();
      });
    } finally {
      this.updateProgress = null;
      this.notifyListeners();
    }
  },
} satisfies ThisType<AppState>;
