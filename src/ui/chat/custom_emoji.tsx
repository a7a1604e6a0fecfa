// Placeholder until its own work lands: custom emoji pictures.
import type { AppState } from "../../app_state";
import type { UiEmoji } from "../../bridge";

export const customEmojiRe = /:([A-Za-z0-9_]{2,32}):/g;

export interface CustomEmojiProps {
  state: AppState;
  emoji: UiEmoji | null;
  text: string;
  size: number;
}

export function CustomEmoji({ text }: CustomEmojiProps) {
  return <span>{text}</span>;
}
