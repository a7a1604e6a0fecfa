// The body of a text message: code blocks and text blocks, with the inline markup, and inside plain
// runs the mentions that the message really makes, web links and the space's custom emoji.
import Box from "@mui/material/Box";
import type { CSSProperties, ReactNode } from "react";
import type { UiEmoji, UiMember } from "../../bridge";
import { defaultFontSize, splitBlocks } from "../../content";
import { TN, cssColour, over, withOpacity } from "../../theme/theme";
import { CodeBlock, FormattedSpans, type SpanStyle } from "../format";
import { scaledStyle } from "../text_scale";
import { type MediaSource, isolated, shownName } from "../widgets";
import { CustomEmoji, customEmojiRe } from "./custom_emoji";
import { guarded } from "./tile_boundary";

const mentionRe = /@([A-Za-z0-9_.]+)/g;
// A link runs to the next white space.
const urlRe = /https?:\/\/[^\s]+/g;
const emojiCodesRe = new RegExp(customEmojiRe.source, "g");

/** An emoji in a run of nothing but emoji codes. */
export const emojiOnlySize = 44;
/** An emoji among other text, relative to the text's size. */
export const emojiInlineScale = 1.45;

/** What a plain run reads to find its pieces. */
export interface PlainContext {
  /** The signed-in user. */
  readonly myId: bigint;
  /** The ids the message mentions; only these are highlighted. */
  readonly mentions: readonly bigint[];
  /** By lower-cased handle. */
  readonly members: ReadonlyMap<string, UiMember>;
  /** The space's emoji by name, stickers left out; empty in a direct message. */
  readonly emojis: ReadonlyMap<string, UiEmoji>;
}

export type Piece =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "emoji"; readonly text: string; readonly emoji: UiEmoji; readonly size: number }
  | { readonly kind: "mention"; readonly text: string; readonly self: boolean }
  | { readonly kind: "link"; readonly text: string; readonly href: string };

interface Match {
  readonly start: number;
  readonly end: number;
  readonly piece: Piece;
}

/** The address a link opens: only an http or https address that parses. */
export function webHref(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function mentionPiece(text: string, handle: string, ctx: PlainContext): Piece {
  const member = ctx.members.get(handle.toLowerCase());
  if (!member || !ctx.mentions.includes(member.user)) return { kind: "text", text };
  return { kind: "mention", text: `@${shownName(member.profile.displayName || member.handle)}`, self: member.user === ctx.myId };
}

/** The pieces of one plain run, in order; `fontSize` is the run's. */
export function plainPieces(run: string, fontSize: number, ctx: PlainContext): Piece[] {
  const withEmoji = ctx.emojis.size > 0;
  const emojiOnly = withEmoji && run.replace(emojiCodesRe, "").trim() === "";
  const emojiSize = emojiOnly ? emojiOnlySize : emojiInlineScale * fontSize;
  const matches: Match[] = [];
  for (const m of run.matchAll(mentionRe)) {
    matches.push({ start: m.index, end: m.index + m[0].length, piece: mentionPiece(m[0], m[1]!, ctx) });
  }
  for (const m of run.matchAll(urlRe)) {
    const href = webHref(m[0]);
    const piece: Piece = href === null ? { kind: "text", text: m[0] } : { kind: "link", text: m[0], href };
    matches.push({ start: m.index, end: m.index + m[0].length, piece });
  }
  if (withEmoji) {
    for (const m of run.matchAll(emojiCodesRe)) {
      const emoji = ctx.emojis.get(m[1]!);
      if (emoji) matches.push({ start: m.index, end: m.index + m[0].length, piece: { kind: "emoji", text: m[0], emoji, size: emojiSize } });
    }
  }
  // Stable: at one position a mention comes before a link, a link before an emoji.
  matches.sort((a, b) => a.start - b.start);
  const pieces: Piece[] = [];
  let end = 0;
  for (const m of matches) {
    if (m.start < end) continue;
    if (m.start > end) pieces.push({ kind: "text", text: run.slice(end, m.start) });
    pieces.push(m.piece);
    end = m.end;
  }
  if (end < run.length) pieces.push({ kind: "text", text: run.slice(end) });
  return pieces;
}

/** A mention's tint and the colour of its text on that tint over the message's page or card. */
function mentionColours(self: boolean): { text: number; tint: number } {
  const tint = withOpacity(TN.accent, self ? 0.45 : 0.18);
  return { tint, text: TN.readable(self ? TN.text : TN.accent, [over(tint, TN.chat), over(tint, TN.raised)]) };
}

function pieceView(piece: Piece, key: number, state: MediaSource): ReactNode {
  switch (piece.kind) {
    case "text":
      return piece.text;
    case "emoji":
      return <CustomEmoji key={key} state={state} emoji={piece.emoji} text={piece.text} size={piece.size} />;
    case "mention": {
      const colours = mentionColours(piece.self);
      return (
        <span
          key={key}
          style={{
            ...isolated,
            fontWeight: 600,
            color: cssColour(colours.text),
            backgroundColor: cssColour(colours.tint),
            borderRadius: 4,
            padding: "0 2px",
          }}
        >
          {piece.text}
        </span>
      );
    }
    case "link":
      return (
        <a
          key={key}
          href={piece.href}
          target="_blank"
          rel="noopener noreferrer"
          // The tile around the text has taps of its own.
          onClick={(e) => e.stopPropagation()}
          style={{ color: cssColour(TN.accentText), textDecoration: "underline", cursor: "pointer" }}
        >
          {piece.text}
        </a>
      );
  }
}

/** One plain run drawn in its style: text, highlighted mentions, links and emoji pictures. */
export function _plain(run: string, style: SpanStyle, ctx: PlainContext, state: MediaSource): ReactNode {
  const pieces = plainPieces(run, style.fontSize ?? defaultFontSize, ctx);
  return <span style={scaledStyle(style)}>{pieces.map((p, i) => pieceView(p, i, state))}</span>;
}

export interface MessageTextProps {
  state: MediaSource & { readonly myId: bigint };
  text: string;
  mentions: readonly bigint[];
  members: ReadonlyMap<string, UiMember>;
  emojis: ReadonlyMap<string, UiEmoji>;
}

/** The base text style of a message body. */
export function messageTextStyle(): SpanStyle {
  return { color: cssColour(TN.text), fontSize: defaultFontSize, lineHeight: 1.35 };
}

// Line breaks as written; a long word wraps rather than widening the conversation.
const richText: CSSProperties = { whiteSpace: "pre-wrap", overflowWrap: "anywhere" };

function MessageTextBody({ state, text, mentions, members, emojis }: MessageTextProps) {
  const ctx: PlainContext = { myId: state.myId, mentions, members, emojis };
  const base = messageTextStyle();
  const rich = (block: string) => (
    <span style={scaledStyle({ ...base, ...richText })}>
      <FormattedSpans text={block} base={base} plain={(run, style) => _plain(run, style, ctx, state)} />
    </span>
  );
  const blocks = splitBlocks(text);
  const only = blocks.length === 1 ? blocks[0]! : null;
  if (only && !only.isCode) return rich(only.text);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
      {blocks.map((b, i) => (
        // Capped at the column's width, so a long line of code scrolls instead of widening it.
        <Box key={i} sx={{ maxWidth: "100%" }}>
          {b.isCode ? <CodeBlock code={b.text} /> : rich(b.text)}
        </Box>
      ))}
    </Box>
  );
}

/** A body that meets a value it cannot draw shows a short line instead. */
export const MessageText = guarded(MessageTextBody, (p) => p.text);
