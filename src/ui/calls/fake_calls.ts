// A call manager for the call screens' tests: plain fields the test sets, operations that record
// their calls, and `changed()` to tell the screens.
import { vi } from "vitest";
import type { AppState } from "../../app_state";
import { makeState, member } from "../../app_state/fake_app";
import { UiVoiceMember, UiVoiceRoom } from "../../bridge";
import { ActiveCall, CallPeer, type CallManager, type IncomingCall } from "../../calls/calls";
import { Observable } from "../../lib/observable";

/**
 * A test that sets a field after rendering must call `changed()` itself before the screens hear of
 * it; only `setCallVolume` and `setUserVolume` notify on their own. `setRoom` and the ringtone
 * operations do not.
 */
export class FakeCalls extends Observable {
  call: ActiveCall | null = null;
  incoming: IncomingCall | null = null;
  readonly rooms = new Map<bigint, UiVoiceRoom>();
  cameraTrack: object | null = null;
  screenTrack: object | null = null;
  preview: object | null = null;
  muted = false;
  endReason: string | null = null;
  localLevel = 0;
  speakerphone = true;
  callVolume = 1;
  ringError: string | null = null;
  readonly volumes = new Map<bigint, number>();
  /**
   * Keyed by the `video` flag, so voice and video calls each have their own choice. A missing key
   * and a stored null both read as null through `ringtoneChoice`.
   */
  readonly choices = new Map<boolean, string | null>();
  readonly kept: { name: string; size: number; video: boolean }[] = [];
  readonly ringtones = {
    ringtoneChoice: (video: boolean) => this.choices.get(video) ?? null,
    setRingtoneChoice: vi.fn(async (choice: string | null, video: boolean) => {
      this.choices.set(video, choice);
    }),
    keepRingtoneFile: vi.fn(async (name: string, bytes: Uint8Array, video: boolean) => {
      // Keeps the length but not the bytes. The path returned is not entered in `choices`; that
      // takes a separate `setRingtoneChoice` call.
      this.kept.push({ name, size: bytes.length, video });
      return `ringtones/${name}`;
    }),
  };

  /**
   * These stubs resolve without touching any field: after `hangUp`, for one, `call` is still set
   * until the test clears it.
   */
  readonly toggleMute = vi.fn(async () => {});
  readonly toggleCamera = vi.fn(async () => {});
  readonly flipCamera = vi.fn(async () => {});
  readonly toggleSpeaker = vi.fn(async () => {});
  readonly hangUp = vi.fn(async () => {});
  readonly accept = vi.fn(async (_video: boolean) => {});
  readonly decline = vi.fn(async () => {});
  readonly dismissIncoming = vi.fn(() => {});
  readonly joinIncomingRoom = vi.fn(async (_video: boolean) => {});
  readonly joinRoom = vi.fn(async (_channel: bigint, _options?: { video?: boolean }) => {});
  readonly previewRingtone = vi.fn(async (_video: boolean) => {});
  readonly devices = vi.fn(async (_kind: string) => []);
  /**
   * The value is stored before listeners run, so a screen that reads it while being notified gets
   * the new one.
   */
  readonly setCallVolume = vi.fn(async (v: number) => {
    this.callVolume = v;
    this.changed();
  });
  readonly setUserVolume = vi.fn(async (user: bigint, v: number) => {
    this.volumes.set(user, v);
    this.changed();
  });
  userVolume(user: bigint): number {
    // `??` rather than `||`, so a user turned down to 0 stays at 0 and only one without an entry
    // reads as 1.
    return this.volumes.get(user) ?? 1;
  }

  changed(): void {
    this.notifyListeners();
  }

  /** Puts a room's members, each "muted" when listed so. */
  setRoom(channel: bigint, users: readonly bigint[], muted: readonly bigint[] = []): void {
    // Replaces the room's whole entry. An id in `muted` that is not also in `users` has no effect.
    this.rooms.set(channel, new UiVoiceRoom({ channel, members: users.map((user) => new UiVoiceMember({ user, muted: muted.includes(user), video: false })) }));
  }
}

/** A one-to-one call with `peer`, or a room call of `room`. */
export function activeCall(where: { dmPeer: bigint } | { room: bigint }, stage: ActiveCall["stage"] = "live"): ActiveCall {
  const call = new ActiveCall("c1", true, stage, where);
  // Only a live call gets a start time here; a call in another stage keeps what its constructor
  // gave it.
  if (stage === "live") call.startedAt = Date.now();
  return call;
}

export function addPeer(call: ActiveCall, user: bigint, changes: Partial<CallPeer> = {}): CallPeer {
  // `changes` comes last, so `{ connected: false }` overrides the default. Adding the same user
  // again replaces the earlier peer.
  const peer = Object.assign(new CallPeer(user), { connected: true }, changes);
  call.peers.set(user, peer);
  return peer;
}

/** A signed-in state whose call manager is a `FakeCalls`; users 1 to 20 are "user<id>". */
export function stateWithCalls(): { state: AppState; calls: FakeCalls; app: ReturnType<typeof makeState>["app"] } {
  const { state, app } = makeState();
  const calls = new FakeCalls();
  // Defined on this one state object, so other states are unaffected. There is only a getter, so a
  // test changes the fields of `calls` instead of assigning `state.calls`.
  Object.defineProperty(state, "calls", { configurable: true, get: () => calls as unknown as CallManager });
  state.members.set(
    0n,
    Array.from({ length: 20 }, (_, i) => member(BigInt(i + 1), `user${i + 1}`)),
  );
  return { state, calls, app };
}
