// What the shared widgets read of the signed-in state. `AppState` offers all of it; each widget
// asks only for what it draws.
import type { UiProfile, UiStatus } from "../../bridge";

export interface ProfileSource {
  /** The user's profile, in a space when one is given; one shared fetch per user and space. */
  profileOf(user: bigint, server?: bigint | null): Promise<UiProfile>;
}

export interface StatusSource {
  statusOf(user: bigint): UiStatus;
}

export interface RoleColourSource {
  /** The opaque colour of the member's highest coloured role in the space, or null. */
  roleColor(server: bigint, user: bigint): number | null;
}

export interface MediaSource {
  /** The bytes of a media reference when they are already held. */
  mediaNow(ref: string | null | undefined): Uint8Array | null;
  /** The bytes of a media reference, fetched once; null when there are none. */
  media(ref: string | null | undefined): Promise<Uint8Array | null>;
}
