// Voice rooms: joining and checking in, keeping the mesh in step with the room's members (each
// member offers to those who joined before it), and the ring of a call starting in a group chat.
import type { UiVoiceRoom } from "../bridge";
import { isolatedName } from "../lib/shown_name";
import type { CallManager } from "./calls";
import { ActiveCall, callTexts, checkInEveryMs, ignore, messageOf } from "./model";
import { roomCallId } from "./signals";

export const roomMethods = {
  /** Joins a voice room; the connections come with the room updates that follow. */
  async joinRoom(channel: bigint, { video = false }: { video?: boolean } = {}): Promise<void> {
    if (this.call?.room === channel) return;
    this._clearRing();
    if (this.call !== null) await this.hangUp();
    const call = new ActiveCall(roomCallId(channel), true, "live", { room: channel });
    call.startedAt = this.ports.clock.now();
    this.call = call;
    this.notifyListeners();
    try {
      if (!(await this._openMedia(call, video))) return;
      await this._checkIn();
    } catch (failure) {
      if (this.call === call) this._end(messageOf(failure));
      throw failure;
    }
    if (this.call !== call) return;
    this.checkInTimer = this.ports.clock.every(checkInEveryMs, () => void this._checkIn().catch(ignore));
  },

  /** Answers a group ring by joining its room. */
  async joinIncomingRoom(video: boolean): Promise<void> {
    const ring = this.incoming;
    if (ring === null || ring.room === null) return;
    this._dropRing();
    await this.joinRoom(ring.room, { video });
  },

  async _checkIn(): Promise<void> {
    const room = this.call?.room ?? null;
    if (room === null) return;
    await this.host.app.voiceJoin(room, this.muted, this.videoOn);
  },

  /** One room's occupancy from the core. */
  onRoom(room: UiVoiceRoom): void {
    const previous = this.rooms.get(room.channel) ?? null;
    if (room.members.length > 0) {
      this.rooms.set(room.channel, room);
      this._maybeRingGroup(previous, room);
    } else {
      this.rooms.delete(room.channel);
    }
    const call = this.call;
    if (call !== null && call.room === room.channel) {
      this.roomSyncs = this.roomSyncs.then(() => this._syncRoom(call, room).catch(ignore));
    }
    this.notifyListeners();
  },

  /** Brings the mesh in step with the room: each member offers to those who joined before it. */
  async _syncRoom(call: ActiveCall, room: UiVoiceRoom): Promise<void> {
    if (this.call !== call) return;
    const users = room.members.map((m) => m.user);
    for (const [user, peer] of [...call.peers]) {
      if (users.includes(user)) continue;
      call.peers.delete(user);
      peer.close();
    }
    for (const m of room.members) {
      const peer = call.peers.get(m.user);
      if (peer === undefined) continue;
      peer.video = m.video;
      peer.muted = m.muted;
    }
    const me = users.indexOf(this.host.myId);
    if (me < 0) return;
    for (const user of users.slice(0, me)) {
      if (this.call !== call) return;
      if (call.peers.has(user)) continue;
      await this._offer(await this._peer(call, user));
    }
    this.notifyListeners();
  },

  _maybeRingGroup(previous: UiVoiceRoom | null, room: UiVoiceRoom): void {
    if ((previous?.members.length ?? 0) > 0 || this.call !== null || this.incoming !== null) return;
    const { host } = this;
    if (room.members.some((m) => m.user === host.myId)) return;
    const group = host.servers.find((s) => s.isGroup && s.channels.some((c) => c.id === room.channel));
    const first = room.members[0]!.user;
    if (group === undefined || host.blocked.has(first)) return;
    this.incoming = { from: first, call: roomCallId(room.channel), sid: "", video: false, room: room.channel, title: group.name };
    void this._startRinging(callTexts.groupStarted(host.handleOf(first), isolatedName(group.name)));
  },
} satisfies ThisType<CallManager>;
