// Placeholder until its own work lands: the profile card.
import type { AppState } from "../../app_state";

/** Completes when the card is closed. */
export async function showProfileCard(_state: AppState, _user: bigint, _server: bigint | null = null): Promise<void> {}
