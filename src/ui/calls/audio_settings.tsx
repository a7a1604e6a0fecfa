// How calls sound: the "Voice & video" dialog (loudspeaker, call volume, the two ringtones and the
// last ringtone failure) and the volume of one person. Every change is stored at once through the
// call manager and the ringtone choices; there is nothing to cancel.
import PhoneIcon from "@mui/icons-material/Phone";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import VideocamIcon from "@mui/icons-material/Videocam";
import VolumeDownIcon from "@mui/icons-material/VolumeDown";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useReducer } from "react";
import type { AppState } from "../../app_state";
import { maxRingtoneBytes, ringtoneTexts } from "../../calls/ringtones";
import { TN, cssColour } from "../../theme/theme";
import { useObservable } from "../use_observable";
import { InlineName, showDialog, toast, useDisplayName, useMounted, useToaster } from "../widgets";

export const audioSettingsTexts = {
  title: "Voice & video",
  speaker: "Use the loudspeaker",
  speakerSub: "Off: the earpiece, for holding the phone to your ear",
  callVolume: "Call volume",
  voiceRingtone: "Voice call ringtone",
  videoRingtone: "Video call ringtone",
  defaultTone: "Default",
  off: "Off (silent)",
  mod: (name: string) => `${name} (mod)`,
  ownFile: "Your own sound file…",
  play: "Play",
  ringError: (error: string) => `Couldn't play the ringtone: ${error}`,
  hint: "Tap someone in a call to change just their volume. Your phone's volume buttons work too.",
  /** Before the person's name. */
  volumeFor: "Volume for ",
  reset: "Reset",
  done: "Done",
} as const;

/** The picker's value that opens the file picker instead of being stored. */
const pickFile = "__file";

/**
 * Turns a volume factor into a label, so 1.5 becomes "150%". Rounding removes floating point
 * noise: 1.1 * 100 is slightly more than 110 but still reads "110%".
 */
export const percent = (v: number) => `${Math.round(v * 100)}%`;

/**
 * A value is null, "off", "mod:" with a mod's ringtone name, "file:" with a path, or the marker
 * that opens the file picker. All but the marker can be stored as a choice.
 */
export interface RingtoneEntry {
  readonly label: string;
  /** The stored choice; null is the built-in tone. */
  readonly value: string | null;
}

/** The picker's entries for the current choice and the enabled mods' ringtones, and the value it shows. */
export function ringtoneEntries(current: string | null, modTones: Iterable<string>): { entries: RingtoneEntry[]; shown: string | null } {
  const entries: RingtoneEntry[] = [
    { label: audioSettingsTexts.defaultTone, value: null },
    { label: audioSettingsTexts.off, value: "off" },
  ];
  for (const name of modTones) entries.push({ label: audioSettingsTexts.mod(name), value: `mod:${name}` });
  // A file choice gets an entry of its own, because otherwise the picker could not show it as
  // selected. The label is what follows the last slash or backslash, whichever comes later:
  // "file:ringtones/voice_1.mp3" gives "voice_1.mp3" and "file:C:\tones\bell.wav" gives
  // "bell.wav".
  if (current?.startsWith("file:")) entries.push({ label: current.slice(Math.max(current.lastIndexOf("/"), current.lastIndexOf("\\")) + 1), value: current });
  entries.push({ label: audioSettingsTexts.ownFile, value: pickFile });
  // A stored choice without an entry, such as the ringtone of a mod that is now disabled, is shown
  // as Default. Nothing is written here, so the choice shows again once the mod is back.
  const shown = entries.some((e) => e.value === current) ? current : null;
  return { entries, shown };
}

/** One audio file the user picks, or null when the picker is dismissed. */
function pickAudioFile(): Promise<File | null> {
  // The input is never added to the page; it exists only to open the browser's picker. Both
  // listeners are attached before the click, and whichever event comes first settles the promise.
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "audio/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/** Reads and keeps a picked sound, refusing one over 5 MB; its choice "file:<path>". */
export async function keepPickedSound(state: AppState, file: File, video: boolean): Promise<string> {
  // The size is checked before the content is read, so an oversized file is never loaded into
  // memory. A file of exactly the limit passes.
  if (file.size > maxRingtoneBytes) throw new Error(ringtoneTexts.tooLarge);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Saving the file does not select it: the caller must still store the returned choice. The
  // "file:" prefix is what ringtoneEntries looks for when it builds the list.
  return `file:${await state.calls.ringtones.keepRingtoneFile(file.name, bytes, video)}`;
}

/**
 * The video flag picks which of the two ringtones is read, stored and previewed. The pick function
 * can be replaced, so the picker can run without the browser's file dialog.
 */
function RingtonePicker({ state, video, pick = pickAudioFile }: { state: AppState; video: boolean; pick?: () => Promise<File | null> }) {
  const calls = state.calls;
  const toaster = useToaster();
  const mounted = useMounted();
  // Redraws after this picker's own writes; the stored choice is read afresh on every draw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { entries, shown } = ringtoneEntries(calls.ringtones.ringtoneChoice(video), state.services.settings.modEngine.ringtones.keys());
  const label = video ? audioSettingsTexts.videoRingtone : audioSettingsTexts.voiceRingtone;

  // A dismissed file picker ends here, with nothing stored, redrawn or played. A file that is
  // refused or cannot be kept shows a toast and leaves the choice as it was, yet goes on to the
  // redraw and the preview like a success.
  const choose = async (value: string | null) => {
    if (value === pickFile) {
      const file = await pick();
      if (file === null) return;
      try {
        // The inner call has to finish first: the choice is stored only once the file has been
        // kept, so a failed save cannot leave a choice pointing to a missing file.
        await calls.ringtones.setRingtoneChoice(await keepPickedSound(state, file, video), video);
      } catch (failure) {
        // The dialog may have been closed while the file was being picked or read, so the toast is
        // shown only if the picker is still there.
        if (mounted()) toast(toaster, failure);
      }
    } else await calls.ringtones.setRingtoneChoice(value, video);
    // Has to come after the awaited write, since the next draw reads the stored choice again.
    if (mounted()) redraw();
    void calls.previewRingtone(video);
  };

  // The select works with positions because an entry's value can be null. With one mod tone and no
  // file, 0 is Default, 1 is Off, 2 the mod and 3 the file picker. The shown value is null or
  // taken from the list, so a position is always found. Picking "Your own sound file…" does not
  // select that entry by itself: the field keeps showing the stored choice.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 2 }}>
      {video ? <VideocamIcon aria-hidden sx={{ color: cssColour(TN.muted) }} /> : <PhoneIcon aria-hidden sx={{ color: cssColour(TN.muted) }} />}
      <TextField
        select
        fullWidth
        size="small"
        label={label}
        value={String(entries.findIndex((e) => e.value === shown))}
        onChange={(e) => void choose(entries[Number(e.target.value)]!.value)}
      >
        {entries.map((e, i) => (
          <MenuItem key={`${e.value}`} value={String(i)}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
              {e.label}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Tooltip title={audioSettingsTexts.play}>
        <IconButton aria-label={`${audioSettingsTexts.play}: ${label}`} onClick={() => void calls.previewRingtone(video)}>
          <PlayArrowIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Volumes are factors from 0 to 2 in steps of 0.1, so 1 is 100% and the right end is 200%. The row
 * holds no value of its own: it reports each movement of the slider, also during a drag, and moves
 * only when the caller passes the new value back.
 */
function VolumeRow({ value, label, onChange }: { value: number; label: string; onChange: (v: number) => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <VolumeDownIcon aria-hidden sx={{ color: cssColour(TN.muted) }} />
      <Slider
        aria-label={label}
        min={0}
        max={2}
        step={0.1}
        value={value}
        valueLabelDisplay="auto"
        valueLabelFormat={percent}
        getAriaValueText={percent}
        onChange={(_e, v) => onChange(v as number)}
      />
      <Typography sx={{ width: 48, flexShrink: 0, textAlign: "right" }}>{percent(value)}</Typography>
    </Box>
  );
}

export function AudioSettings({ state, pick }: { state: AppState; pick?: () => Promise<File | null> }) {
  // Subscribes to the call manager, so the switch, the volume and the ringtone failure follow
  // changes made elsewhere while the dialog is open.
  const calls = useObservable(state.calls);
  useEffect(() => {
    // Asked once per opening; the web dialog offers no device choosers, so the answers change nothing shown.
    void Promise.all([calls.devices("audioinput"), calls.devices("audiooutput")]).catch(() => {});
  }, [calls]);
  return (
    <>
      <FormControlLabel
        sx={{ mx: 0, alignItems: "flex-start", width: "100%", justifyContent: "space-between" }}
        labelPlacement="start"
        control={<Switch checked={calls.speakerphone} onChange={() => void calls.toggleSpeaker()} />}
        label={
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <VolumeUpIcon aria-hidden sx={{ mt: 0.25 }} />
            <Box>
              <Typography>{audioSettingsTexts.speaker}</Typography>
              <Typography sx={{ fontSize: 13, color: cssColour(TN.mutedText) }}>{audioSettingsTexts.speakerSub}</Typography>
            </Box>
          </Box>
        }
      />
      <Typography sx={{ fontWeight: 700, mt: 2 }}>{audioSettingsTexts.callVolume}</Typography>
      <VolumeRow value={calls.callVolume} label={audioSettingsTexts.callVolume} onChange={(v) => void calls.setCallVolume(v)} />
      <RingtonePicker state={state} video={false} pick={pick} />
      <RingtonePicker state={state} video pick={pick} />
      {calls.ringError !== null && (
        <Typography role="alert" sx={{ mt: 1.5, fontSize: 12.5, color: cssColour(TN.dangerText) }}>
          {audioSettingsTexts.ringError(calls.ringError)}
        </Typography>
      )}
      <Typography sx={{ mt: 2, fontSize: 13, color: cssColour(TN.mutedText) }}>{audioSettingsTexts.hint}</Typography>
    </>
  );
}

/** Opens "Voice & video"; finishes when it is closed. */
export async function showAudioSettings(state: AppState): Promise<void> {
  // No pick function is passed, so both ringtone pickers use the browser's file picker. Done only
  // closes, because each change was already stored when it was made.
  await showDialog(
    (close) => (
      <>
        <DialogContent>
          <AudioSettings state={state} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{audioSettingsTexts.done}</Button>
        </DialogActions>
      </>
    ),
    { title: audioSettingsTexts.title, maxWidth: "sm" },
  );
}

/**
 * Observes the call manager itself, because the Reset button sits outside this component: Reset
 * only writes the volume, and the slider moves through the change notice.
 */
export function PersonVolume({ state, userId }: { state: AppState; userId: bigint }) {
  const calls = useObservable(state.calls);
  const label = audioSettingsTexts.volumeFor + useDisplayName(state, userId);
  return <VolumeRow value={calls.userVolume(userId)} label={label} onChange={(v) => void calls.setUserVolume(userId, v)} />;
}

/** Opens the volume of one person in calls; finishes when it is closed. */
export async function showPersonVolume(state: AppState, userId: bigint): Promise<void> {
  // The title is built from elements so that the name can be drawn by its own component, while the
  // slider's label in PersonVolume needs plain text. Both start with the same words.
  const title = (
    <>
      {audioSettingsTexts.volumeFor}
      <InlineName state={state} userId={userId} />
    </>
  );
  // Reset stores the factor 1, which is 100%, and leaves the dialog open so the result can be
  // seen.
  await showDialog(
    (close) => (
      <>
        <DialogContent>
          <PersonVolume state={state} userId={userId} />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void state.calls.setUserVolume(userId, 1)}>{audioSettingsTexts.reset}</Button>
          <Button onClick={() => close()}>{audioSettingsTexts.done}</Button>
        </DialogActions>
      </>
    ),
    { title, maxWidth: "xs" },
  );
}
