// The message input at the foot of a conversation: reply and edit banners, /command and @member
// suggestions, pending attachment chips, the plus menu, the emoji button, and Send, Save or the
// voice button. The host reaches `edit` and `replyTo` through the component's ref.
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import EditIcon from "@mui/icons-material/Edit";
import EventIcon from "@mui/icons-material/Event";
import ExtensionIcon from "@mui/icons-material/Extension";
import GridOnIcon from "@mui/icons-material/GridOn";
import ImageIcon from "@mui/icons-material/Image";
import InsertDriveFileIcon from "@mui/icons-material/InsertDriveFile";
import InsertEmoticonIcon from "@mui/icons-material/InsertEmoticon";
import MicIcon from "@mui/icons-material/Mic";
import PollIcon from "@mui/icons-material/Poll";
import ReplyIcon from "@mui/icons-material/Reply";
import SendIcon from "@mui/icons-material/Send";
import StickyNote2Icon from "@mui/icons-material/StickyNote2";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
  memo,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { AppState } from "../../app_state";
import type { UiMember } from "../../bridge";
import type { Attachment, Item } from "../../content";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { UserAvatar, UserName, showSheet, shownName, useToaster } from "../widgets";
import { pickAndUpload } from "./attachments";
import { type ComposerPickers, ComposerState, type PlusKey } from "./composer_state";
import type { CommandHit, Cursor } from "./composer_text";
import { pickEmoji } from "./emoji_picker";
import { showEventDialog, showPollDialog } from "./poll_event_dialogs";
import { pickSticker } from "./sticker_picker";
import { VoiceButton } from "./voice";

/**
 * The same strings serve as visible labels, tooltips and accessible names, and the tests find the
 * controls by them. Two controls shown at once should not share a text, or a lookup by name
 * becomes ambiguous.
 */
export const composerTexts = {
  editing: "Editing message",
  replying: "Replying",
  stopEditing: "Stop editing",
  stopReplying: "Stop replying",
  plus: "Attach, poll or event",
  emoji: "Emoji",
  send: "Send",
  save: "Save",
  uploading: "Uploading",
  // Callers pass the name as it is shown on the chip, with its special characters already made
  // visible, so that the spoken and the drawn name agree.
  removeAttachment: (name: string) => `Remove ${name}`,
  commands: "Commands",
  members: "People to mention",
  photo: "Photo",
  file: "File",
  poll: "Poll",
  event: "Event",
  game: "Tic-tac-toe",
  gameLine: "The first person to answer plays you",
  sticker: "Sticker",
} as const;

/** What the host calls from a message's Edit and Reply actions. */
export interface ComposerHandle {
  /**
   * Loads the item's body into the input and switches to edit mode, replacing whatever text was
   * there.
   */
  edit(item: Item): void;
  /**
   * Marks the next message as an answer to the item. The text in the input stays, so an edit under
   * way turns into the draft of a new message.
   */
  replyTo(item: Item): void;
}

export interface ComposerProps {
  /**
   * Read once when the model is built, unlike the conversation props, which reach the model again
   * after each render. Passing another AppState later changes the avatars and names but not the
   * model, so that needs a fresh mount.
   */
  state: AppState;
  /** None in a direct conversation. */
  channel?: bigint | null;
  /** The peer of a direct conversation; none in a channel. */
  dm?: bigint | null;
  /** The channel's space; none in a direct conversation. */
  server?: bigint | null;
  /** Shown in the empty input. */
  hint: string;
  /** The thread root's key, in a thread view. */
  thread?: string | null;
  /** Delivers one raw message text; its failure is the send's failure. */
  onSend: (raw: string) => Promise<void>;
  /**
   * Taken as an ordinary prop and filled by useImperativeHandle, so the host sees just the two
   * methods and not the input element.
   */
  ref?: Ref<ComposerHandle>;
}

/** The border's colour changes over this long when the input gains or loses focus. */
const borderMs = 160;

/**
 * The array's order is the order on the sheet, and each key is what the sheet answers with and the
 * model then acts on. A new entry therefore needs a PlusKey and handling in ComposerState as well.
 */
const plusEntries: readonly { key: PlusKey; label: string; line?: string; icon: ReactNode }[] = [
  { key: "photo", label: composerTexts.photo, icon: <ImageIcon /> },
  { key: "file", label: composerTexts.file, icon: <InsertDriveFileIcon /> },
  { key: "poll", label: composerTexts.poll, icon: <PollIcon /> },
  { key: "event", label: composerTexts.event, icon: <EventIcon /> },
  { key: "game", label: composerTexts.game, line: composerTexts.gameLine, icon: <GridOnIcon /> },
  { key: "sticker", label: composerTexts.sticker, icon: <StickyNote2Icon /> },
];

/**
 * Resolves with the key of the pressed entry, or with undefined when the sheet closes without a
 * pick. Without withSticker five of the six entries remain, which is the menu of a direct
 * conversation.
 */
function plusMenu(withSticker: boolean): Promise<PlusKey | undefined> {
  return showSheet<PlusKey>(
    (close) => (
      <List sx={{ pb: 2 }}>
        {plusEntries
          .filter((e) => withSticker || e.key !== "sticker")
          .map((e) => (
            <ListItem key={e.key} disablePadding>
              <ListItemButton onClick={() => close(e.key)}>
                <ListItemIcon sx={{ color: cssColour(TN.accent) }}>{e.icon}</ListItemIcon>
                <ListItemText primary={e.label} secondary={e.line} />
              </ListItemButton>
            </ListItem>
          ))}
      </List>
    ),
    { title: composerTexts.plus, maxWidth: "xs" },
  );
}

/**
 * The model gets its dialogs and the upload through this object instead of importing them, so its
 * own tests can run without a page by passing mocks of the same shape.
 */
const pickers: ComposerPickers = {
  plusMenu,
  pickAndUpload,
  pickEmoji,
  pickSticker,
  poll: showPollDialog,
  event: showEventDialog,
};

/** On phones and tablets without a mouse the on-screen keyboard's Enter starts a new line. */
function onScreenKeyboard(): boolean {
  // The typeof check covers environments that have no matchMedia, where the answer is false and
  // Enter sends. Both conditions must hold: a laptop with a touch screen whose main pointer is a
  // mouse can hover, so Enter sends there too.
  return typeof matchMedia === "function" && matchMedia("(hover: none) and (pointer: coarse)").matches;
}

/**
 * The DOM types allow a null selection, so the start falls back to the end of the text and the end
 * falls back to the start. With "abc" and no selection the result is start 3, end 3, a plain
 * cursor behind the text.
 */
function cursorOf(el: HTMLTextAreaElement | HTMLInputElement): Cursor {
  const start = el.selectionStart ?? el.value.length;
  return { start, end: el.selectionEnd ?? start };
}

/**
 * The text, mode, pending files and suggestions live in a ComposerState, and this component draws
 * them and passes events on. Typing goes through onChange to model.input, the model announces the
 * change, and the new render puts model.text back into the input. Only the focus flag is kept
 * here.
 */
export function Composer({ state, channel = null, dm = null, server = null, hint, thread = null, onSend, ref }: ComposerProps) {
  const toaster = useToaster();
  // The initialiser runs on the first render only, so one model lasts as long as the component and
  // a draft survives every redraw. Creating it in the body of the function would throw the draft
  // away on each render.
  const [model] = useState(() => new ComposerState(state, { channel, dm, server, thread, onSend }, toaster, pickers));
  // The model changes outside React's own state, so without this subscription its changes would
  // not be drawn.
  useObservable(model);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const [focused, setFocused] = useState(false);

  // Without a dependency list this runs after each render, so a send started later uses the
  // current conversation, onSend and toaster rather than those of the first render. It is done in
  // an effect and not while rendering because React may drop a render it has begun.
  useLayoutEffect(() => {
    model.target = { channel, dm, server, thread, onSend };
    model.toaster = toaster;
  });
  useEffect(() => {
    // Set here and not only at creation, because React's strict mode runs an effect, its cleanup
    // and the effect again on mount. Without this line the model would then stay marked as gone.
    model.shown = true;
    return () => {
      // A send may still be on its way when the view goes. With shown false the model neither
      // shows a toast nor puts the text back once that send fails.
      model.shown = false;
    };
  }, [model]);
  // The model stays the same for the component's life, so the host's ref keeps one handle, and its
  // methods do not go stale between renders.
  useImperativeHandle(ref, () => ({ edit: (item) => model.edit(item), replyTo: (item) => model.replyTo(item) }), [model]);

  // The program placed the cursor (after a pick, an emoji, an edit): the input shows it there.
  useLayoutEffect(() => {
    const el = input.current;
    if (model.placed > 0 && el && model.cursor !== null) el.setSelectionRange(model.cursor.start, model.cursor.end);
  }, [model, model.placed]);
  useLayoutEffect(() => {
    // A counter, unlike a flag, lets a second request focus the input again without being reset in
    // between. While it is 0, as long as nothing has asked, mounting the composer does not take
    // the focus from elsewhere.
    if (model.focusRequests > 0) input.current?.focus();
  }, [model, model.focusRequests]);

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    if (e.key === "Enter") {
      // Enter that ends an IME composition picks the candidate; it never sends.
      if (e.nativeEvent.isComposing || e.keyCode === 229) return;
      // Returning without preventDefault leaves the key to the browser, so Shift with Enter, or
      // Enter on a phone, starts a new line.
      if (e.shiftKey || e.ctrlKey || e.altKey || e.metaKey || onScreenKeyboard()) return;
      // Without this the browser would also put a line break into the input that is being sent.
      e.preventDefault();
      // The promise is dropped on purpose: the model reports a failed send itself through the
      // toaster.
      void model.send();
    } else if (e.key === "Escape" && model.mode.kind !== "normal") {
      e.preventDefault();
      // Escape has done its work by ending the mode, so it must not also reach a surrounding view
      // that closes on it. In normal mode this branch is not entered and the key passes on
      // untouched.
      e.stopPropagation();
      model.endMode();
    }
  };
  // The user moved the cursor or selected, by key or by pointer.
  const onSelect = () => {
    // Moving the cursor changes no text, so onChange does not fire for it. Key up and pointer up
    // come after the browser has moved the cursor, so the position read here is the new one and
    // the suggestions can follow it.
    if (input.current) model.select(cursorOf(input.current));
  };

  // Edit mode hides the plus button, as an edit carries no attachments, and changes the banner and
  // the send button to their editing looks.
  const editing = model.mode.kind === "edit";
  const borderColour = focused ? withOpacity(TN.accent, 0.5) : TN.border;

  // The suggestion lists stand above the bordered box and outside it, because that box cuts off
  // its overflow. Inside it come the mode banner, then pending files with the spinner, then the
  // input row, whose last button is Send or voice as model.showsSend decides.
  return (
    <Box sx={{ px: { xs: 1, sm: 2 }, pb: 1.5, pt: 0.5, display: "flex", flexDirection: "column", gap: 0.75 }}>
      {model.commandHits.length > 0 && <CommandBox hits={model.commandHits} model={model} />}
      {model.memberHits.length > 0 && <MemberBox state={state} server={server} hits={model.memberHits} model={model} />}
      <Box
        sx={{
          bgcolor: cssColour(TN.input),
          border: `1px solid ${cssColour(borderColour)}`,
          borderRadius: 3,
          transition: `border-color ${borderMs}ms`,
          overflow: "hidden",
        }}
      >
        {model.mode.kind !== "normal" && (
          <Banner
            icon={editing ? <EditIcon fontSize="small" /> : <ReplyIcon fontSize="small" />}
            closeLabel={editing ? composerTexts.stopEditing : composerTexts.stopReplying}
            onClose={() => model.endMode()}
          >
            {editing ? (
              composerTexts.editing
            ) : (
              <>
                <Box component="span" sx={{ flexShrink: 0 }}>
                  {composerTexts.replying}
                </Box>
                <UserName state={state} userId={model.mode.item.sender} server={server} style={{ fontWeight: 600 }} />
              </>
            )}
          </Banner>
        )}
        {(model.pending.length > 0 || model.uploading) && (
          <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 0.75, px: 1.25, pt: 1 }}>
            {model.pending.map((a) => (
              <PendingChip key={`${a.id}:${a.key}`} attachment={a} onRemove={() => model.removePending(a)} />
            ))}
            {model.uploading && <CircularProgress size={18} aria-label={composerTexts.uploading} />}
          </Box>
        )}
        <Box sx={{ display: "flex", alignItems: "flex-end", gap: 0.25, px: 0.5, py: 0.5 }}>
          {!editing && (
            <Tooltip title={composerTexts.plus}>
              <IconButton aria-label={composerTexts.plus} onClick={() => void model.plus()}>
                <AddIcon />
              </IconButton>
            </Tooltip>
          )}
          <InputBase
            inputRef={input}
            value={model.text}
            placeholder={hint}
            multiline
            minRows={1}
            maxRows={6}
            fullWidth
            onChange={(e) => model.input(e.target.value, cursorOf(e.target))}
            onKeyDown={onKeyDown}
            onKeyUp={onSelect}
            onPointerUp={onSelect}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            slotProps={{ input: { "aria-label": hint, autoCapitalize: "none" } }}
            sx={{ flex: 1, px: 1, py: 1, fontSize: 16, color: cssColour(TN.text) }}
          />
          <Tooltip title={composerTexts.emoji}>
            <IconButton aria-label={composerTexts.emoji} onClick={() => void model.insertEmoji()}>
              <InsertEmoticonIcon />
            </IconButton>
          </Tooltip>
          {model.showsSend ? (
            <SendButton editing={editing} sending={model.sending} onSend={() => void model.send()} />
          ) : (
            <VoiceButton state={state} onSend={(a) => model.sendVoice(a)} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The button is disabled while a message is on its way. Enter does not pass through it, so the
 * model itself must refuse a second send, and the disabled look only shows that state.
 */
function SendButton({ editing, sending, onSend }: { editing: boolean; sending: boolean; onSend: () => void }) {
  const label = editing ? composerTexts.save : composerTexts.send;
  return (
    <Tooltip title={label}>
      {/* The span keeps the tooltip working while the button is disabled. */}
      <span>
        <IconButton
          aria-label={label}
          disabled={sending}
          // The input keeps its focus (and a phone its keyboard) when the button is pressed.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
          sx={{ color: cssColour(TN.accent), "&.Mui-disabled": { color: cssColour(TN.faint) } }}
        >
          {editing ? <CheckIcon /> : <SendIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The middle part may shrink below its content's width (minWidth 0), so a long name does not push
 * the close button out of the banner.
 */
function Banner({ icon, closeLabel, onClose, children }: { icon: ReactNode; closeLabel: string; onClose: () => void; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, pl: 1.5, pr: 0.5, py: 0.25, bgcolor: cssColour(TN.hover), color: cssColour(TN.mutedText) }}>
      {icon}
      <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0, display: "flex", gap: 0.75 }}>
        {children}
      </Typography>
      <IconButton size="small" aria-label={closeLabel} onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * A kind other than image or voice falls through to the plain file icon, so a new kind still gets
 * a chip without a change here.
 */
function attachmentIcon(kind: string): ReactElement {
  if (kind === "image") return <ImageIcon />;
  if (kind === "voice") return <MicIcon />;
  return <InsertDriveFileIcon />;
}

/**
 * The name goes through shownName because a file name can hold characters that change the reading
 * direction, which would make its ending look different. The label and the cross's accessible name
 * use the same result.
 */
function PendingChip({ attachment, onRemove }: { attachment: Attachment; onRemove: () => void }) {
  return (
    <Chip
      icon={attachmentIcon(attachment.kind)}
      label={shownName(attachment.name)}
      onDelete={onRemove}
      deleteIcon={<CloseIcon aria-label={composerTexts.removeAttachment(shownName(attachment.name))} />}
      size="small"
      sx={{ maxWidth: 240 }}
    />
  );
}

/**
 * Shared by both lists so that they look alike. The object is built once, when the module loads,
 * and not on each draw.
 */
const suggestionBox = {
  bgcolor: cssColour(TN.raised),
  border: `1px solid ${cssColour(TN.border)}`,
  borderRadius: 2,
  py: 0.5,
} as const;

// Each box draws again only when its list is replaced, which the composer does only when the
// entries change.
const CommandBox = memo(function CommandBox({ hits, model }: { hits: readonly CommandHit[]; model: ComposerState }) {
  // Of the two props the model stays the same object, so only a new hits array causes a redraw.
  // Cancelling the mouse press keeps the focus in the input, and the click that follows still
  // picks the command.
  return (
    <List dense aria-label={composerTexts.commands} sx={suggestionBox}>
      {hits.map(([name, sends]) => (
        <ListItem key={name} disablePadding>
          <ListItemButton onMouseDown={(e) => e.preventDefault()} onClick={() => model.pickCommand(name)}>
            <ListItemIcon sx={{ minWidth: 36, color: cssColour(TN.accent) }}>
              <ExtensionIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={`/${name}`} secondary={sends} slotProps={{ secondary: { noWrap: true } }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
});

const MemberBox = memo(function MemberBox({
  state,
  server,
  hits,
  model,
}: {
  state: AppState;
  /**
   * Passed on to the avatars; null in a direct conversation, where there is no space.
   */
  server: bigint | null;
  hits: readonly UiMember[];
  model: ComposerState;
}) {
    // The display name is anyone's choice and may repeat another's, so the handle stands beneath
    // it. A direction override in the name is drawn as a mark such as [U+202E], and picking
    // inserts the handle, not the name.
    return (
      <List dense aria-label={composerTexts.members} sx={suggestionBox}>
        {hits.map((m) => (
          <ListItem key={String(m.user)} disablePadding>
            <ListItemButton onMouseDown={(e) => e.preventDefault()} onClick={() => model.pickMember(m)}>
              <Box sx={{ mr: 1.5 }}>
                <UserAvatar state={state} userId={m.user} server={server} size={28} showStatus ringColor={TN.raised} />
              </Box>
              <ListItemText primary={shownName(m.profile.displayName)} secondary={`@${m.handle}`} slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
  );
});
