// One displayed message as a row of a conversation: avatar, header, reply quote, marks, body, cards,
// attachments, sticker, link preview, reactions and thread chip; a hover toolbar on mouse
// pointers, and the action sheet on a long press or a secondary click.
import AddReactionOutlined from "@mui/icons-material/AddReactionOutlined";
import DeleteOutline from "@mui/icons-material/DeleteOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import ForumOutlined from "@mui/icons-material/ForumOutlined";
import LockOpenOutlined from "@mui/icons-material/LockOpenOutlined";
import MoreHoriz from "@mui/icons-material/MoreHoriz";
import PushPin from "@mui/icons-material/PushPin";
import Reply from "@mui/icons-material/Reply";
import Shortcut from "@mui/icons-material/Shortcut";
import Webhook from "@mui/icons-material/Webhook";
import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { type PointerEvent, useMemo, useState } from "react";
import type { AppState } from "../../app_state";
import type { UiMember } from "../../bridge";
import { type Item, type RsvpStatus, plainText } from "../../content";
import type { MsgEffects } from "../../mods/context";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { MediaImage, ShownName, TagBadge, UserAvatar, UserName, shownName, timeLabel } from "../widgets";
import { useLongPress } from "../widgets/long_press";
import { destinations } from "../widgets/destinations";
import { AttachmentView } from "./attachments";
import { ReactionChip, ThreadChip, ToolButton } from "./chips";
import { CustomEmoji, customEmojiRe } from "./custom_emoji";
import { pickEmoji } from "./emoji_picker";
import { EventCard } from "./event_card";
import { GameCard } from "./game_card";
import { LinkCardView } from "./link_card";
import { MessageText } from "./message_text";
import { PollCard } from "./poll_card";

/**
 * Texts of the tile, exported so that tests can look them up instead of repeating them. The space
 * at the end of `react`, `forwardedFrom`, `pollQuote` and `eventQuote` belongs there: an emoji, a
 * name, a question or a title is put directly after it, as in "React 👍".
 */
export const tileTexts = {
  notLoaded: "Original message not loaded",
  unreadable: "🔒 This message can't be read on this device yet.",
  pinned: "Pinned",
  forwardedFrom: "Forwarded from ",
  edited: "(edited)",
  webhook: "WEBHOOK",
  webhookTip: "Posted by a webhook from outside Tarnel Connect. Webhook posts are not end-to-end encrypted.",
  bot: "BOT",
  react: "React ",
  addReaction: "Add reaction",
  reply: "Reply",
  replyInThread: "Reply in thread",
  edit: "Edit",
  delete: "Delete",
  more: "More (pin, forward, copy)",
  pollQuote: "📊 ",
  eventQuote: "📅 ",
} as const;

/** The six quick reactions of the toolbar and the action sheet. */
export const quickReactions = ["👍", "❤️", "😂", "😮", "😢", "🔥"] as const;

/** The colour of a message that mentions the user. */
export const mentionColour = 0xfff0b232;

/**
 * What one row shows and what it reports back. The tile changes no message itself: a tap only
 * calls a callback, and the new look arrives with the next `item`.
 */
export interface ItemTileProps {
  state: AppState;
  /**
   * `item.mentions` and `item.body` feed a memo, so an unchanged message should keep the same
   * `mentions` array; a new one with equal ids draws the text again.
   */
  item: Item;
  /**
   * Null outside a space: the row then has no custom emoji and no BOT mark.
   */
  server: bigint | null;
  /**
   * False for a row grouped under the one above it, which leaves out avatar, name, badges, mod
   * tags and the full time.
   */
  showHeader: boolean;
  /**
   * The message that `item.replyTo` names, or null when it is not loaded. It is read only when
   * `replyTo` is set.
   */
  replied: Item | null;
  /**
   * What mods decided for this message; only `highlight` and `tags` are used here. In particular
   * `hide` is not looked at, so a row passed in is drawn.
   */
  effects: MsgEffects | null;
  pinned: boolean;
  /**
   * By lower-cased handle, as the mention search expects. Pass the same map while nothing in it
   * changed, or the marked-up text is rebuilt on each render.
   */
  members: ReadonlyMap<string, UiMember>;
  /**
   * Governs the toolbar's reactions, reply, thread and edit buttons. It does not cover taps on
   * existing reaction chips, polls, events or games, which call their callbacks regardless.
   */
  canAct: boolean;
  /**
   * Separate from `canAct`: with this alone the toolbar holds just Delete and More.
   */
  canDelete: boolean;
  /**
   * Gets the text of the reaction: a quick reaction, the picker's result or the key of a tapped
   * chip. The tile does not say whether it is to be added or taken back.
   */
  onReact: (emoji: string) => void;
  onReply: () => void;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Called from the toolbar, on a long press and on a secondary click; the last two work without
   * any rights.
   */
  onMore: () => void;
  /**
   * Null where threads cannot be opened, which hides both the thread chip and the toolbar's thread
   * button.
   */
  onOpenThread: (() => void) | null;
  onVote: (options: ReadonlySet<number>) => void;
  onRsvp: (answer: RsvpStatus) => void;
  onGameMove: (cell: number) => void;
}

/** The quoted line of a replied message. */
function quoteOf(replied: Item | null): string {
  // A missing target is checked first, as the other cases read its fields. Poll and event come
  // before the body, so their question or title is quoted even if the message also has text. A
  // body that cannot be read is quoted as if it were empty.
  if (replied === null) return tileTexts.notLoaded;
  if (replied.poll) return tileTexts.pollQuote + replied.poll.question;
  if (replied.event) return tileTexts.eventQuote + replied.event.title;
  // Markup is reduced to plain text and a spoiler to a placeholder: "**ending**: ||the butler did
  // it||" is quoted as "ending: (spoiler)", so the quote does not give it away.
  return plainText(replied.body ?? "");
}

/** A whole-text ":name:" reaction is drawn as its custom emoji. */
function customCode(text: string): string | null {
  // A new expression built from the source alone has no flags and no remembered position, so each
  // call searches from the start. The first match must begin at 0 and be as long as the text:
  // ":wave:" gives "wave", while "hi :wave:" and ":wave::wave:" give null.
  const m = new RegExp(customEmojiRe.source).exec(text);
  return m !== null && m.index === 0 && m[0].length === text.length ? text.slice(1, -1) : null;
}

/**
 * Draws the row from its props. The only state kept here is whether a mouse is over it, which
 * controls the toolbar, the hover tint and the time of a grouped row. The marks are worked out
 * first, as the sender's kind and the highlight each affect several places below.
 */
export function ItemTile(props: ItemTileProps) {
  const { state, item, server, showHeader, replied, effects, pinned, members, canAct, canDelete } = props;
  const [hover, setHover] = useState(false);
  const press = useLongPress(props.onMore, { secondaryClick: true });
  const me = state.myId;
  // Your own message is never marked, even when it mentions you.
  const mentionsMe = item.sender !== me && item.mentions.includes(me);
  // Tested against null, so a webhook with an empty name still counts as one. It then replaces the
  // avatar, name, profile link and Edit button that a member's message would have.
  const hook = item.hookName !== null;
  // A webhook post is excluded first, so the two badges never appear together. Without a space, or
  // while its member list is not loaded, the answer is false and the badge is simply left out.
  const bot = !hook && server !== null && (state.members.get(server)?.some((m) => m.user === item.sender && m.isBot) ?? false);
  // The last dependency is the space's own entry in `state.emojis`: it rebuilds the map when that
  // entry is replaced although `state` is still the same object. The memo also keeps the empty map
  // of a direct message the same between renders; a new one each time would defeat the memo of the
  // text below.
  const emojis = useMemo(() => (server === null ? new Map() : state.emojiMap(server)), [state, server, server === null ? null : state.emojis.get(server)]);
  const highlight = effects?.highlight ?? null;
  // A mod's highlight wins over a mention. Only null falls through, so a highlight of 0 still
  // counts as one.
  const bar = highlight ?? (mentionsMe ? mentionColour : null);
  // The same order as for the bar, with hover last: a highlighted or mentioning row keeps its tint
  // under the mouse. The tints are faint, 10 and 8 percent, so the text on them stays readable.
  const background =
    highlight !== null ? withOpacity(highlight, 0.1) : mentionsMe ? withOpacity(mentionColour, 0.08) : hover ? TN.hover : null;
  // Null for a webhook, whose name and picture stand for no member, so there is no profile to
  // open.
  const openProfile = hook ? null : () => void destinations.profileCard(state, item.sender, server);
  const body = item.body;
  // The marked-up text only changes with its inputs, so updates elsewhere in the conversation
  // leave it (and a spoiler revealed in it) alone.
  const text = useMemo(
    () => (body ? <MessageText state={state} text={body} mentions={item.mentions} members={members} emojis={emojis} /> : null),
    [state, body, item.mentions, members, emojis],
  );
  // An empty body passes, so text can be added to a message that has only attachments; a null one,
  // which could not be read, does not. Polls, events and webhook posts are excluded even when the
  // signed-in user is their sender.
  const editable = item.sender === me && body !== null && item.poll === null && item.event === null && !hook;
  // Times and marks are small text: the muted colour keeps them readable on every palette.
  const subtle = cssColour(TN.mutedText);
  // A header shows this label whole, while a grouped row shows only what follows its last space,
  // so that just the clock time has to fit in the narrow avatar column.
  const time = timeLabel(item.time);

  // Exactly one main content is drawn, tried in this order: game, poll, event, the note for an
  // unreadable body, then the text. A poll's body is therefore not shown. Attachments, sticker,
  // link preview and reactions are tested separately and can appear under any of them. A reply
  // gets the larger top space even in a grouped row, and with a header its avatar is moved down
  // past the quote to stand beside the name.
  return (
    <Box
      data-key={item.key}
      role="article"
      aria-label={hook ? shownName(item.hookName!) : undefined}
      {...press}
      onPointerEnter={(e: PointerEvent) => e.pointerType === "mouse" && setHover(true)}
      onPointerLeave={() => {
        // This handler comes after the spread of `press` and replaces the one in it, so the long
        // press has to be told here that the pointer left.
        setHover(false);
        press.onPointerLeave();
      }}
      sx={{
        position: "relative",
        display: "flex",
        gap: 1.5,
        px: 2,
        pt: showHeader || item.replyTo !== null ? 1.25 : 0.25,
        pb: 0.25,
        bgcolor: background === null ? undefined : cssColour(background),
        boxShadow: bar === null ? undefined : `inset 3px 0 0 ${cssColour(bar)}`,
        color: cssColour(TN.text),
      }}
    >
      <Box sx={{ width: 40, flexShrink: 0, pt: showHeader && item.replyTo !== null ? 3 : 0 }}>
        {showHeader ? (
          hook ? (
            <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: cssColour(TN.raised), display: "flex", alignItems: "center", justifyContent: "center" }}>
              <Webhook fontSize="small" />
            </Box>
          ) : (
            <UserAvatar state={state} userId={item.sender} server={server} size={40} onTap={openProfile} />
          )
        ) : (
          hover &&
          item.time !== 0 && <Box sx={{ fontSize: 11, color: subtle, pt: 0.5, textAlign: "right" }}>{time.split(" ").pop()}</Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {item.replyTo !== null && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, fontSize: 13, color: cssColour(TN.mutedText), minWidth: 0 }}>
            <Reply sx={{ fontSize: 14 }} />
            {replied !== null && (
              <>
                <UserAvatar state={state} userId={replied.sender} server={server} size={16} />
                <Box sx={{ flexShrink: 0, maxWidth: "40%" }}>
                  <UserName state={state} userId={replied.sender} server={server} style={{ fontWeight: 600, fontSize: 13 }} />
                </Box>
              </>
            )}
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>
              {quoteOf(replied)}
            </Box>
          </Box>
        )}
        {showHeader && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
            <Box sx={{ minWidth: 0, fontWeight: 700 }}>
              {hook ? (
                <Box component="span" sx={{ display: "block", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
                  <ShownName name={item.hookName!} />
                </Box>
              ) : (
                <UserName state={state} userId={item.sender} server={server} style={{ fontWeight: 700 }} onTap={openProfile} />
              )}
            </Box>
            {hook && (
              <Tooltip title={tileTexts.webhookTip}>
                <span tabIndex={0}>
                  <TagBadge text={tileTexts.webhook} icon={<LockOpenOutlined sx={{ fontSize: 11 }} />} />
                </span>
              </Tooltip>
            )}
            {bot && <TagBadge text={tileTexts.bot} />}
            {effects?.tags.map((tag, i) => (
              <Box
                key={i}
                component="span"
                sx={{ fontSize: 11, px: 0.75, borderRadius: "5px", bgcolor: cssColour(withOpacity(highlight ?? TN.accent, 0.25)) }}
              >
                {tag}
              </Box>
            ))}
            <Box component="span" sx={{ fontSize: 12, color: subtle, flexShrink: 0 }}>
              {time}
            </Box>
          </Box>
        )}
        {(pinned || item.forwardedFrom !== null) && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, fontSize: 12 }}>
            {pinned && (
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: cssColour(TN.accentText) }}>
                <PushPin sx={{ fontSize: 13 }} />
                {tileTexts.pinned}
              </Box>
            )}
            {item.forwardedFrom !== null && (
              <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, fontStyle: "italic", color: cssColour(TN.mutedText) }}>
                <Shortcut sx={{ fontSize: 13 }} />
                {tileTexts.forwardedFrom}
                <ShownName name={item.forwardedFrom} />
              </Box>
            )}
          </Box>
        )}
        {item.title !== null && <Box sx={{ fontSize: 18, fontWeight: 700 }}>{item.title}</Box>}
        {item.game ? (
          <GameCard state={state} game={item.game} server={server} onMove={props.onGameMove} />
        ) : item.poll ? (
          <PollCard state={state} poll={item.poll} onVote={props.onVote} />
        ) : item.event ? (
          <EventCard state={state} event={item.event} server={server} onRsvp={props.onRsvp} />
        ) : body === null ? (
          <Box sx={{ fontStyle: "italic", color: cssColour(TN.mutedText) }}>{tileTexts.unreadable}</Box>
        ) : (
          text
        )}
        {item.attachments.length > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
            {item.attachments.map((a, i) => (
              <AttachmentView key={i} state={state} attachment={a} />
            ))}
          </Box>
        )}
        {item.sticker !== null && (
          <Tooltip title={shownName(item.sticker.name)}>
            <Box sx={{ width: 160, height: 160, mt: 0.5 }}>
              <MediaImage state={state} mediaRef={item.sticker.ref} placeholder={null} fit="contain" alt={shownName(item.sticker.name)} />
            </Box>
          </Tooltip>
        )}
        {item.link !== null && <LinkCardView card={item.link} />}
        {item.edited && <Box sx={{ fontSize: 11, color: subtle }}>{tileTexts.edited}</Box>}
        {item.reactions.size > 0 && (
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 0.5, mt: 0.5 }}>
            {[...item.reactions].map(([emoji, users]) => {
              // For a reaction ":wave:" the code is "wave", looked up in this space's emoji. An
              // unknown code, or any code in a direct message, hands `CustomEmoji` null together
              // with the text. An ordinary emoji has no code, and the chip draws it as it is.
              const code = customCode(emoji);
              return (
                <ReactionChip
                  key={emoji}
                  emoji={emoji}
                  count={users.size}
                  mine={users.has(me)}
                  onTap={() => props.onReact(emoji)}
                  custom={code === null ? undefined : <CustomEmoji state={state} emoji={emojis.get(code) ?? null} text={emoji} size={18} />}
                />
              );
            })}
          </Box>
        )}
        {item.replies.length > 0 && props.onOpenThread !== null && (
          <ThreadChip state={state} item={item} server={server} onTap={props.onOpenThread} />
        )}
      </Box>
      {hover && (canAct || canDelete) && (
        <Box
          role="toolbar"
          aria-label="Message actions"
          sx={{
            position: "absolute",
            top: -14,
            right: 16,
            display: "flex",
            bgcolor: cssColour(TN.raised),
            borderRadius: 2,
            boxShadow: 3,
            zIndex: 1,
          }}
        >
          {canAct && (
            <>
              {quickReactions.slice(0, 3).map((emoji) => (
                <ToolButton key={emoji} tooltip={tileTexts.react + emoji} child={<span>{emoji}</span>} onTap={() => props.onReact(emoji)} />
              ))}
              <ToolButton
                tooltip={tileTexts.addReaction}
                icon={<AddReactionOutlined fontSize="small" />}
                onTap={() => {
                  // The picker answers later, when the mouse may have left and the toolbar may be
                  // gone; the reaction is still reported, through the callback of the render in
                  // which the button was tapped.
                  void pickEmoji(state, server).then((picked) => {
                    // An empty answer means that nothing was picked, and no reaction is sent.
                    if (picked) props.onReact(picked);
                  });
                }}
              />
              <ToolButton tooltip={tileTexts.reply} icon={<Reply fontSize="small" />} onTap={props.onReply} />
              {props.onOpenThread !== null && (
                <ToolButton tooltip={tileTexts.replyInThread} icon={<ForumOutlined fontSize="small" />} onTap={props.onOpenThread} />
              )}
              {editable && <ToolButton tooltip={tileTexts.edit} icon={<EditOutlined fontSize="small" />} onTap={props.onEdit} />}
            </>
          )}
          {canDelete && <ToolButton tooltip={tileTexts.delete} icon={<DeleteOutline fontSize="small" />} color={TN.danger} onTap={props.onDelete} />}
          <ToolButton tooltip={tileTexts.more} icon={<MoreHoriz fontSize="small" />} onTap={props.onMore} />
        </Box>
      )}
    </Box>
  );
}
