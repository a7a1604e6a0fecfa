// What a bot may reach. A bot is an account of its own that lives in the one space it was made in:
// it joins no other space or group chat, has no friends and no moments, and has direct messages and
// calls only with the people of its space.
import { accountById } from "./accounts";
import type { ServiceState } from "./context";
import { type Row, int } from "./db/database";
import { refuse } from "./errors";

export const botTexts = {
  join: "A bot belongs to the space it was made in and can't join others",
  createSpace: "A bot can't create spaces",
  createGroup: "A bot can't make group chats",
  inGroup: (handle: string) => `@${handle} is a bot, and bots can't be in group chats`,
  haveFriends: "A bot can't have friends",
  beFriends: "Bots can't be friends",
  moments: "Bots don't have moments",
  directFrom: (what: string) => `A bot has ${what} only with people in its space`,
  directTo: (handle: string, what: string) => `@${handle} is a bot and has ${what} only with people in its space`,
} as const;

export function isBot(svc: ServiceState, user: bigint): boolean {
  return accountById(svc, user)?.bot === true;
}

/** The space a bot lives in; null for a person, and for a bot that was removed. */
function botSpaceOf(svc: ServiceState, bot: bigint): bigint | null {
  const r = svc.db.prepare("SELECT server_id FROM bots WHERE user_id = ?").get(bot) as Row | undefined;
  return r ? int(r, "server_id") : null;
}

/** Whether `other` is in the space the bot lives in. */
function inSpaceOf(svc: ServiceState, bot: bigint, other: bigint): boolean {
  const space = botSpaceOf(svc, bot);
  return space !== null && svc.db.prepare("SELECT 1 FROM members WHERE server_id = ? AND user_id = ?").get(space, other) !== undefined;
}

/** Refuses a bot joining any space but its own. */
export function requireBotAtHome(svc: ServiceState, space: bigint, user: bigint): void {
  if (isBot(svc, user) && botSpaceOf(svc, user) !== space) refuse(botTexts.join);
}

/** Refuses a group chat made by a bot or with one in it. */
export function requireNoBotInGroup(svc: ServiceState, maker: bigint, members: readonly bigint[]): void {
  if (isBot(svc, maker)) refuse(botTexts.createGroup);
  for (const u of members) {
    const account = accountById(svc, u);
    if (account?.bot) refuse(botTexts.inGroup(account.handle));
  }
}

/** Refuses a friendship, or a request for one, that has a bot on either side. */
export function requireNoBotFriend(svc: ServiceState, from: bigint, to: bigint): void {
  if (isBot(svc, from)) refuse(botTexts.haveFriends);
  if (isBot(svc, to)) refuse(botTexts.beFriends);
}

/** Refuses direct messages or calls between a bot and someone outside its space, either way. */
export function requireBotDirectInSpace(svc: ServiceState, from: bigint, to: bigint, what: string): void {
  if (isBot(svc, from) && !inSpaceOf(svc, from, to)) refuse(botTexts.directFrom(what));
  const peer = accountById(svc, to);
  if (peer?.bot && !inSpaceOf(svc, to, from)) refuse(botTexts.directTo(peer.handle, what));
}

export function requireNotBot(svc: ServiceState, user: bigint, text: string): void {
  if (isBot(svc, user)) refuse(text);
}
