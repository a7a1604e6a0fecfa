// Placeholder until its own work lands: the marked-up message text.
import type { AppState } from "../../app_state";
import type { UiEmoji, UiMember } from "../../bridge";

export interface MessageTextProps {
  state: AppState;
  text: string;
  mentions: readonly bigint[];
  members: ReadonlyMap<string, UiMember>;
  emojis: ReadonlyMap<string, UiEmoji>;
}

export function MessageText({ text }: MessageTextProps) {
  return <span style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{text}</span>;
}
