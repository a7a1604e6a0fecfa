// The service's tables. Ids are INTEGER (read back as bigint), times are milliseconds since the
// epoch, flags are 0 or 1. Each area adds its statements to `schema`; all are idempotent.

const accounts = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  handle TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  linked INTEGER NOT NULL DEFAULT 0,
  bot INTEGER NOT NULL DEFAULT 0,
  banned_reason TEXT,
  banned_at INTEGER
);
CREATE TABLE IF NOT EXISTS profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  avatar TEXT,
  bio TEXT NOT NULL DEFAULT '',
  status_text TEXT NOT NULL DEFAULT '',
  presence INTEGER NOT NULL DEFAULT 0,
  status_emoji TEXT NOT NULL DEFAULT '',
  status_until INTEGER,
  banner TEXT,
  accent INTEGER NOT NULL DEFAULT 0,
  activity_kind TEXT NOT NULL DEFAULT '',
  activity_name TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_codes (
  code_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  challenge TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

/**
 * Deleting a row of members takes that member's roles, server profile and XP along: member_roles,
 * server_profiles and xp refer to the pair (server_id, user_id) with ON DELETE CASCADE. For server
 * 5 and user 9, removing (5, 9) clears the rows of that pair in all three. channel_members refers
 * to the channel and the user instead, so its rows stay when a membership ends. servers.owner_id
 * has no cascade, so a user who still owns a server can't be deleted. Invites' creator_id and the
 * log's actor_id refer to no table, so those rows outlive the account they name.
 */
const spaces = `
CREATE TABLE IF NOT EXISTS servers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  icon TEXT NOT NULL DEFAULT '',
  listed INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  is_group INTEGER NOT NULL DEFAULT 0,
  invite_code TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL,
  -- the first id made after the member joined: where the history of channels closed to later
  -- members starts for them
  joined_marker INTEGER NOT NULL,
  PRIMARY KEY (server_id, user_id)
);
-- kept apart from members, so leaving and joining again ends no time-out
CREATE TABLE IF NOT EXISTS timeouts (
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  until_ms INTEGER NOT NULL,
  PRIMARY KEY (server_id, user_id)
);
CREATE INDEX IF NOT EXISTS members_by_user ON members(user_id);
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  color INTEGER NOT NULL,
  perms INTEGER NOT NULL,
  position INTEGER NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS roles_by_server ON roles(server_id);
CREATE TABLE IF NOT EXISTS member_roles (
  server_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (server_id, user_id, role_id),
  FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS channels (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  kind INTEGER NOT NULL,
  everyone INTEGER NOT NULL,
  history_visible INTEGER NOT NULL,
  topic TEXT NOT NULL DEFAULT '',
  announcement INTEGER NOT NULL DEFAULT 0,
  forum INTEGER NOT NULL DEFAULT 0,
  voice INTEGER NOT NULL DEFAULT 0,
  slow_mode_secs INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS channels_by_server ON channels(server_id, position);
CREATE TABLE IF NOT EXISTS channel_members (
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  added_marker INTEGER NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
CREATE TABLE IF NOT EXISTS channel_overrides (
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  allow INTEGER NOT NULL,
  deny INTEGER NOT NULL,
  PRIMARY KEY (channel_id, role_id)
);
-- kept when a member leaves, so leaving and joining again doesn't skip slow mode's wait
CREATE TABLE IF NOT EXISTS slow_mode_posts (
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, user_id)
);
CREATE TABLE IF NOT EXISTS server_profiles (
  server_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  display_name TEXT,
  avatar TEXT,
  bio TEXT,
  status_text TEXT,
  PRIMARY KEY (server_id, user_id),
  FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS server_bans (
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  banned_at INTEGER NOT NULL,
  PRIMARY KEY (server_id, user_id)
);
CREATE TABLE IF NOT EXISTS invites (
  code TEXT PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL,
  uses INTEGER NOT NULL DEFAULT 0,
  max_uses INTEGER NOT NULL,
  expires_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS emojis (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  media TEXT NOT NULL,
  sticker INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS xp (
  server_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  xp INTEGER NOT NULL,
  PRIMARY KEY (server_id, user_id),
  FOREIGN KEY (server_id, user_id) REFERENCES members(server_id, user_id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  actor_id INTEGER,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  detail TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_by_server ON audit_log(server_id, id);
`;

/**
 * A message's author_id refers to no table, so channel messages stay when their author's row is
 * deleted, while a direct message goes as soon as either of its two users does. Files and media
 * name their owner the same loose way, and no key ties them to a message, so no cascade removes
 * them. Each index ends in the id, which rises with time, so a channel or one side of a
 * conversation can be read in order from a cursor without sorting. dms has two, because a user's
 * conversation holds rows they sent and rows they received.
 */
const messaging = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL,
  body TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_by_channel ON messages(channel_id, id);
CREATE TABLE IF NOT EXISTS pins (
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  pinned_at INTEGER NOT NULL,
  PRIMARY KEY (channel_id, message_id)
);
CREATE TABLE IF NOT EXISTS dms (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS dms_by_recipient ON dms(recipient_id, id);
CREATE INDEX IF NOT EXISTS dms_by_sender ON dms(sender_id, id);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  data BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  id TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  data BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// People and presence, moments, calls, keys, push, bots and webhooks.
const social = `
CREATE TABLE IF NOT EXISTS privacy (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  dms INTEGER NOT NULL,
  requests INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at_ms INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at_ms INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_id);
-- one row each way
CREATE TABLE IF NOT EXISTS friendships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  friend_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  since INTEGER NOT NULL,
  PRIMARY KEY (user_id, friend_id)
);
CREATE TABLE IF NOT EXISTS activity_since (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  started_at INTEGER NOT NULL
);
-- each user's moments live in a space of their own that only they and their friends are in; it is
-- no space of theirs to list
CREATE TABLE IF NOT EXISTS moments_spaces (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  server_id INTEGER NOT NULL UNIQUE REFERENCES servers(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS voice_members (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  session_id INTEGER NOT NULL,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  muted INTEGER NOT NULL,
  video INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS voice_by_channel ON voice_members(channel_id, joined_at);
CREATE TABLE IF NOT EXISTS account_keys (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
-- the account keys sealed under a key derived from the recovery code, and a hash of a second value
-- derived from it that proves the code without revealing it
CREATE TABLE IF NOT EXISTS key_backups (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  salt TEXT NOT NULL,
  sealed TEXT NOT NULL,
  proof_hash TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  endpoint TEXT PRIMARY KEY,
  topic TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  push_key TEXT NOT NULL,
  muted_channels TEXT NOT NULL,
  muted_servers TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_by_user ON push_registrations(user_id);
CREATE TABLE IF NOT EXISTS push_messages (
  id INTEGER PRIMARY KEY,
  topic TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  message TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_by_topic ON push_messages(topic, id);
-- the push server's own VAPID key pair, made at first start; the private key signs every Web Push
-- message, so this store is kept like a key file
CREATE TABLE IF NOT EXISTS push_vapid (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- browsers' Web Push subscriptions: each hears the notices of one topic through its push service
CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  topic TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_subscriptions_by_topic ON push_subscriptions(topic, created_at);
CREATE TABLE IF NOT EXISTS webhooks (
  id INTEGER PRIMARY KEY,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  token_hash TEXT NOT NULL,
  creator_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bots (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  server_id INTEGER NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
  creator_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// Bots were once let out of their space: what they gained then (friends, requests, moments) goes.
const repairs = `
DELETE FROM friend_requests WHERE from_id IN (SELECT id FROM users WHERE bot = 1) OR to_id IN (SELECT id FROM users WHERE bot = 1);
DELETE FROM friendships WHERE user_id IN (SELECT id FROM users WHERE bot = 1) OR friend_id IN (SELECT id FROM users WHERE bot = 1);
DELETE FROM members WHERE user_id IN (SELECT id FROM users WHERE bot = 1) AND server_id IN (SELECT server_id FROM moments_spaces);
DELETE FROM servers WHERE id IN (SELECT server_id FROM moments_spaces WHERE user_id IN (SELECT id FROM users WHERE bot = 1));
`;

/**
 * openDatabase runs these in order at each start. The repairs come last because they delete from
 * tables that the other parts create, and on a new store those would not exist yet. They also rely
 * on foreign_keys being switched on first: deleting a bot's moments space from servers clears its
 * channels, messages and moments_spaces row by cascade alone. A table that exists is skipped by IF
 * NOT EXISTS, so a column added to its text above does not reach a store made earlier; that takes
 * an ALTER TABLE of its own. The parts share no transaction, so a failing one leaves the earlier
 * ones applied.
 */
export const schema: readonly string[] = [accounts, spaces, messaging, social, repairs];
