// The events the core pushes on a session's stream: a closed union of fifteen variants, each its
// own immutable class, chosen on the wire by its tag (its index below).
import { UiActivity, UiMessage, UiStatus, UiVoiceRoom } from "./records";
import { type FieldValues, type Fields, opt, stringHash, textFn, valueEquals, valueHash } from "./wire";

/** What a variant class knows of itself; read by the shared methods of the base. */
interface VariantMeta {
  readonly tag: number;
  readonly variant: string;
  readonly fields: Fields;
  readonly names: readonly string[];
  readonly texts: readonly ((v: unknown) => string)[];
}

/** The base of every variant: equality, hash and text form over the variant's fields. */
export abstract class UiEventBase {
  abstract readonly kind: string;

  private get meta(): VariantMeta {
    return this.constructor as unknown as VariantMeta;
  }

  /** The variant's tag on the wire. */
  get tag(): number {
    return this.meta.tag;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof UiEventBase) || other.constructor !== this.constructor) return false;
    const a = this as unknown as Record<string, unknown>;
    const b = other as unknown as Record<string, unknown>;
    return this.meta.names.every((n) => valueEquals(a[n], b[n]));
  }

  hashCode(): number {
    const self = this as unknown as Record<string, unknown>;
    let h = stringHash(this.meta.variant);
    for (const n of this.meta.names) h = (Math.imul(h, 31) + valueHash(self[n])) | 0;
    return h;
  }

  /** "UiEvent.typing(user: 5, channel: null)"; for logs only. */
  toString(): string {
    const { names, texts, variant } = this.meta;
    const self = this as unknown as Record<string, unknown>;
    return `UiEvent.${variant}(${names.map((n, i) => `${n}: ${texts[i]!(self[n])}`).join(", ")})`;
  }
}

export type VariantValue<K extends string, F extends Fields> = UiEventBase & FieldValues<F> & { readonly kind: K };

export interface VariantClass<K extends string, F extends Fields> {
  readonly tag: number;
  readonly variant: K;
  readonly fields: F;
  new (init: FieldValues<F>): VariantValue<K, F>;
}

function defineVariant<const K extends string, const F extends Fields>(tag: number, variant: K, fields: F): VariantClass<K, F> {
  const names = Object.keys(fields);
  class Variant extends UiEventBase {
    readonly kind: K = variant;
    constructor(init: Record<string, unknown>) {
      super();
      for (const n of names) (this as unknown as Record<string, unknown>)[n] = init[n];
      Object.freeze(this);
    }
    static readonly tag = tag;
    static readonly variant = variant;
    static readonly fields = fields;
    static readonly names = names;
    static readonly texts = names.map((n) => textFn(fields[n]!));
  }
  const className = `UiEvent_${variant.charAt(0).toUpperCase()}${variant.slice(1)}`;
  Object.defineProperty(Variant, "name", { value: className });
  return Variant as unknown as VariantClass<K, F>;
}

/** A direct message of the conversation with `peer`; `mine` when the signed-in user sent it. */
export const UiEvent_Dm = defineVariant(0, "dm", { peer: "i64", mine: "bool", text: "string", atMs: "i64" });
export type UiEvent_Dm = InstanceType<typeof UiEvent_Dm>;
export const UiEvent_ChannelMessage = defineVariant(1, "channelMessage", { message: UiMessage });
export type UiEvent_ChannelMessage = InstanceType<typeof UiEvent_ChannelMessage>;
/** The signed-in user was given access to a channel. */
export const UiEvent_ChannelGranted = defineVariant(2, "channelGranted", { channel: "i64" });
export type UiEvent_ChannelGranted = InstanceType<typeof UiEvent_ChannelGranted>;
export const UiEvent_Presence = defineVariant(3, "presence", { user: "i64", status: UiStatus });
export type UiEvent_Presence = InstanceType<typeof UiEvent_Presence>;
export const UiEvent_ProfileChanged = defineVariant(4, "profileChanged", { user: "i64" });
export type UiEvent_ProfileChanged = InstanceType<typeof UiEvent_ProfileChanged>;
/** A space, its roles or its channels changed. */
export const UiEvent_ServerChanged = defineVariant(5, "serverChanged", { server: "i64" });
export type UiEvent_ServerChanged = InstanceType<typeof UiEvent_ServerChanged>;
export const UiEvent_FriendsChanged = defineVariant(6, "friendsChanged", {});
export type UiEvent_FriendsChanged = InstanceType<typeof UiEvent_FriendsChanged>;
export const UiEvent_MessageDeleted = defineVariant(7, "messageDeleted", { channel: "i64", id: "i64" });
export type UiEvent_MessageDeleted = InstanceType<typeof UiEvent_MessageDeleted>;
export const UiEvent_PinsChanged = defineVariant(8, "pinsChanged", { channel: "i64" });
export type UiEvent_PinsChanged = InstanceType<typeof UiEvent_PinsChanged>;
/** `user` is typing in `channel`, or, without one, in the direct conversation with the user. */
export const UiEvent_Typing = defineVariant(9, "typing", { user: "i64", channel: opt("i64") });
export type UiEvent_Typing = InstanceType<typeof UiEvent_Typing>;
/** A call-signalling text from user `from`. */
export const UiEvent_CallSignal = defineVariant(10, "callSignal", { from: "i64", channel: "i64", body: "string" });
export type UiEvent_CallSignal = InstanceType<typeof UiEvent_CallSignal>;
/** A voice channel's new occupancy. */
export const UiEvent_VoiceRoom = defineVariant(11, "voiceRoom", { room: UiVoiceRoom });
export type UiEvent_VoiceRoom = InstanceType<typeof UiEvent_VoiceRoom>;
/** A user's activity changed; absent when it ended. */
export const UiEvent_Activity = defineVariant(12, "activity", { user: "i64", activity: opt(UiActivity) });
export type UiEvent_Activity = InstanceType<typeof UiEvent_Activity>;
/** The signed-in user was banned from the whole deployment. */
export const UiEvent_Banned = defineVariant(13, "banned", { reason: "string" });
export type UiEvent_Banned = InstanceType<typeof UiEvent_Banned>;
/** The core's connection to the server dropped; the stream stays open. */
export const UiEvent_Disconnected = defineVariant(14, "disconnected", {});
export type UiEvent_Disconnected = InstanceType<typeof UiEvent_Disconnected>;

/** The variant classes by tag. */
const variantClasses = [
  UiEvent_Dm,
  UiEvent_ChannelMessage,
  UiEvent_ChannelGranted,
  UiEvent_Presence,
  UiEvent_ProfileChanged,
  UiEvent_ServerChanged,
  UiEvent_FriendsChanged,
  UiEvent_MessageDeleted,
  UiEvent_PinsChanged,
  UiEvent_Typing,
  UiEvent_CallSignal,
  UiEvent_VoiceRoom,
  UiEvent_Activity,
  UiEvent_Banned,
  UiEvent_Disconnected,
] as const;

/** One event of the core; dispatch on `kind`. */
export type UiEvent = InstanceType<(typeof variantClasses)[number]>;

/** A variant's constructor by name: its fields by name, or nothing for a variant without fields. */
type Maker<K extends string, F extends Fields> = keyof F extends never
  ? () => VariantValue<K, F>
  : (init: FieldValues<F>) => VariantValue<K, F>;

function maker<K extends string, F extends Fields>(c: VariantClass<K, F>): Maker<K, F> {
  return ((init: FieldValues<F>) => new c(init ?? ({} as FieldValues<F>))) as Maker<K, F>;
}

/** The union's wire description and its fifteen constructors, each taking the fields by name. */
export const UiEvent = Object.freeze({
  kind: "union" as const,
  typeName: "UiEvent",
  variants: variantClasses.map((c) => ({ name: c.variant, fields: c.fields })),
  make(tag: number, values: Record<string, unknown>): UiEvent {
    return new variantClasses[tag]!(values as never);
  },
  tagOf(v: UiEvent): number {
    return v.tag;
  },
  fieldsOf(v: UiEvent): Record<string, unknown> {
    return v as unknown as Record<string, unknown>;
  },

  dm: maker(UiEvent_Dm),
  channelMessage: maker(UiEvent_ChannelMessage),
  channelGranted: maker(UiEvent_ChannelGranted),
  presence: maker(UiEvent_Presence),
  profileChanged: maker(UiEvent_ProfileChanged),
  serverChanged: maker(UiEvent_ServerChanged),
  friendsChanged: maker(UiEvent_FriendsChanged),
  messageDeleted: maker(UiEvent_MessageDeleted),
  pinsChanged: maker(UiEvent_PinsChanged),
  typing: maker(UiEvent_Typing),
  callSignal: maker(UiEvent_CallSignal),
  voiceRoom: maker(UiEvent_VoiceRoom),
  activity: maker(UiEvent_Activity),
  banned: maker(UiEvent_Banned),
  disconnected: maker(UiEvent_Disconnected),
});
