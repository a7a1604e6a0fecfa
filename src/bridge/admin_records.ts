// The records of moderation, administration and sign-in. The core only ever sends these; the app
// never makes or sends one.
import { hideInText } from "./record_helpers";
import { defineRecord, list, opt } from "./wire";

// ---- invites, bans, audit log ----

/** A limited invite; `maxUses` 0 is unlimited, an absent `expiresAtMs` never expires. */
export const UiInvite = defineRecord("UiInvite", {
  code: "string",
  uses: "u32",
  maxUses: "u32",
  expiresAtMs: opt("i64"),
  createdAtMs: "i64",
  expired: "bool",
});
export type UiInvite = InstanceType<typeof UiInvite>;

export const UiBan = defineRecord("UiBan", {
  user: "i64",
  handle: "string",
  reason: "string",
  bannedAtMs: "i64",
});
export type UiBan = InstanceType<typeof UiBan>;

/** A public space in the directory. */
export const UiDirectoryEntry = defineRecord("UiDirectoryEntry", {
  server: "i64",
  name: "string",
  icon: "string",
  description: "string",
  members: "u32",
  joined: "bool",
});
export type UiDirectoryEntry = InstanceType<typeof UiDirectoryEntry>;

/** One entry of a space's audit log; `id` is the paging cursor, `action` a key like "member.ban". */
export const UiAuditEntry = defineRecord("UiAuditEntry", {
  id: "i64",
  actor: "string",
  action: "string",
  target: "string",
  detail: "string",
  atMs: "i64",
});
export type UiAuditEntry = InstanceType<typeof UiAuditEntry>;

// ---- bots, webhooks, leaderboard ----

export const UiWebhook = defineRecord("UiWebhook", {
  id: "i64",
  channel: "i64",
  name: "string",
});
export type UiWebhook = InstanceType<typeof UiWebhook>;

/** A webhook just created; `token` is the secret last part of its address, shown once. */
export const UiNewWebhook = hideInText(
  defineRecord("UiNewWebhook", {
    id: "i64",
    token: "string",
  }),
  ["token"],
);
export type UiNewWebhook = InstanceType<typeof UiNewWebhook>;

/** A bot just created; `secret` signs the bot program in and is shown once. */
export const UiNewBot = hideInText(
  defineRecord("UiNewBot", {
    id: "i64",
    handle: "string",
    secret: "string",
  }),
  ["secret"],
);
export type UiNewBot = InstanceType<typeof UiNewBot>;

export const UiXpEntry = defineRecord("UiXpEntry", {
  user: "i64",
  handle: "string",
  xp: "i64",
  level: "u32",
});
export type UiXpEntry = InstanceType<typeof UiXpEntry>;

/** A space's XP ranking with the user's own standing; progress is `levelXp` / `levelSpan`. */
export const UiLeaderboard = defineRecord("UiLeaderboard", {
  entries: list(UiXpEntry),
  myRank: opt("u32"),
  myXp: "i64",
  myLevel: "u32",
  levelXp: "i64",
  levelSpan: "i64",
});
export type UiLeaderboard = InstanceType<typeof UiLeaderboard>;

// ---- sign-in ----

/** The sign-in methods a server offers. */
export const UiAuthConfig = defineRecord("UiAuthConfig", {
  browserSignIn: "bool",
  testAccounts: "bool",
});
export type UiAuthConfig = InstanceType<typeof UiAuthConfig>;

/** A started browser sign-in: the address to open, the state to expect back, the code verifier. */
export const UiSignInRequest = hideInText(
  defineRecord("UiSignInRequest", {
    url: "string",
    state: "string",
    verifier: "string",
  }),
  ["verifier"],
);
export type UiSignInRequest = InstanceType<typeof UiSignInRequest>;

// ---- operators' console ----

export const UiAdminNode = defineRecord("UiAdminNode", {
  name: "string",
  version: "string",
  connections: "i64",
  online: "i64",
  draining: "bool",
  silentSecs: "i64",
  uptimeSecs: "i64",
});
export type UiAdminNode = InstanceType<typeof UiAdminNode>;

export const UiAdminHour = defineRecord("UiAdminHour", {
  hourStart: "i64",
  channelMessages: "i64",
  dmMessages: "i64",
  joined: "i64",
});
export type UiAdminHour = InstanceType<typeof UiAdminHour>;

/** Statistics of the whole deployment. */
export const UiAdminOverview = defineRecord("UiAdminOverview", {
  users: "i64",
  onlineNow: "i64",
  newThisWeek: "i64",
  banned: "i64",
  servers: "i64",
  channelMessages: "i64",
  dmMessages: "i64",
  fileBytes: "i64",
  databaseBytes: "i64",
  inVoice: "i64",
  nodes: list(UiAdminNode),
  hours: list(UiAdminHour),
});
export type UiAdminOverview = InstanceType<typeof UiAdminOverview>;

/** An account as the operators see it; `banReason` is present exactly when it is banned. */
export const UiAdminUser = defineRecord("UiAdminUser", {
  id: "i64",
  handle: "string",
  displayName: "string",
  joinedAtMs: "i64",
  online: "bool",
  linkedAccount: "bool",
  admin: "bool",
  bot: "bool",
  servers: "i64",
  fileBytes: "i64",
  banReason: opt("string"),
});
export type UiAdminUser = InstanceType<typeof UiAdminUser>;

export const UiAdminServer = defineRecord("UiAdminServer", {
  id: "i64",
  name: "string",
  ownerHandle: "string",
  members: "i64",
  channels: "i64",
  public: "bool",
  createdAtMs: "i64",
});
export type UiAdminServer = InstanceType<typeof UiAdminServer>;

/** Every record of this module, in declaration order. */
export const adminRecords = [
  UiInvite,
  UiBan,
  UiDirectoryEntry,
  UiAuditEntry,
  UiWebhook,
  UiNewWebhook,
  UiNewBot,
  UiXpEntry,
  UiLeaderboard,
  UiAuthConfig,
  UiSignInRequest,
  UiAdminNode,
  UiAdminHour,
  UiAdminOverview,
  UiAdminUser,
  UiAdminServer,
] as const;
