// The space settings' emoji tab: the space's custom emoji and stickers, with adding (picture, then
// name) and deleting for the people who may manage the space.
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type FormEvent, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { permManageServer } from "../../app_state/spaces";
import type { UiEmoji } from "../../bridge";
import { type ImagePlatform, browserImages } from "../../platform/images";
import { squareImage } from "../../shell/media";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { type Close, MediaImage, showDialog, toast, useMounted, useToaster } from "../widgets";
import { emojiCode } from "./custom_emoji";

/**
 * Two entries are functions because they hold a name. Buttons get their accessible names from
 * these texts, and the tests look them up the same way.
 */
export const emojiSettingsTexts = {
  emoji: "Emoji",
  stickers: "Stickers",
  emojiHelp: "Type :name: in any message on this server, or pick them from the emoji button.",
  stickersHelp: "Big pictures people can send from the + menu.",
  note: "Emoji and sticker pictures are shared with the server like server icons. Messages stay end-to-end encrypted.",
  addEmoji: "Add emoji",
  addSticker: "Add sticker",
  noEmoji: "No custom emoji yet.",
  noStickers: "No stickers yet.",
  // The notice shows the emoji by its code, so "party_cat" reads "Emoji added: :party_cat:".
  emojiAdded: (name: string) => `Emoji added: ${emojiCode(name)}`,
  stickerAdded: "Sticker added",
  nameEmoji: "Name the emoji",
  nameSticker: "Name the sticker",
  nameLabel: "Name",
  nameHelp: "Letters, numbers and _",
  cancel: "Cancel",
  add: "Add",
  delete: (label: string) => `Delete ${label}`,
} as const;

/** The side of an emoji's and of a sticker's picture. */
export const emojiSide = 96;
/**
 * Pixels of the uploaded square, which is larger than the 96 px a sticker is shown at in this tab.
 */
export const stickerSide = 320;
/** A GIF smaller than this is uploaded as it is, so it keeps its animation. */
export const gifKeptBelow = 512001;

/** The bytes to upload for a picked picture: a small GIF unchanged, else the centre square as PNG. */
export function pictureForUpload(bytes: Uint8Array, side: number, images: ImagePlatform): Promise<Uint8Array> {
  // Looks for the letters "GIF" in the first three bytes and needs at least seven bytes in all, so
  // six bytes starting "GIF" don't count. The version that follows the letters isn't checked.
  const gif = bytes.length > 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46;
  // The limit itself is excluded: 512000 bytes are kept and 512001 are squared. A kept GIF is the
  // caller's own array, not a copy, and side has no effect on it, so its picture may have any
  // shape.
  if (gif && bytes.length < gifKeptBelow) return Promise.resolve(bytes);
  return squareImage(bytes, side, images);
}

/**
 * Collects the name only and checks nothing but outer blanks; whether a name is acceptable is left
 * to the service, whose refusal comes back as a toast.
 */
function NameDialog({ sticker, close }: { sticker: boolean; close: Close<string> }) {
  const [name, setName] = useState("");
  // The colons around an emoji's name are decoration beside the field and never part of the value.
  // Stickers aren't written as codes, so they get none.
  const colon = sticker ? undefined : {
    startAdornment: <InputAdornment position="start">:</InputAdornment>,
    endAdornment: <InputAdornment position="end">:</InputAdornment>,
  };
  return (
    <Box
      component="form"
      onSubmit={(e: FormEvent) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the picked picture.
        e.preventDefault();
        // Closes with a string even if it is empty, whereas Cancel closes with undefined. The add
        // below relies on that difference.
        close(name.trim());
      }}
    >
      <DialogContent sx={{ pt: 0 }}>
        {/* The dialog's title says what the field is for; the name is still given to screen readers. */}
        <TextField
          autoFocus
          fullWidth
          hiddenLabel
          margin="dense"
          value={name}
          onChange={(e) => setName(e.target.value)}
          helperText={emojiSettingsTexts.nameHelp}
          slotProps={{ input: colon, htmlInput: { "aria-label": emojiSettingsTexts.nameLabel, autoComplete: "off", spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{emojiSettingsTexts.cancel}</Button>
        <Button type="submit" variant="contained">
          {emojiSettingsTexts.add}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Asks for the name of a new emoji or sticker; the trimmed text, or undefined when cancelled. */
function askName(sticker: boolean): Promise<string | undefined> {
  return showDialog<string>((close) => <NameDialog sticker={sticker} close={close} />, {
    title: sticker ? emojiSettingsTexts.nameSticker : emojiSettingsTexts.nameEmoji,
    maxWidth: "xs",
  });
}

/**
 * The section holds no state: EmojiSettings filters the items, owns busy and does the work behind
 * both callbacks.
 */
interface SectionProps {
  state: AppState;
  sticker: boolean;
  items: readonly UiEmoji[];
  canEdit: boolean;
  /**
   * Disables the add button only; the delete buttons don't look at it.
   */
  busy: boolean;
  onAdd: () => void;
  onDelete: (emoji: UiEmoji) => void;
}

function Section({ state, sticker, items, canEdit, busy, onAdd, onDelete }: SectionProps) {
  const t = emojiSettingsTexts;
  // The size on screen, not that of the upload: an emoji's 96 px picture is drawn at 40 px, a
  // sticker's 320 px one at 96 px. Pictures are fitted whole, which matters for a GIF that was
  // never squared.
  const side = sticker ? 96 : 40;
  return (
    <Box component="section" aria-label={sticker ? t.stickers : t.emoji} sx={{ mb: 3 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 36 }}>
        <Typography component="h2" variant="h6" sx={{ flex: 1, color: cssColour(TN.text), fontSize: 17, fontWeight: 700 }}>
          {sticker ? t.stickers : t.emoji}
        </Typography>
        {canEdit && (
          <Button size="small" variant="outlined" startIcon={<AddIcon />} disabled={busy} onClick={onAdd} sx={{ textTransform: "none" }}>
            {sticker ? t.addSticker : t.addEmoji}
          </Button>
        )}
      </Box>
      <Typography variant="body2" sx={{ color: cssColour(TN.mutedText), mb: 1.5 }}>
        {sticker ? t.stickersHelp : t.emojiHelp}
      </Typography>
      {items.length === 0 ? (
        <Typography variant="body2" sx={{ color: cssColour(TN.mutedText) }}>
          {sticker ? t.noStickers : t.noEmoji}
        </Typography>
      ) : (
        <Box component="ul" sx={{ display: "flex", flexWrap: "wrap", gap: 1, listStyle: "none", m: 0, p: 0 }}>
          {items.map((e) => {
            // One label serves as caption, tooltip, picture text and the end of the delete
            // button's name, so a screen reader hears the same name throughout.
            const label = sticker ? e.name : emojiCode(e.name);
            return (
              <Box
                component="li"
                key={String(e.id)}
                sx={{
                  position: "relative",
                  width: sticker ? 120 : 84,
                  p: 1,
                  borderRadius: 1.5,
                  bgcolor: cssColour(TN.raised),
                  border: `1px solid ${cssColour(TN.border)}`,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 0.5,
                }}
              >
                <Box sx={{ width: side, height: side }}>
                  <MediaImage state={state} mediaRef={e.media} placeholder={null} fit="contain" alt={label} />
                </Box>
                <Typography variant="caption" noWrap title={label} sx={{ maxWidth: "100%", color: cssColour(TN.text) }}>
                  {label}
                </Typography>
                {canEdit && (
                  <IconButton
                    size="small"
                    aria-label={t.delete(label)}
                    onClick={() => onDelete(e)}
                    sx={{ position: "absolute", top: 0, right: 0, p: 0.5, color: cssColour(TN.mutedText) }}
                  >
                    <CloseIcon sx={{ fontSize: 16 }} />
                  </IconButton>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}

export interface EmojiSettingsProps {
  state: AppState;
  /** Where pictures are picked and squared; the browser's own unless a test gives its own. */
  images?: ImagePlatform;
}

export function EmojiSettings({ state, images = browserImages }: EmojiSettingsProps) {
  // The list and the rights are read straight from the state object below, so the tab has to be
  // redrawn when that object reports a change, as after loadEmojis.
  useObservable(state);
  const mounted = useMounted();
  const toaster = useToaster();
  // One flag for both sections: while an emoji uploads, a sticker can't be added either.
  const [busy, setBusy] = useState(false);
  // Read once per drawing and captured by add and remove. An add begun in one space therefore
  // still goes to that space if another is selected while the dialogs are open.
  const server = state.selectedServerId;

  // Loads on opening and again when another space is selected. Nothing waits for the promise; the
  // result arrives through the state.
  useEffect(() => {
    if (server !== null) void state.loadEmojis(server);
  }, [state, server]);

  // A space whose list hasn't been loaded counts as empty, so the "none yet" texts can appear
  // briefly before the items do.
  const all = server === null ? [] : (state.emojis.get(server) ?? []);
  const canEdit = state.can(permManageServer);

  // The steps are pick, convert, name, upload, register, reload. The picture comes first so that
  // nobody types a name for one that can't be read. Since the tab can be closed during any wait,
  // mounted is asked again before each step that touches the screen.
  const add = async (sticker: boolean) => {
    if (server === null) return;
    let picture: Uint8Array;
    try {
      const picked = await images.pickImage();
      // A null pick means it was cancelled, so the add ends without a message.
      if (picked === null || !mounted()) return;
      picture = await pictureForUpload(picked, sticker ? stickerSide : emojiSide, images);
    } catch (failure) {
      // Picking and converting have their own try because busy isn't set yet; a failure here is
      // shown and ends the add with nothing uploaded.
      if (mounted()) toast(toaster, failure);
      return;
    }
    // Converting takes time too, and the name dialog mustn't open for a tab that has been closed
    // meanwhile.
    if (!mounted()) return;
    const name = await askName(sticker);
    // Tests for undefined rather than for a falsy value, so an empty name goes on to the service,
    // which answers with its own message.
    if (name === undefined || !mounted()) return;
    // Set only now, so the add buttons are disabled for the requests and not while the dialogs are
    // open.
    setBusy(true);
    try {
      // The upload has to finish first, because addEmoji takes the reference it returns. If it
      // fails, nothing is registered.
      const media = await state.app.uploadMedia(picture);
      await state.app.addEmoji(server, name, media, sticker);
      await state.loadEmojis(server);
      // The notice waits for the reload, so the new item is in the state by the time it is
      // announced.
      if (mounted()) toaster.show(sticker ? emojiSettingsTexts.stickerAdded : emojiSettingsTexts.emojiAdded(name));
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      // Runs after success and failure alike; without it, one failed upload would leave both add
      // buttons disabled.
      if (mounted()) setBusy(false);
    }
  };

  // Deletes at once, without asking. The item leaves the list through the reload and not
  // beforehand, so after a refused delete the list is still right and only a toast appears.
  const remove = async (emoji: UiEmoji) => {
    if (server === null) return;
    try {
      await state.app.deleteEmoji(server, emoji.id);
      await state.loadEmojis(server);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Called once with false and once with true. Each call takes its share of the one list by the
  // sticker flag, so an item shows up in exactly one section and keeps its order there.
  const section = (sticker: boolean) => (
    <Section
      state={state}
      sticker={sticker}
      items={all.filter((e) => e.sticker === sticker)}
      canEdit={canEdit}
      busy={busy}
      onAdd={() => void add(sticker)}
      onDelete={(e) => void remove(e)}
    />
  );

  return (
    <Box sx={{ overflowY: "auto", p: 2, maxWidth: 800 }}>
      {section(false)}
      {section(true)}
      <Typography variant="body2" sx={{ color: cssColour(TN.mutedText) }}>
        {emojiSettingsTexts.note}
      </Typography>
    </Box>
  );
}
