// The handle of one signed-in session in the core. Each member is one operation of the table in
// ops.ts and takes its arguments in the table's wire order; the implementation is derived from the
// table, and the compiler checks that every declaration below agrees with its operation.
import type {
  UiAdminOverview,
  UiAdminServer,
  UiAdminUser,
  UiAuditEntry,
  UiBan,
  UiDirectoryEntry,
  UiInvite,
  UiLeaderboard,
  UiNewBot,
  UiNewWebhook,
  UiWebhook,
} from "./admin_records";
import type { HandleMaker } from "./core_lib";
import type { UiEvent } from "./events";
import { type Bytes, type OpFunction, type OpParams, type OpReturn, type Same, freeFunction, invoke } from "./forward";
import { type HandleStaticData, SessionHandle } from "./handle";
import type { OpDef } from "./operation";
import { ops } from "./ops";
import type {
  UiAudience,
  UiBlocked,
  UiChannelKind,
  UiChannelOverride,
  UiChannelSettings,
  UiDm,
  UiDmThread,
  UiEmoji,
  UiFriend,
  UiIceServer,
  UiLinkPreview,
  UiMember,
  UiMessage,
  UiMoments,
  UiPrivacy,
  UiProfile,
  UiProfileOverride,
  UiServer,
  UiUpload,
  UiUserActivity,
  UiUserStatus,
  UiVoiceRoom,
} from "./records";
import type { BufferedStream } from "./stream";

/**
 * One signed-in session held by the core, made only by `OmbrixApp.restore`, `OmbrixApp.register`
 * and `OmbrixApp.signInTn`. Asynchronous members return a promise that fails with the core's error
 * (`CoreError`, its message the core's text); synchronous ones answer from this device's store at
 * once. Ids are 64-bit, times milliseconds since the epoch.
 */
export interface OmbrixApp {
  // ---- the session ----

  /** My user id (synchronous; read often, also while screens are built). */
  readonly userId: bigint;
  /** My handle without a leading "@" (synchronous; may be empty). */
  readonly handle: string;
  /** The session sealed with the storage key; `OmbrixApp.restore` with the same key reopens it. */
  save(key: Bytes): Promise<Uint8Array>;
  /** Brings the connection up again; `server` is the node resolved afresh for each attempt. */
  reconnect(server: string): Promise<void>;
  /** Whether the connection is up (synchronous). */
  isConnected(): boolean;
  /** The core's events in order; returned at once, and events posted before a listener comes wait. */
  events(): BufferedStream<UiEvent>;
  /** Whether I am an operator of the whole service; its failures carry no readable text. */
  adminCheck(): Promise<boolean>;

  // ---- spaces and the directory ----

  /** All my spaces and group conversations with their roles and channels, in the core's order. */
  servers(): Promise<readonly UiServer[]>;
  /** Creates a space and returns its id. */
  createServer(name: string): Promise<bigint>;
  /** Renames a space and/or sets its icon; null leaves that property unchanged, an icon of "" removes it. */
  updateServer(server: bigint, name: string | null, icon: string | null): Promise<void>;
  deleteServer(server: bigint): Promise<void>;
  leaveServer(server: bigint): Promise<void>;
  /** Joins the space of an invite code and returns the space's id. */
  joinInvite(code: string): Promise<bigint>;
  /** Joins a space listed in the directory and returns its id. */
  joinPublic(server: bigint): Promise<bigint>;
  /** Listed public spaces matching the query ("" for all). */
  directory(query: string): Promise<readonly UiDirectoryEntry[]>;
  /** Lists or unlists a space in the public directory, with its description. */
  setListing(server: bigint, listed: boolean, description: string): Promise<void>;
  /** The space's XP ranking with my own rank, level and progress. */
  leaderboard(server: bigint): Promise<UiLeaderboard>;
  /** My nickname, avatar, about-me and status text in one space; null clears the override. */
  setServerProfile(server: bigint, override: UiProfileOverride | null): Promise<void>;

  // ---- channels ----

  /** Creates a text channel or, with kind divider, a heading row; returns its id. */
  createChannel(
    server: bigint,
    name: string,
    historyVisible: boolean,
    kind: UiChannelKind,
    everyone: boolean,
    announcement: boolean,
    forum: boolean,
  ): Promise<bigint>;
  /** Creates a voice channel and returns its id. */
  createVoiceChannel(server: bigint, name: string): Promise<bigint>;
  /** Renames a channel and/or sets its topic; null leaves that property unchanged. */
  updateChannel(channel: bigint, name: string | null, topic: string | null): Promise<void>;
  deleteChannel(channel: bigint): Promise<void>;
  /** Stores the space's channel order: all its channel ids in the new order. */
  reorderChannels(server: bigint, order: Iterable<bigint>): Promise<void>;
  /** The channel's history switch and, for a private channel, its member ids. */
  channelSettings(channel: bigint): Promise<UiChannelSettings>;
  /** The channel's permission overrides by role. */
  channelOverrides(channel: bigint): Promise<readonly UiChannelOverride[]>;
  /** Replaces one role's allowed and denied permission bits on the channel. */
  setChannelOverride(channel: bigint, role: bigint, allow: bigint, deny: bigint): Promise<void>;
  /** One message per member every `secs` seconds; 0 turns slow mode off. */
  setSlowMode(channel: bigint, secs: number): Promise<void>;
  /** Whether new members can read the channel's older messages. */
  setHistoryVisible(channel: bigint, visible: boolean): Promise<void>;
  /** Adds a user, by handle (trimmed, lower-cased), to a private channel. */
  addMember(channel: bigint, handle: string): Promise<void>;
  /** Removes a user from a private channel. */
  removeMember(channel: bigint, user: bigint): Promise<void>;

  // ---- roles and members ----

  /** The space's members with their roles. */
  members(server: bigint): Promise<readonly UiMember[]>;
  /** Creates a role named "new role", colour 0x6C7CFF, no permissions; returns its id. */
  createRole(server: bigint): Promise<bigint>;
  /** Saves a role's name, colour (24-bit RGB, 0 for none) and permission bits. */
  updateRole(role: bigint, name: string, color: number, perms: bigint): Promise<void>;
  deleteRole(role: bigint): Promise<void>;
  /** Replaces the set of roles a member holds. */
  setMemberRoles(server: bigint, user: bigint, roles: Iterable<bigint>): Promise<void>;

  // ---- emoji and stickers ----

  /** The space's custom emoji and stickers. */
  emojis(server: bigint): Promise<readonly UiEmoji[]>;
  /** Adds an emoji, or a sticker, whose picture is a media reference from `uploadMedia`. */
  addEmoji(server: bigint, name: string, media: string, sticker: boolean): Promise<void>;
  deleteEmoji(server: bigint, emoji: bigint): Promise<void>;

  // ---- invites ----

  /** The space's standing join code; with `reset` the old code stops working and a new one is made. */
  createInvite(server: bigint, reset: boolean): Promise<string>;
  /** A new invite code limited in uses and lifetime (0 for no limit of that kind). */
  createLimitedInvite(server: bigint, maxUses: number, lifetimeSecs: number): Promise<string>;
  /** The space's limited invites. */
  invites(server: bigint): Promise<readonly UiInvite[]>;
  /** Withdraws a limited invite. */
  deleteInvite(code: string): Promise<void>;

  // ---- channel messages ----

  /** One page of at most 50 messages, newest first: the newest with `before` null, else ids below it. */
  history(channel: bigint, before: bigint | null): Promise<readonly UiMessage[]>;
  /** This device's stored copy of the channel's messages (synchronous). */
  cachedMessages(channel: bigint): readonly UiMessage[];
  /** Removes from this device's copy every message with id at least `fromId` that is not in `keep` (synchronous). */
  pruneCached(channel: bigint, fromId: bigint, keep: Iterable<bigint>): void;
  /** Clears this device's copy of the channel up to message id `upTo` (synchronous). */
  clearChannel(channel: bigint, upTo: bigint): void;
  /** Sends one message (an envelope text); it comes back on the event stream. */
  sendChannel(channel: bigint, text: string): Promise<void>;
  deleteMessage(channel: bigint, id: bigint): Promise<void>;
  /** Pins (true) or unpins (false) a channel message. */
  pin(channel: bigint, id: bigint, pinned: boolean): Promise<void>;
  /** The channel's pinned messages. */
  pins(channel: bigint): Promise<readonly UiMessage[]>;
  /** Tells others that I am typing in a channel (peer null) or a direct conversation (channel null). */
  typing(channel: bigint | null, peer: bigint | null): Promise<void>;
  /** A preview of a web page fetched by the service, or null. */
  linkPreview(url: string): Promise<UiLinkPreview | null>;

  // ---- direct messages and groups ----

  /** My direct conversations from this device's store, newest first (synchronous). */
  dmThreads(): readonly UiDmThread[];
  /** The whole stored conversation with one peer (synchronous). */
  dmHistory(peer: bigint): readonly UiDm[];
  /** Tells the core that the conversation with this peer is open on screen (synchronous). */
  openDm(peer: bigint): void;
  /** Sends one direct message (an envelope text). */
  sendDm(peer: bigint, text: string): Promise<void>;
  /** Clears the conversation with this peer. */
  clearDm(peer: bigint): Promise<void>;
  /** Fetches new direct messages into this device's store; one peer id per new message. */
  syncDms(): Promise<BigInt64Array>;
  /** Creates a group conversation with these users and returns its id. */
  createGroup(name: string, members: Iterable<bigint>): Promise<bigint>;
  addToGroup(group: bigint, user: bigint): Promise<void>;

  // ---- files and media ----

  /** Encrypts and stores an attachment; returns its file id and key. */
  uploadFile(data: Bytes): Promise<UiUpload>;
  /** The decrypted bytes of an attachment. */
  downloadFile(id: string, key: string): Promise<Uint8Array>;
  /** Stores a public picture and returns its media reference. */
  uploadMedia(data: Bytes): Promise<string>;
  /** The bytes of a public picture by its media reference. */
  media(ref: string): Promise<Uint8Array>;

  // ---- people ----

  /** A user's profile: in a space with its override applied, or the global one with `server` null. */
  profile(user: bigint, server: bigint | null): Promise<UiProfile>;
  /** Saves my whole global profile; every field is sent. */
  setProfile(profile: UiProfile): Promise<void>;
  /** The id of the user with this handle; fails when there is none. */
  findUser(handle: string): Promise<bigint>;
  /** My friends and pending friend requests. */
  friends(): Promise<readonly UiFriend[]>;
  /** Sends a friend request, or accepts the user's incoming one. */
  addFriend(user: bigint): Promise<void>;
  /** Ends a friendship, declines an incoming request or withdraws an outgoing one. */
  removeFriend(user: bigint): Promise<void>;
  block(user: bigint): Promise<void>;
  unblock(user: bigint): Promise<void>;
  /** The users I blocked. */
  blocks(): Promise<readonly UiBlocked[]>;
  /** The online status of each listed user. */
  statuses(users: Iterable<bigint>): Promise<readonly UiUserStatus[]>;
  /** The current activity of each listed user; users without one are missing. */
  activities(users: Iterable<bigint>): Promise<readonly UiUserActivity[]>;
  /** Who may message me and who may send me friend requests. */
  privacy(): Promise<UiPrivacy>;
  /** Saves who may send me direct messages and friend requests; returns the settings in force. */
  setPrivacy(dms: UiAudience, requests: UiAudience): Promise<UiPrivacy>;

  // ---- moments ----

  /** One summary per user with moments, mine included. */
  moments(): Promise<readonly UiMoments[]>;
  /** The channel my own moments are posted in. */
  myMomentsChannel(): Promise<bigint>;

  // ---- calls ----

  /** The STUN and TURN servers for peer connections. */
  iceServers(): Promise<readonly UiIceServer[]>;
  /** Delivers one call-signalling text to a user; `channel` is the voice channel, null in a one-to-one call. */
  sendCallSignal(to: bigint, channel: bigint | null, body: string): Promise<void>;
  /** Announces that I am in a voice channel, muted or not, with video or not; repeated as a check-in. */
  voiceJoin(channel: bigint, muted: boolean, video: boolean): Promise<void>;
  /** Announces that I left the voice channel. */
  voiceLeave(): Promise<void>;
  /** Who is in each voice channel of a space. */
  voiceRooms(server: bigint): Promise<readonly UiVoiceRoom[]>;

  // ---- moderation ----

  /** Removes a member from the space. */
  kick(server: bigint, user: bigint): Promise<void>;
  /** Bans a member from the space with a reason (may be empty). */
  ban(server: bigint, user: bigint, reason: string): Promise<void>;
  unban(server: bigint, user: bigint): Promise<void>;
  /** The space's bans. */
  bans(server: bigint): Promise<readonly UiBan[]>;
  /** Times a member out for `secs` seconds; 0 ends a time-out. */
  timeoutMember(server: bigint, user: bigint, secs: number): Promise<void>;
  /** One page of the audit log: the newest with `before` null, else entries older than entry `before`. */
  auditLog(server: bigint, before: bigint | null): Promise<readonly UiAuditEntry[]>;

  // ---- bots and webhooks ----

  /** The space's webhooks. */
  webhooks(server: bigint): Promise<readonly UiWebhook[]>;
  /** Creates a webhook posting into the channel; its token is only returned here. */
  createWebhook(channel: bigint, name: string): Promise<UiNewWebhook>;
  deleteWebhook(webhook: bigint): Promise<void>;
  /** Creates a bot account in the space; its secret is only returned here. */
  createBot(server: bigint, name: string): Promise<UiNewBot>;
  /** Removes a bot (its user id) from the space; its secret no longer signs in. */
  deleteBot(server: bigint, bot: bigint): Promise<void>;

  // ---- operators' console ----

  /** Service-wide statistics with the nodes and hourly counts. */
  adminOverview(): Promise<UiAdminOverview>;
  /** One page of the users matching the query, from `offset`. */
  adminUsers(query: string, offset: number): Promise<readonly UiAdminUser[]>;
  /** Bans a user from the whole service. */
  adminBan(user: bigint, reason: string): Promise<void>;
  adminUnban(user: bigint): Promise<void>;
  /** The spaces matching the query. */
  adminServers(query: string): Promise<readonly UiAdminServer[]>;

  // ---- keys and their backup ----

  /** Whether this device holds my current encryption keys. */
  keysCurrent(): Promise<boolean>;
  /** Whether a backup of my keys exists on the service. */
  hasBackup(): Promise<boolean>;
  /** Backs up my keys and returns the recovery code. */
  createBackup(): Promise<string>;
  deleteBackup(): Promise<void>;
  /** Restores my keys on this device from the backup, with the recovery code as entered. */
  restoreKeys(code: string): Promise<void>;
  /** Replaces my keys with new ones. */
  resetKeys(): Promise<void>;

  // ---- push ----

  /** Registers this device's push endpoint and key, with the ids of the muted channels and spaces. */
  registerPushTopic(
    endpoint: string,
    key: string,
    mutedChannels: Iterable<bigint>,
    mutedServers: Iterable<bigint>,
  ): Promise<void>;
  /** Removes the registration of this endpoint. */
  unregisterPush(endpoint: string): Promise<void>;
}

type Ops = typeof ops;
type SessionOpName = { [K in keyof Ops]: Ops[K]["self"] extends true ? K : never }[keyof Ops];
/** The two members read as properties. */
const getters = ["userId", "handle"] as const satisfies readonly SessionOpName[];
type GetterName = (typeof getters)[number];

type Agrees<K extends SessionOpName> = K extends keyof OmbrixApp
  ? K extends GetterName
    ? Same<OmbrixApp[K], OpReturn<Ops[K]>>
    : OmbrixApp[K] extends (...args: infer P) => infer R
      ? [Same<P, OpParams<Ops[K]["args"]>>, Same<R, OpReturn<Ops[K]>>] extends [true, true]
        ? true
        : false
      : false
  : false;
type Disagreeing = { [K in SessionOpName]: Agrees<K> extends true ? never : K }[SessionOpName];
// Compiles only while every operation on the session has a member that agrees with it; otherwise
// the error names the members that do not.
const declarationsAgreeWithTable: [Disagreeing] extends [never] ? true : `disagrees with the table: ${Disagreeing}` = true;
void declarationsAgreeWithTable;

/** The only implementation: an opaque reference to the core's session object. */
export class OmbrixAppImpl extends SessionHandle {
  private constructor(address: bigint, sizeHint: number, staticData: HandleStaticData) {
    super(address, sizeHint, staticData);
  }

  /** The handle a reply carries; it owns the one count the core sent with it. */
  static readonly fromReply: HandleMaker<OmbrixAppImpl> = (address, sizeHint, staticData) =>
    new OmbrixAppImpl(address, sizeHint, staticData);
}
// The members come from the table below; the interface gives them their types.
export interface OmbrixAppImpl extends OmbrixApp {}

for (const op of Object.values(ops) as OpDef[]) {
  if (!op.self) continue;
  const call = function (this: OmbrixAppImpl, ...args: unknown[]): unknown {
    return invoke(op, this, args);
  };
  Object.defineProperty(call, "name", { value: op.name });
  const asGetter = (getters as readonly string[]).includes(op.name);
  // as a class would define them: not enumerable, replaceable by test doubles
  Object.defineProperty(
    OmbrixAppImpl.prototype,
    op.name,
    asGetter ? { get: call, configurable: true } : { value: call, writable: true, configurable: true },
  );
}

/** The operations that make a session. */
export interface OmbrixAppStatics {
  /** Reopens a saved session at the node `server` with the sealed session and the storage key. */
  restore(server: string, session: Bytes, key: Bytes): Promise<OmbrixApp>;
  /** Creates an account from a handle alone and signs it in; only where the server allows test accounts. */
  register(server: string, handle: string): Promise<OmbrixApp>;
  /** Finishes the browser sign-in with the redirect's code and the request's verifier. */
  signInTn(server: string, code: string, verifier: string): Promise<OmbrixApp>;
}

const staticOf = <O extends OpDef>(op: O): OpFunction<O, OmbrixApp> =>
  freeFunction<O, OmbrixApp>(op, OmbrixAppImpl.fromReply);

export const OmbrixApp: OmbrixAppStatics = Object.freeze({
  restore: staticOf(ops.restore),
  register: staticOf(ops.register),
  signInTn: staticOf(ops.signInTn),
});
