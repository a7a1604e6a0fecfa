// Placeholder until its own work lands: the emoji sheet.
import type { AppState } from "../../app_state";

/** The picked emoji text (":name:" for a space's own), or none when dismissed. */
export async function pickEmoji(_state: AppState, _server: bigint | null): Promise<string | undefined> {
  return undefined;
}
