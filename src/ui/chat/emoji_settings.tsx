// Placeholder until its own work lands: the space's emoji settings.
import type { AppState } from "../../app_state";

export function EmojiSettings(_props: { state: AppState }) {
  return null;
}
