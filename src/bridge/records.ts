// The records and enumerations of spaces, channels, messages and people, declared once; their
// codecs, equality, hash and text forms come from the declarations. Moderation, administration
// and sign-in records are in admin_records.ts.
import { adminRecords } from "./admin_records";
import { hideInText } from "./record_helpers";
import { defineEnum, defineRecord, list, opt } from "./wire";

export { copyWith, type FieldsOf } from "./record_helpers";

// ---- enumerations, members in index order ----

/** The status other people see. */
export const UiStatus = defineEnum("UiStatus", ["online", "idle", "doNotDisturb", "offline"]);
export type UiStatus = (typeof UiStatus.values)[number];

/** The presence a user chooses; shown as a status, `invisible` reads as `offline`. */
export const UiPresence = defineEnum("UiPresence", ["online", "idle", "doNotDisturb", "invisible"]);
export type UiPresence = (typeof UiPresence.values)[number];

export const UiFriendState = defineEnum("UiFriendState", ["friends", "incoming", "outgoing"]);
export type UiFriendState = (typeof UiFriendState.values)[number];

/** A text channel, or a heading row that groups the channels under it. */
export const UiChannelKind = defineEnum("UiChannelKind", ["text", "divider"]);
export type UiChannelKind = (typeof UiChannelKind.values)[number];

/** Who may do something: anyone, people sharing a space, friends only, nobody. */
export const UiAudience = defineEnum("UiAudience", ["everyone", "serverMembers", "friends", "nobody"]);
export type UiAudience = (typeof UiAudience.values)[number];

// ---- spaces, channels, roles ----

/** A role of a space; `color` is RGB in the low 24 bits, 0 for none; higher `position` sorts first. */
export const UiRole = defineRecord("UiRole", {
  id: "i64",
  name: "string",
  color: "u32",
  perms: "i64",
  position: "i32",
  isDefault: "bool",
});
export type UiRole = InstanceType<typeof UiRole>;

/** A channel of a space. `historyVisible` is carried for the core; the app does not read it. */
export const UiChannel = defineRecord("UiChannel", {
  id: "i64",
  name: "string",
  kind: UiChannelKind,
  everyone: "bool",
  historyVisible: "bool",
  topic: "string",
  announcement: "bool",
  forum: "bool",
  slowModeSecs: "u32",
  canPost: "bool",
  canManage: "bool",
  voice: "bool",
});
export type UiChannel = InstanceType<typeof UiChannel>;

/** A space or a group conversation, with its roles and its channels in the space's order. */
export const UiServer = defineRecord("UiServer", {
  id: "i64",
  name: "string",
  owner: "i64",
  icon: "string",
  myPerms: "i64",
  roles: list(UiRole),
  channels: list(UiChannel),
  listed: "bool",
  description: "string",
  timedOutUntil: opt("i64"),
  isGroup: "bool",
});
export type UiServer = InstanceType<typeof UiServer>;

/** One permission of the permission list. */
export const UiPermission = defineRecord("UiPermission", {
  bit: "i64",
  name: "string",
  description: "string",
});
export type UiPermission = InstanceType<typeof UiPermission>;

/** A channel's settings; `extra` is carried for the core and not read. */
export const UiChannelSettings = defineRecord("UiChannelSettings", {
  extra: "string",
  historyVisible: "bool",
  members: list("i64"),
});
export type UiChannelSettings = InstanceType<typeof UiChannelSettings>;

/** One role's permission override in a channel. */
export const UiChannelOverride = defineRecord("UiChannelOverride", {
  role: "i64",
  allow: "i64",
  deny: "i64",
});
export type UiChannelOverride = InstanceType<typeof UiChannelOverride>;

/** A custom emoji or sticker of a space. */
export const UiEmoji = defineRecord("UiEmoji", {
  id: "i64",
  name: "string",
  media: "string",
  sticker: "bool",
});
export type UiEmoji = InstanceType<typeof UiEmoji>;

// ---- people ----

/** A user's profile; also sent whole to the core. Colours are RGB in the low 24 bits. */
export const UiProfile = defineRecord("UiProfile", {
  displayName: "string",
  avatar: opt("string"),
  bio: "string",
  statusText: "string",
  presence: UiPresence,
  statusEmoji: "string",
  statusUntil: opt("i64"),
  banner: opt("string"),
  accent: "u32",
  activityKind: "string",
  activityName: "string",
});
export type UiProfile = InstanceType<typeof UiProfile>;

/** The signed-in user's profile in one space; absent fields keep the global profile's values. */
export const UiProfileOverride = defineRecord("UiProfileOverride", {
  displayName: opt("string"),
  avatar: opt("string"),
  bio: opt("string"),
  statusText: opt("string"),
});
export type UiProfileOverride = InstanceType<typeof UiProfileOverride>;

/** A member of a space. */
export const UiMember = defineRecord("UiMember", {
  user: "i64",
  handle: "string",
  profile: UiProfile,
  roles: list("i64"),
  status: UiStatus,
  isOwner: "bool",
  isBot: "bool",
  timedOutUntil: opt("i64"),
});
export type UiMember = InstanceType<typeof UiMember>;

/** A friend or a pending friend request. */
export const UiFriend = defineRecord("UiFriend", {
  user: "i64",
  handle: "string",
  state: UiFriendState,
  status: UiStatus,
});
export type UiFriend = InstanceType<typeof UiFriend>;

export const UiBlocked = defineRecord("UiBlocked", {
  user: "i64",
  handle: "string",
});
export type UiBlocked = InstanceType<typeof UiBlocked>;

export const UiUserStatus = defineRecord("UiUserStatus", {
  user: "i64",
  status: UiStatus,
});
export type UiUserStatus = InstanceType<typeof UiUserStatus>;

/** What a user is doing: `kind` "listening", "watching", or anything else for playing. */
export const UiActivity = defineRecord("UiActivity", {
  kind: "string",
  title: "string",
  by: "string",
  detail: "string",
  startedAtMs: "i64",
});
export type UiActivity = InstanceType<typeof UiActivity>;

export const UiUserActivity = defineRecord("UiUserActivity", {
  user: "i64",
  activity: UiActivity,
});
export type UiUserActivity = InstanceType<typeof UiUserActivity>;

/** Who may message the user and who may send friend requests. */
export const UiPrivacy = defineRecord("UiPrivacy", {
  dms: UiAudience,
  friendRequests: UiAudience,
});
export type UiPrivacy = InstanceType<typeof UiPrivacy>;

// ---- messages, direct messages, files ----

/** A channel message; `body` is absent when this device cannot decrypt it. */
export const UiMessage = defineRecord("UiMessage", {
  id: "i64",
  channel: "i64",
  author: "i64",
  body: opt("string"),
  atMs: "i64",
});
export type UiMessage = InstanceType<typeof UiMessage>;

/** One message of a direct conversation, from this device's store. */
export const UiDm = defineRecord("UiDm", {
  mine: "bool",
  text: "string",
  atMs: "i64",
});
export type UiDm = InstanceType<typeof UiDm>;

/** A direct conversation in this device's store. */
export const UiDmThread = defineRecord("UiDmThread", {
  peer: "i64",
  lastText: "string",
  lastAtMs: "i64",
});
export type UiDmThread = InstanceType<typeof UiDmThread>;

/** A web page's preview, fetched by the service. */
export const UiLinkPreview = defineRecord("UiLinkPreview", {
  url: "string",
  title: opt("string"),
  description: opt("string"),
  siteName: opt("string"),
  image: opt("bytes"),
});
export type UiLinkPreview = InstanceType<typeof UiLinkPreview>;

/** An encrypted upload: the file's id and its decryption key, which text forms hide. */
export const UiUpload = hideInText(
  defineRecord("UiUpload", {
    id: "string",
    key: "string",
  }),
  ["key"],
);
export type UiUpload = InstanceType<typeof UiUpload>;

// ---- moments, voice, calls ----

/** One user's moments; `handle` and `count` are carried for the core and not read. */
export const UiMoments = defineRecord("UiMoments", {
  user: "i64",
  handle: "string",
  channel: "i64",
  latest: "i64",
  count: "u32",
});
export type UiMoments = InstanceType<typeof UiMoments>;

export const UiVoiceMember = defineRecord("UiVoiceMember", {
  user: "i64",
  muted: "bool",
  video: "bool",
});
export type UiVoiceMember = InstanceType<typeof UiVoiceMember>;

/** Who is in a voice channel. */
export const UiVoiceRoom = defineRecord("UiVoiceRoom", {
  channel: "i64",
  members: list(UiVoiceMember),
});
export type UiVoiceRoom = InstanceType<typeof UiVoiceRoom>;

/** A STUN or TURN server for calls; text forms hide its credential. */
export const UiIceServer = hideInText(
  defineRecord("UiIceServer", {
    urls: list("string"),
    username: "string",
    credential: "string",
  }),
  ["credential"],
);
export type UiIceServer = InstanceType<typeof UiIceServer>;

/** Every record of this module, in declaration order. */
export const peopleAndSpaceRecords = [
  UiRole,
  UiChannel,
  UiServer,
  UiPermission,
  UiChannelSettings,
  UiChannelOverride,
  UiEmoji,
  UiProfile,
  UiProfileOverride,
  UiMember,
  UiFriend,
  UiBlocked,
  UiUserStatus,
  UiActivity,
  UiUserActivity,
  UiPrivacy,
  UiMessage,
  UiDm,
  UiDmThread,
  UiLinkPreview,
  UiUpload,
  UiMoments,
  UiVoiceMember,
  UiVoiceRoom,
  UiIceServer,
] as const;

/** Every record that crosses the bridge, for the content hash and for tests that walk them all. */
export const allRecords = [...peopleAndSpaceRecords, ...adminRecords] as const;

/** Every enumeration that crosses the bridge. */
export const allEnums = [UiStatus, UiPresence, UiFriendState, UiChannelKind, UiAudience] as const;
