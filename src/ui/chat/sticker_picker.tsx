// The sticker picker: the space's stickers in a grid; it closes with the picked one.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type { UiEmoji } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { MediaImage, showSheet } from "../widgets";
import { type EmojiSource, gridCell, pickerBody } from "./emoji_picker";

/**
 * Narrows a server's emoji list to its stickers and lets the user tap one in a sheet. The tapped
 * entry travels through the sheet's close callback into the promise the caller awaits, and with
 * nothing to offer the sheet shows a line of text in place of the grid.
 */
export const stickerPickerTexts = {
  title: "Pick a sticker",
  none: "This server has no stickers yet. People who can manage the server add them in Server settings → Emoji.",
} as const;

export function stickersOf(state: EmojiSource, server: bigint | null): UiEmoji[] {
  if (server === null) return [];
  // Stickers and ordinary emojis share one list per server, told apart by the flag; a server
  // without an entry in the map gives an empty list.
  return (state.emojis.get(server) ?? []).filter((e) => e.sticker);
}

/** Opens the picker; the picked sticker, or undefined when it is dismissed. */
export function pickSticker(state: EmojiSource, server: bigint | null): Promise<UiEmoji | undefined> {
  // Taken once at opening, so the open sheet keeps this list even if the server's stickers change
  // meanwhile.
  const stickers = stickersOf(state, server);
  return showSheet<UiEmoji>(
    (close) => (
      <Box sx={pickerBody}>
        {stickers.length === 0 ? (
          <Typography sx={{ color: cssColour(TN.mutedText), py: 2 }}>{stickerPickerTexts.none}</Typography>
        ) : (
          <Box sx={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
            {stickers.map((s) => (
              <Tooltip key={String(s.id)} title={s.name}>
                <ButtonBase aria-label={s.name} onClick={() => close(s)} sx={{ ...gridCell, p: 0.5 }}>
                  <MediaImage state={state} mediaRef={s.media} placeholder={null} fit="contain" />
                </ButtonBase>
              </Tooltip>
            ))}
          </Box>
        )}
      </Box>
    ),
    { title: stickerPickerTexts.title, maxWidth: "xs" },
  );
}
