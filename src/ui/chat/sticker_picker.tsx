// Placeholder until its own work lands: the sticker sheet.
import type { AppState } from "../../app_state";
import type { UiEmoji } from "../../bridge";

/** The picked sticker of the space, or none when dismissed. */
export async function pickSticker(_state: AppState, _server: bigint): Promise<UiEmoji | undefined> {
  return undefined;
}
