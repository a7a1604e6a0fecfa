// A space's custom emoji: the pattern of their codes in text, and the view of one emoji's picture.
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import type { UiEmoji } from "../../bridge";
import { MediaImage, type MediaSource } from "../widgets";

/** An emoji code, ":name:"; group 1 is the name. Not global, so tests with it keep no position. */
export const customEmojiRe = /:([A-Za-z0-9_]{2,32}):/;

/** The code that writes an emoji into text. */
export const emojiCode = (name: string): string => `:${name}:`;

export interface CustomEmojiProps {
  state: MediaSource;
  /** None: the fallback text is drawn instead. */
  emoji: UiEmoji | null;
  /** As a rule the code as written. */
  text: string;
  /** The side of the square, in pixels. */
  size: number;
}

export function CustomEmoji({ state, emoji, text, size }: CustomEmojiProps) {
  if (emoji === null) return <>{text}</>;
  const code = emojiCode(emoji.name);
  return (
    <Tooltip title={code}>
      <Box component="span" role="img" aria-label={code} sx={{ display: "inline-block", width: size, height: size, verticalAlign: "middle" }}>
        <MediaImage state={state} mediaRef={emoji.media} placeholder={null} fit="contain" />
      </Box>
    </Tooltip>
  );
}
