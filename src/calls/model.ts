// The records of calls: the current call, the ring offered to the user, what the manager needs of
// the signed-in state, the timings and the texts shown for how a call ended.
import type { UiIceServer, UiServer } from "../bridge";
import type { CallPeer } from "./peer";
import type { Stream } from "./ports";
import type { RingtoneSettings } from "./ringtones";

/** The caller's wait for an answer, and an incoming ring's life. */
export const ringTimeoutMs = 45_000;
/** How long an answered call may take to connect. */
export const connectTimeoutMs = 30_000;
export const checkInEveryMs = 30_000;
export const levelPollMs = 300;
export const iceCacheMs = 3_600_000;
export const previewMs = 5_000;
/** The target of the ring's notification: a tap brings the app forward, where the incoming card shows. */
export const ringTarget = "call";
/** The ring player's volume. */
export const ringVolume = 0.6;

export const callTexts = {
  noAnswer: "No answer",
  declined: "Call declined",
  busy: (handle: string) => `${handle} is on another call`,
  ended: "Call ended",
  couldNotConnect: "The call couldn't connect",
  incomingVideo: "Incoming video call",
  incomingVoice: "Incoming call",
  groupStarted: (handle: string, group: string) => `${handle} started a call in ${group}`,
  missingRingtone: "The ringtone file is missing",
};

/** The core operations calls use. */
export interface CallCore {
  sendCallSignal(to: bigint, channel: bigint | null, body: string): Promise<void>;
  iceServers(): Promise<readonly UiIceServer[]>;
  voiceJoin(channel: bigint, muted: boolean, video: boolean): Promise<void>;
  voiceLeave(): Promise<void>;
}

type CallPref = string | number | boolean | null | { [user: string]: number };

export interface CallSettings extends RingtoneSettings {
  set(key: string, value: CallPref): Promise<void>;
}

/** What the call manager needs of the signed-in state; the state hands itself in. */
export interface CallHost {
  readonly myId: bigint;
  readonly app: CallCore;
  readonly servers: readonly UiServer[];
  readonly foreground: boolean;
  readonly blocked: ReadonlySet<bigint>;
  handleOf(user: bigint): string;
  readonly services: {
    readonly settings: CallSettings;
    readonly notifier: { show(title: string, body: string, options?: { target?: string | null }): Promise<void> };
  };
}

export type CallStage = "ringing" | "connecting" | "live";

/** The one current call: a one-to-one call (`dmPeer`) or a voice room (`room`). */
export class ActiveCall {
  /** When the call went live; the call timer counts from it. */
  startedAt: number | null = null;
  /** The other device's session id in a one-to-one call, once known ("" when the ring had none). */
  remoteSid: string | null = null;
  readonly peers = new Map<bigint, CallPeer>();
  readonly dmPeer: bigint | null;
  readonly room: bigint | null;

  constructor(
    readonly id: string,
    readonly outgoing: boolean,
    public stage: CallStage,
    where: { dmPeer: bigint } | { room: bigint },
  ) {
    this.dmPeer = "dmPeer" in where ? where.dmPeer : null;
    this.room = "room" in where ? where.room : null;
  }
}

/** The ring offered to the user: one to one, or a call starting in a group chat (`room`). */
export interface IncomingCall {
  readonly from: bigint;
  readonly call: string;
  /** The ringing device's session id; "" for a group ring. */
  readonly sid: string;
  readonly video: boolean;
  readonly room: bigint | null;
  /** The group's name, shown instead of the caller's handle. */
  readonly title: string | null;
}

export const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
export const ignore = (): void => {};

export function stopAll(stream: Stream | null): void {
  for (const t of stream?.getTracks() ?? []) t.stop();
}
