// The state of calls and voice rooms of the signed-in account. So far it keeps the voice rooms and
// reads incoming call signals; calls themselves (ringing, answering, media) are not built yet, so
// there is never a current call.
import type { UiVoiceRoom } from "../bridge";
import { Observable } from "../lib/observable";

/** 24 lower-case hexadecimal digits from 12 secure random bytes. */
export function newCallId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** One call signal as received: its type, call id and all its keys. */
export interface CallSignal {
  readonly type: string;
  readonly call: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

/**
 * Reads a signal's text; null when it is not a JSON object, or when it names another device of
 * this user ("to_sid" not empty and not ours). Keys of another type than text count as absent.
 */
export function readSignal(body: string, sid: string): CallSignal | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const text = (key: string): string => {
    const v = fields[key];
    return typeof v === "string" ? v : "";
  };
  const toSid = text("to_sid");
  if (toSid !== "" && toSid !== sid) return null;
  return { type: text("t"), call: text("call"), fields };
}

/** What the call manager needs of the signed-in state; the state hands itself in. */
export interface CallHost {
  readonly myId: bigint;
}

export class CallManager extends Observable {
  /** This app run's session id, sent as "sid" in every call signal. */
  readonly sid = newCallId();
  /** Every voice room known to have at least one member, by voice channel id. */
  readonly rooms = new Map<bigint, UiVoiceRoom>();

  constructor(readonly host: CallHost) {
    super();
  }

  /** Stores one room's occupancy; a room without members is forgotten. */
  onRoom(room: UiVoiceRoom): void {
    if (room.members.length > 0) this.rooms.set(room.channel, room);
    else this.rooms.delete(room.channel);
    this.notifyListeners();
  }

  /**
   * Receives one call-signalling text from a user (a direct call when `channel` is below 1, else a
   * voice room's media). Without calls of our own every signal is read and left: nothing is kept
   * for later.
   */
  onSignal(_from: bigint, _channel: bigint, body: string): void {
    readSignal(body, this.sid);
  }

  /** Ends the current call; there is none while calls cannot be started. */
  async hangUp(): Promise<void> {}
}
