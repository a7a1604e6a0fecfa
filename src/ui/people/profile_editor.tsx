// The user's own profile editor: the profile shown everywhere and, opened for a space, how the user
// looks there. The space's override is sent only when its tab was changed, so editing the global
// profile never wipes the user's space nickname, picture, status or about text.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddReactionIcon from "@mui/icons-material/AddReactionOutlined";
import BlockIcon from "@mui/icons-material/Block";
import CameraIcon from "@mui/icons-material/PhotoCamera";
import CloseIcon from "@mui/icons-material/Close";
import PanoramaIcon from "@mui/icons-material/Panorama";
import { useState } from "react";
import type { AppState } from "../../app_state";
import type { UiPresence, UiStatus } from "../../bridge";
import { pickBannerImage, pickSquareImage } from "../../shell/media";
import { TN, contrastFor, cssColour } from "../../theme/theme";
import { pickEmoji } from "../chat/emoji_picker";
import { type Close, MediaImage, StatusDot, avatarLetter, clipGraphemes, graphemeCount, showDialog, shownName, timeLabel, toast, useMounted, useToaster } from "../widgets";
import {
  type ProfileFields,
  bannerGradient,
  type ServerFields,
  activityKinds,
  emptyServerFields,
  fieldsFrom,
  overrideToSave,
  profileLimits,
  profileToSave,
  statusClearChoices,
  statusEnd,
} from "./profile_form";

/**
 * Several of these serve as accessible names as well as visible text, and the tests find the
 * controls by them. The words of dontClear are repeated in the first entry of statusClearChoices:
 * this one shows in the closed box, that one in the open list, so change both together.
 */
export const profileEditorTexts = {
  title: "Your profile",
  save: "Save",
  close: "Close",
  everywhere: "Everywhere",
  thisServer: "This server",
  removeBanner: "Remove banner",
  banner: "Banner",
  changePicture: "Change picture",
  removePicture: "Remove picture",
  cardColour: "Card colour",
  noColour: "No card colour",
  displayName: "Display name",
  activity: "Activity",
  statusEmoji: "Status emoji",
  status: "Status",
  statusHint: "What are you up to?",
  clearAfter: "Clear after",
  clearNow: "Clear now",
  dontClear: "Don't clear",
  // Takes a time already put into words by timeLabel, not a number of milliseconds.
  until: (time: string) => `Until ${time}`,
  activityKind: "Activity kind",
  activityName: "Activity (optional)",
  activityHint: "e.g. Minecraft",
  about: "About me",
  // The name is the space's shown name, or thisServerName when the state has no space with the
  // given id.
  serverIntro: (name: string) => `How you look on ${name}. Leave anything empty to use your normal profile.`,
  thisServerName: "this server",
  serverNick: "Server nickname",
  serverStatus: "Server status",
  serverAbout: "Server about me",
} as const;

const T = profileEditorTexts;

/** The card colours offered, 24-bit RGB; 0 is none. */
export const cardColours: readonly number[] = [0, 0x1abc9c, 0x2ecc71, 0x3498db, 0x9b59b6, 0xe91e63, 0xf1c40f, 0xe67e22, 0xe74c3c, 0x95a5a6];

/**
 * Each entry holds the presence that is saved, its label and the status whose dot is drawn. The
 * first and last differ only for "invisible", which is drawn with the offline dot.
 */
const presences: readonly (readonly [UiPresence, string, UiStatus])[] = [
  ["online", "Online", "online"],
  ["idle", "Idle", "idle"],
  ["doNotDisturb", "Do not disturb", "doNotDisturb"],
  ["invisible", "Invisible", "offline"],
];

/** Opens the editor, for a space's "This server" tab when one is given; completes when it closes. */
export async function showProfileEditor(state: AppState, server: bigint | null = null): Promise<void> {
  // No value comes back, so a caller that awaits this learns that the editor has closed but not
  // whether anything was saved.
  await showDialog<void>((close) => <ProfileEditor state={state} serverId={server} close={close} />, { title: T.title, maxWidth: "sm", fullScreenBelow: 700 });
}

/**
 * Holds the working copy for both tabs, so switching between them loses nothing. Text and choices
 * stay here until Save; a picked image is uploaded at once, but only its reference is kept in the
 * fields, and the profile does not point to it before Save.
 */
export function ProfileEditor({ state, serverId, close }: { state: AppState; serverId: bigint | null; close: Close<void> }) {
  const toaster = useToaster();
  // Asked once an upload or a save has finished, because the user can close the dialog while it
  // runs. A late result then neither changes the fields nor shows a toast.
  const shown = useMounted();
  // Read from the own profile on the first render only. A later change to state.me does not
  // overwrite what the user has typed, nor does it show up here, and Save writes this whole copy
  // back.
  const [f, setF] = useState<ProfileFields>(() => fieldsFrom(state.me));
  // The space's current override is not loaded: its tab starts empty and is sent only once touched.
  const [s, setS] = useState<ServerFields>(emptyServerFields);
  // Goes from false to true and never back while the editor is open. That is how a tab that was
  // filled and then emptied still sends null, which clears the override, while an unopened tab
  // sends nothing.
  const [serverTouched, setServerTouched] = useState(false);
  // Shared by uploads and Save. Save is therefore disabled while an image is on its way, so the
  // profile cannot be written without the reference the user is waiting for.
  const [saving, setSaving] = useState(false);
  const [tab, setTab] = useState(0);
  // Used for the heading alone. Whether there are tabs and whether an override is sent depend on
  // serverId, so both still work when the space is not found in the state.
  const server = serverId === null ? null : state.serverById(serverId);
  // Merges into the latest fields rather than those of the render that made the call. An upload
  // that ends seconds later then sets its picture without undoing text typed in the meantime.
  const set = (part: Partial<ProfileFields>) => setF((prev) => ({ ...prev, ...part }));
  // Every change on the space's tab, removing the picture included, must go through here: calling
  // setS directly would leave the tab untouched and Save would skip it.
  const setServer = (part: Partial<ServerFields>) => {
    setServerTouched(true);
    setS((prev) => ({ ...prev, ...part }));
  };

  // The caller supplies the picker and says which field gets the reference, so one routine serves
  // the banner, the own picture and the space's picture, with the same handling of failures.
  const upload = async (pick: () => Promise<Uint8Array | null>, apply: (ref: string) => void) => {
    try {
      const bytes = await pick();
      // Nothing was picked. Returning here is fine because saving has not been set yet, so there
      // is nothing to reset.
      if (bytes === null) return;
      // Set only once there are bytes to send, so the buttons are not blocked while the user is
      // still choosing an image.
      setSaving(true);
      const ref = await state.uploadImage(bytes);
      if (shown()) apply(ref);
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
    if (shown()) setSaving(false);
  };

  // Writes the global profile first and the override second. If the first fails, the second is not
  // tried. If the second fails, the global profile is already stored; the dialog stays open, and
  // pressing Save again sends both once more.
  const save = async () => {
    setSaving(true);
    try {
      await state.saveProfile(profileToSave(f));
      // The touched check protects an existing override: an untouched tab holds blank fields,
      // which overrideToSave turns into null, and null clears whatever the user had set for the
      // space.
      if (serverId !== null && serverTouched) {
        await state.app.setServerProfile(serverId, overrideToSave(s));
        // Fetches the space's members again after the override is written. A failure here is shown
        // like any other and keeps the dialog open, although the override has been sent by then.
        await state.loadMembers(serverId);
      }
      // Reached only when every step succeeded; a failure jumps past it, so the user's entries
      // stay on screen.
      if (shown()) close();
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
    // Runs after a failure as well, which enables Save again for another try.
    if (shown()) setSaving(false);
  };

  // This part is unmounted while the space's tab is shown, which is why its fields live in the
  // editor and are handed down instead of being its own state.
  const everywhere = <Everywhere state={state} f={f} set={set} saving={saving} upload={upload} />;
  return (
    <>
      {serverId !== null && (
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} sx={{ px: 2 }}>
          <Tab label={T.everywhere} />
          <Tab label={T.thisServer} />
        </Tabs>
      )}
      <DialogContent dividers sx={{ display: "flex", flexDirection: "column", gap: 2, minHeight: { sm: 480 } }}>
        {tab === 0 || serverId === null ? (
          everywhere
        ) : (
          <>
            <Typography sx={{ color: cssColour(TN.mutedText) }}>{T.serverIntro(server ? shownName(server.name) : T.thisServerName)}</Typography>
            <PictureRow
              state={state}
              mediaRef={s.avatar}
              letter={avatarLetter(s.nick.trim() !== "" ? s.nick : f.name)}
              saving={saving}
              onPick={() => void upload(pickSquareImage, (ref) => setServer({ avatar: ref }))}
              onRemove={() => setServer({ avatar: null })}
            />
            <Limited label={T.serverNick} value={s.nick} max={profileLimits.serverNick} onChange={(nick) => setServer({ nick })} />
            <Limited label={T.serverStatus} value={s.status} max={profileLimits.serverStatus} onChange={(status) => setServer({ status })} />
            <Limited label={T.serverAbout} value={s.about} max={profileLimits.serverAbout} onChange={(about) => setServer({ about })} lines={[2, 4]} />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{T.close}</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minWidth: 72 }}>
          {saving ? <CircularProgress size={16} aria-label={T.save} /> : T.save}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The shape of the editor's upload routine, passed down so the banner and picture buttons share
 * its saving flag and its toasts.
 */
type Upload = (pick: () => Promise<Uint8Array | null>, apply: (ref: string) => void) => Promise<void>;

/**
 * Keeps no state of its own: each control shows a value from f and reports a change through set,
 * passing only the fields that change. Clear now passes three at once, so text, emoji and end go
 * together.
 */
function Everywhere({ state, f, set, saving, upload }: { state: AppState; f: ProfileFields; set: (p: Partial<ProfileFields>) => void; saving: boolean; upload: Upload }) {
  // The chosen colour has 24 bits, so full opacity is added on top. The bitwise OR yields a signed
  // number, and >>> 0 makes it unsigned again: 0x3498db becomes 0xff3498db, 4281637083, where the
  // OR alone gives -13330213. With 0, no colour chosen, the banner takes the colour derived from
  // the user's id.
  const bannerColour = f.cardColour !== 0 ? (0xff000000 | f.cardColour) >>> 0 : TN.forId(state.myId);
  // Made from the stored end, not from the entry picked, so a status loaded with an end shows that
  // end as soon as the editor opens.
  const clearLabel = f.statusUntil === null ? T.dontClear : T.until(timeLabel(f.statusUntil));
  const pickStatusEmoji = async () => {
    const pick = await pickEmoji(state, null);
    // Leaves the present emoji alone when nothing was picked or when the pick begins with a colon,
    // so such text is never stored as the status emoji here.
    if (pick !== undefined && !pick.startsWith(":")) set({ statusEmoji: pick });
  };
  return (
    <>
      <Box data-testid="banner-area" sx={{ position: "relative", aspectRatio: "3 / 1", borderRadius: "16px", overflow: "hidden", background: bannerGradient(bannerColour) }}>
        {f.banner !== null && (
          <Box sx={{ position: "absolute", inset: 0 }}>
            <MediaImage state={state} mediaRef={f.banner} placeholder={<Box sx={{ width: "100%", height: "100%", bgcolor: cssColour(bannerColour) }} />} />
          </Box>
        )}
        <Box sx={{ position: "absolute", right: 8, bottom: 8, display: "flex", gap: 1 }}>
          {f.banner !== null && (
            <Tooltip title={T.removeBanner}>
              <span>
                <IconButton aria-label={T.removeBanner} disabled={saving} onClick={() => set({ banner: null })} sx={{ bgcolor: cssColour(TN.raised) }}>
                  <CloseIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Button variant="contained" color="inherit" startIcon={<PanoramaIcon />} disabled={saving} onClick={() => void upload(pickBannerImage, (ref) => set({ banner: ref }))} sx={{ bgcolor: cssColour(TN.raised), color: cssColour(TN.text) }}>
            {T.banner}
          </Button>
        </Box>
      </Box>
      <PictureRow
        state={state}
        mediaRef={f.avatar}
        letter={avatarLetter(f.name)}
        saving={saving}
        onPick={() => void upload(pickSquareImage, (ref) => set({ avatar: ref }))}
        onRemove={() => set({ avatar: null })}
      />
      <Box>
        <Caption text={T.cardColour} />
        <Box role="radiogroup" aria-label={T.cardColour} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {cardColours.map((c) => (
            <ButtonBase
              key={c}
              role="radio"
              aria-checked={f.cardColour === c}
              aria-label={c === 0 ? T.noColour : `#${c.toString(16).padStart(6, "0")}`}
              onClick={() => set({ cardColour: c })}
              sx={{
                width: 28,
                height: 28,
                borderRadius: "50%",
                bgcolor: cssColour(c === 0 ? TN.input : (0xff000000 | c) >>> 0),
                boxShadow: f.cardColour === c ? `0 0 0 2px ${cssColour(TN.text)}` : "0 0 0 0 transparent",
                transition: "box-shadow 150ms",
              }}
            >
              {c === 0 && <BlockIcon sx={{ fontSize: 16, color: cssColour(TN.muted) }} />}
            </ButtonBase>
          ))}
        </Box>
      </Box>
      <Limited label={T.displayName} value={f.name} max={profileLimits.displayName} onChange={(name) => set({ name })} />
      <Box>
        <Caption text={T.activity} />
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
          {presences.map(([p, label, dot]) => (
            <Chip
              key={p}
              label={label}
              icon={<StatusDot status={dot} size={14} ring={TN.raised} />}
              aria-pressed={f.presence === p}
              onClick={() => set({ presence: p })}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <Tooltip title={T.statusEmoji}>
          <IconButton aria-label={T.statusEmoji} onClick={() => void pickStatusEmoji()} sx={{ bgcolor: cssColour(TN.input), mt: 0.5 }}>
            {f.statusEmoji !== "" ? <Box component="span" sx={{ fontSize: 20, lineHeight: 1 }}>{f.statusEmoji}</Box> : <AddReactionIcon />}
          </IconButton>
        </Tooltip>
        <Limited label={T.status} placeholder={T.statusHint} value={f.status} max={profileLimits.status} onChange={(status) => set({ status })} />
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center", flexWrap: "wrap" }}>
        <Typography sx={{ color: cssColour(TN.mutedText) }}>{T.clearAfter}</Typography>
        <Select
          size="small"
          value=""
          displayEmpty
          renderValue={() => clearLabel}
          inputProps={{ "aria-label": T.clearAfter }}
          onChange={(e) => {
            // Entries are identified by their index as text, so "2" leads to the pair for 1 hour.
            // The Select's own value stays empty, which lets the same entry be picked twice in a
            // row and count from the new moment.
            const choice = statusClearChoices[Number(e.target.value)];
            // The end is fixed when the entry is chosen, not when Save is pressed: 30 minutes
            // chosen at 12:00 and saved at 12:10 still ends at 12:30.
            if (choice) set({ statusUntil: statusEnd(choice[1]) });
          }}
        >
          {statusClearChoices.map(([label], i) => (
            <MenuItem key={label} value={String(i)}>
              {label}
            </MenuItem>
          ))}
        </Select>
        {(f.statusEmoji !== "" || f.status !== "") && <Button onClick={() => set({ statusEmoji: "", status: "", statusUntil: null })}>{T.clearNow}</Button>}
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <Select size="small" value={f.activityKind || "playing"} inputProps={{ "aria-label": T.activityKind }} onChange={(e) => set({ activityKind: e.target.value })} sx={{ mt: 0.5, minWidth: 140 }}>
          {activityKinds.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </Select>
        <Limited label={T.activityName} placeholder={T.activityHint} value={f.activity} max={profileLimits.activity} onChange={(activity) => set({ activity })} />
      </Box>
      <Limited label={T.about} value={f.about} max={profileLimits.about} onChange={(about) => set({ about })} lines={[3, 5]} />
    </>
  );
}

function Caption({ text }: { text: string }) {
  return <Typography sx={{ fontSize: 12, color: cssColour(TN.mutedText), mb: 0.75 }}>{text}</Typography>;
}

/**
 * Serves both the global profile and the space's tab. A null mediaRef means no picture: the letter
 * is shown and the remove button is left out. It changes nothing itself but reports to onPick and
 * onRemove.
 */
function PictureRow({ state, mediaRef, letter, saving, onPick, onRemove }: { state: AppState; mediaRef: string | null; letter: string; saving: boolean; onPick: () => void; onRemove: () => void }) {
  // Doubles as the placeholder handed to MediaImage. The fill comes from the user's id, and the
  // letter's colour is worked out against that fill for bold text of size 36, so keep those
  // numbers in step with the font size and weight set here. It is hidden from screen readers,
  // being decoration.
  const disc = (
    <Box aria-hidden sx={{ width: "100%", height: "100%", bgcolor: cssColour(TN.forId(state.myId)), color: cssColour(TN.onFill(TN.forId(state.myId), contrastFor(36, true))), fontSize: 36, fontWeight: 800, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {letter}
    </Box>
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, flexWrap: "wrap" }}>
      <Box sx={{ width: 88, height: 88, borderRadius: "50%", overflow: "hidden", flexShrink: 0 }}>{mediaRef === null ? disc : <MediaImage state={state} mediaRef={mediaRef} placeholder={disc} />}</Box>
      <Button variant="contained" color="inherit" startIcon={<CameraIcon />} disabled={saving} onClick={onPick} sx={{ bgcolor: cssColour(TN.input), color: cssColour(TN.text) }}>
        {T.changePicture}
      </Button>
      {mediaRef !== null && (
        <Button disabled={saving} onClick={onRemove}>
          {T.removePicture}
        </Button>
      )}
    </Box>
  );
}

/** A text field that stops at `max` characters as the user sees them, with the count under it. */
function Limited({ label, value, max, onChange, placeholder, lines }: { label: string; value: string; max: number; onChange: (v: string) => void; placeholder?: string; lines?: [number, number] }) {
  // The text is clipped on change instead of by the input's maxLength, which counts UTF-16 units
  // and would charge 11 for one family emoji. A value that is already too long when loaded is
  // shown whole, with a count above the limit, until it is edited. Spaces at the ends count here
  // although saving trims them.
  return (
    <TextField
      fullWidth
      size="small"
      label={label}
      placeholder={placeholder}
      value={value}
      multiline={lines !== undefined}
      minRows={lines?.[0]}
      maxRows={lines?.[1]}
      helperText={`${graphemeCount(value)}/${max}`}
      slotProps={{ formHelperText: { sx: { textAlign: "right", mr: 0 } } }}
      onChange={(e) => onChange(clipGraphemes(e.target.value, max))}
    />
  );
}
