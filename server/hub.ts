// The sockets of signed-in sessions: one per session, found by session and by user, and the
// fan-out of events to every session of the users allowed to see them.
import { jsonText } from "../core/protocol";

/** One signed-in socket. */
export interface Peer {
  readonly session: bigint;
  readonly user: bigint;
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Close codes the core reads. */
export const closeCodes = {
  /** The same session connected again elsewhere. */
  replaced: 4001,
  /** The session was ended by the service (signed out, banned). */
  ended: 4002,
} as const;

export class Hub {
  private readonly bySession = new Map<bigint, Peer>();
  private readonly byUser = new Map<bigint, Set<Peer>>();

  /** Adds a signed-in socket; an older socket of the same session is closed. */
  attach(peer: Peer): void {
    const old = this.bySession.get(peer.session);
    if (old && old !== peer) {
      this.detach(old);
      old.close(closeCodes.replaced, "this session connected again");
    }
    this.bySession.set(peer.session, peer);
    let set = this.byUser.get(peer.user);
    if (!set) this.byUser.set(peer.user, (set = new Set()));
    set.add(peer);
  }

  detach(peer: Peer): void {
    if (this.bySession.get(peer.session) === peer) this.bySession.delete(peer.session);
    const set = this.byUser.get(peer.user);
    if (!set) return;
    set.delete(peer);
    if (set.size === 0) this.byUser.delete(peer.user);
  }

  isOnline(user: bigint): boolean {
    return this.byUser.has(user);
  }

  /** Sends an event to every session of a user, but `except`. */
  toUser(user: bigint, event: string, data: Record<string, unknown>, except?: Peer): void {
    const peers = this.byUser.get(user);
    if (!peers) return;
    const text = jsonText({ event, data });
    for (const p of peers) if (p !== except) p.send(text);
  }

  /** Sends an event to one session's socket only. */
  toPeer(peer: Peer, event: string, data: Record<string, unknown>): void {
    peer.send(jsonText({ event, data }));
  }

  /** Sends one event to every session of each user, once per user. */
  toUsers(users: Iterable<bigint>, event: string, data: Record<string, unknown>): void {
    const text = jsonText({ event, data });
    for (const user of new Set(users)) for (const p of this.byUser.get(user) ?? []) p.send(text);
  }

  /** Closes every socket of a user (a ban, say). */
  closeUser(user: bigint, code: number, reason: string): void {
    for (const p of [...(this.byUser.get(user) ?? [])]) {
      this.detach(p);
      p.close(code, reason);
    }
  }

  /** Closes the socket of one session. */
  closeSession(session: bigint, code: number, reason: string): void {
    const p = this.bySession.get(session);
    if (!p) return;
    this.detach(p);
    p.close(code, reason);
  }
}
