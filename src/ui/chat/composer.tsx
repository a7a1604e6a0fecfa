// Placeholder until its own work lands: the composer.
import type { Ref } from "react";
import type { AppState } from "../../app_state";
import type { Item } from "../../content";

/** What the conversation view asks of its composer. */
export interface ComposerHandle {
  replyTo(item: Item): void;
  edit(item: Item): void;
}

export interface ComposerProps {
  state: AppState;
  channel: bigint | null;
  dm: bigint | null;
  server: bigint | null;
  hint: string;
  thread: string | null;
  onSend: (raw: string) => Promise<void>;
  ref?: Ref<ComposerHandle>;
}

export function Composer({ hint }: ComposerProps) {
  return <div role="status">{hint}</div>;
}
