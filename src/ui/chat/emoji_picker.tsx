// Placeholder until its own work lands: the emoji picker.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

/** The picked emoji (custom ones as ":name:"), or undefined when dismissed. */
export async function pickEmoji(_state: AppState, _server: bigint | null): Promise<string | undefined> {
  await notAvailable("Emoji");
  return undefined;
}
