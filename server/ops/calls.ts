// What passes through the service for calls: the STUN and TURN servers (none: peers on one machine
// or one network need none), call signals between devices, and who is in which voice room.
import { opt } from "../../src/bridge/wire";
import type { OpContext, ServiceState } from "../context";
import { type Row, flag } from "../db/database";
import { refuse } from "../errors";
import { blockedEither, requireMayMessage } from "../privacy";
import { channelRights, memberRights } from "../rights";
import { enterRoom, inRoom, leaveRoom, spaceRooms } from "../voice";
import { type OpTable, serviceOp } from "./define";

/** A session description with its candidates fits many times over. */
export const maxSignalChars = 64 * 1024;

/** How long someone who was called may answer the caller whatever the caller's privacy says. */
export const answerWindowMs = 10 * 60_000;

/** When each user last signalled each other user directly: "<from>><to>" → time. */
const lastSignal = new WeakMap<ServiceState, Map<string, number>>();

function signalTimes(svc: ServiceState): Map<string, number> {
  let m = lastSignal.get(svc);
  if (!m) lastSignal.set(svc, (m = new Map()));
  return m;
}

function answering(svc: ServiceState, from: bigint, to: bigint): boolean {
  const at = signalTimes(svc).get(`${to}>${from}`);
  return at !== undefined && svc.now() - at <= answerWindowMs;
}

function noteSignal(svc: ServiceState, from: bigint, to: bigint): void {
  const times = signalTimes(svc);
  const now = svc.now();
  times.set(`${from}>${to}`, now);
  if (times.size > 10_000) for (const [k, at] of times) if (now - at > answerWindowMs) times.delete(k);
}

/** A voice room: a voice channel of a space, or the channel of a group chat. */
function voiceChannel(ctx: OpContext, channel: bigint) {
  const { space } = channelRights(ctx.svc.db, channel, ctx.user, ctx.svc.now());
  const row = ctx.svc.db
    .prepare("SELECT c.voice, s.is_group FROM channels c JOIN servers s ON s.id = c.server_id WHERE c.id = ?")
    .get(channel) as Row;
  if (!flag(row, "voice") && !flag(row, "is_group")) refuse("That isn't a voice channel");
  return space;
}

export const callOps: OpTable = {
  iceServers: serviceOp({}, () => []),

  sendCallSignal: serviceOp({ to: "i64", channel: opt("i64"), body: "string" }, (ctx, a) => {
    const { svc } = ctx;
    if (a.body.length > maxSignalChars) refuse("That call signal is too large");
    if (a.channel === null) {
      requireMayMessage(svc, ctx.user, a.to, "calls", answering(svc, ctx.user, a.to));
      noteSignal(svc, ctx.user, a.to);
    } else {
      if (a.to === ctx.user) refuse("That's you!");
      const space = voiceChannel(ctx, a.channel);
      // A room's media is only for those in it: no one outside can reach a member's microphone.
      if (!inRoom(svc, ctx.user, a.channel)) refuse("You aren't in this voice room");
      if (!space.channel(a.to, a.channel, svc.now()).visible) refuse("They aren't in this voice room");
      if (blockedEither(svc, ctx.user, a.to)) refuse("They aren't taking calls from you");
    }
    svc.hub.toUser(a.to, "callSignal", { from: ctx.user, channel: a.channel ?? 0n, body: a.body });
    return null;
  }),

  voiceJoin: serviceOp({ channel: "i64", muted: "bool", video: "bool" }, (ctx, a) => {
    const space = voiceChannel(ctx, a.channel);
    enterRoom(ctx.svc, { user: ctx.user, session: ctx.session }, { space: space.space.id, channel: a.channel }, a);
    return null;
  }),

  voiceLeave: serviceOp({}, (ctx) => {
    leaveRoom(ctx.svc, ctx.user);
    return null;
  }),

  voiceRooms: serviceOp({ server: "i64" }, (ctx, a) => {
    const rights = memberRights(ctx.svc.db, a.server, ctx.user);
    const now = ctx.svc.now();
    return spaceRooms(ctx.svc, a.server, (c) => rights.channel(ctx.user, c, now).visible);
  }),
};
