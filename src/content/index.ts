// Message content: the envelope and its kinds, the fold of a conversation and the inline markup.
export {
  controlKinds,
  decodeEnv,
  decodeHook,
  deleteMessage,
  editMessage,
  encodeEnv,
  envelopePrefix,
  eventMessage,
  firstLink,
  gameMessage,
  gameMove,
  type HookPost,
  hookPrefix,
  isControl,
  isRsvpStatus,
  mentionsOf,
  mentionsUser,
  newKey,
  pinMessage,
  pollMessage,
  preview,
  previewParts,
  reaction,
  type RsvpStatus,
  rsvpMessage,
  type TextMessageOptions,
  textMessage,
  voteMessage,
} from "./envelope";
export { type FoldChange, GrowingFold, fold, type Item, type Raw, unknownKindBody } from "./fold";
export { mentionRe, mentionedHandles } from "./mentions";
export {
  type Block,
  defaultFontSize,
  type Fmt,
  formatSpans,
  InlineParser,
  parseInline,
  type PlainPart,
  plainParts,
  plainText,
  type Run,
  type SpanMaker,
  splitBlocks,
  spoilerMark,
  type TextStyle,
} from "./markup";
export { maxMessageChars, maxPreviewImageBytes } from "./limits";
export { EventInfo, Poll } from "./poll_event";
export { Attachment, type AttachmentInit, LinkCard, type LinkCardInit, type Sticker } from "./records";
export { TicTacToe } from "./tictactoe";
