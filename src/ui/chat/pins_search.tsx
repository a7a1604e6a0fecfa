// Placeholder until its own work lands: pins, forwarding and message search.
import type { AppState } from "../../app_state";
import type { Item } from "../../content";

/** Completes when the forward is done or abandoned. */
export async function forwardItem(_state: AppState, _item: Item, _server: bigint | null): Promise<void> {}
