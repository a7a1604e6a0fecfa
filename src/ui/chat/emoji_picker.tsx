// The emoji picker: the space's own emoji first, then the fixed built-in set. It closes with the
// text to insert or react with: ":name:" for a custom emoji, the emoji itself for a built-in one.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { UiEmoji } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { type MediaSource, showSheet } from "../widgets";
import { CustomEmoji, emojiCode } from "./custom_emoji";

export const emojiPickerTexts = {
  title: "Pick an emoji",
  thisServer: "This server",
  builtIn: "Emoji",
} as const;

/** The built-in emoji, in rows of eight. */
export const builtInEmoji: readonly string[] = [
  "\u{1F44D}", "\u{1F44E}", "\u{2764}\u{FE0F}", "\u{1F9E1}", "\u{1F49B}", "\u{1F49A}", "\u{1F499}", "\u{1F49C}",
  "\u{1F5A4}", "\u{1F90D}", "\u{1F600}", "\u{1F603}", "\u{1F604}", "\u{1F601}", "\u{1F606}", "\u{1F605}",
  "\u{1F602}", "\u{1F923}", "\u{1F60A}", "\u{1F607}", "\u{1F642}", "\u{1F609}", "\u{1F60D}", "\u{1F970}",
  "\u{1F618}", "\u{1F60B}", "\u{1F61B}", "\u{1F61C}", "\u{1F92A}", "\u{1F914}", "\u{1F928}", "\u{1F610}",
  "\u{1F611}", "\u{1F636}", "\u{1F644}", "\u{1F60F}", "\u{1F62C}", "\u{1F60C}", "\u{1F614}", "\u{1F62A}",
  "\u{1F634}", "\u{1F637}", "\u{1F912}", "\u{1F92F}", "\u{1F973}", "\u{1F60E}", "\u{1F913}", "\u{1F615}",
  "\u{1F61F}", "\u{1F62E}", "\u{1F632}", "\u{1F633}", "\u{1F97A}", "\u{1F622}", "\u{1F62D}", "\u{1F631}",
  "\u{1F624}", "\u{1F621}", "\u{1F92C}", "\u{1F480}", "\u{1F47B}", "\u{1F47D}", "\u{1F916}", "\u{1F4A9}",
  "\u{1F64C}", "\u{1F44F}", "\u{1F64F}", "\u{1F91D}", "\u{270C}\u{FE0F}", "\u{1F91E}", "\u{1F91F}", "\u{1F44C}",
  "\u{1F440}", "\u{1F4AA}", "\u{1F525}", "\u{2728}", "\u{2B50}", "\u{1F389}", "\u{1F38A}", "\u{1F4AF}",
  "\u{2705}", "\u{274C}", "\u{2753}", "\u{2757}", "\u{26A1}", "\u{1F4A1}", "\u{1F4CC}", "\u{1F680}",
  "\u{1F3C6}", "\u{1F3AE}", "\u{1F355}", "\u{2615}", "\u{1F37A}", "\u{1F3B5}", "\u{1F4F7}", "\u{1F4AC}",
];

/** What the picker reads of the state. */
export interface EmojiSource extends MediaSource {
  /** Emoji and stickers by space, in the service's order. */
  readonly emojis: ReadonlyMap<bigint, readonly UiEmoji[]>;
}

/** The space's emoji without its stickers, in list order; none without a space. */
export function customEmojiOf(state: EmojiSource, server: bigint | null): UiEmoji[] {
  if (server === null) return [];
  return (state.emojis.get(server) ?? []).filter((e) => !e.sticker);
}

/** A picker's scrolling body: with its title, at most 60 % of the window's height. */
export const pickerBody = { maxHeight: "calc(60dvh - 72px)", overflowY: "auto", px: 2, pb: 2 } as const;

export const gridCell = { width: "100%", aspectRatio: "1", borderRadius: 1, "&:hover, &.Mui-focusVisible": { bgcolor: cssColour(TN.hover) } } as const;

function Heading({ text }: { text: string }) {
  return (
    <Typography component="h3" variant="overline" sx={{ display: "block", color: cssColour(TN.mutedText), fontWeight: 700, px: 0.5, mt: 1 }}>
      {text}
    </Typography>
  );
}

function Grid({ columns, label, children }: { columns: number; label: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={label} sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 0.5 }}>
      {children}
    </Box>
  );
}

/** Opens the picker; the picked text, or undefined when it is dismissed. */
export function pickEmoji(state: EmojiSource, server: bigint | null): Promise<string | undefined> {
  const custom = customEmojiOf(state, server);
  return showSheet<string>(
    (close) => (
      <Box sx={pickerBody}>
        {custom.length > 0 && (
          <>
            <Heading text={emojiPickerTexts.thisServer} />
            <Grid columns={8} label={emojiPickerTexts.thisServer}>
              {custom.map((e) => (
                <ButtonBase key={String(e.id)} aria-label={emojiCode(e.name)} onClick={() => close(emojiCode(e.name))} sx={gridCell}>
                  <CustomEmoji state={state} emoji={e} text={emojiCode(e.name)} size={32} />
                </ButtonBase>
              ))}
            </Grid>
            <Heading text={emojiPickerTexts.builtIn} />
          </>
        )}
        <Grid columns={8} label={emojiPickerTexts.builtIn}>
          {builtInEmoji.map((e) => (
            <ButtonBase key={e} onClick={() => close(e)} sx={{ ...gridCell, fontSize: 26, lineHeight: 1 }}>
              {e}
            </ButtonBase>
          ))}
        </Grid>
      </Box>
    ),
    { title: emojiPickerTexts.title, maxWidth: "xs" },
  );
}
