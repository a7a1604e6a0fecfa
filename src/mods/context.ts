// The facts about a message that mod conditions test, and what the message rules decide for it.

export interface MsgCtx {
  /** The message text the text conditions test. */
  readonly text: string;
  /** The sender's handle; empty when the user is sending. */
  readonly from: string;
  /** The channel's name; empty outside channels. */
  readonly channel: string;
  /** The space's name; empty outside spaces. */
  readonly server: string;
  readonly mentionsMe: boolean;
  readonly hasAttachment: boolean;
  readonly isDm: boolean;
}

export interface MsgEffects {
  /** The last highlight colour set (opaque ARGB), or null. */
  highlight: number | null;
  hide: boolean;
  notify: boolean;
  silence: boolean;
  /** Tag labels in the order the actions ran, repeats kept. */
  tags: string[];
}
