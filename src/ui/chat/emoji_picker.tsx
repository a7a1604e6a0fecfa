// Placeholder until its own work lands: the emoji picker sheet.
import type { AppState } from "../../app_state";

/** The picked reaction text, or null when the picker is dismissed. */
export async function pickEmoji(_state: AppState, _server: bigint | null): Promise<string | null> {
  return null;
}
