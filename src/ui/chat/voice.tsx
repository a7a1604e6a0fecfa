// Voice messages: the composer's record button (record, cancel, send) and the player pill that a
// message shows for a voice attachment, each pill with its own player.
import CloseIcon from "@mui/icons-material/Close";
import MicNoneOutlined from "@mui/icons-material/MicNoneOutlined";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { Attachment } from "../../content";
import { encodeBase64Url } from "../../lib/base64";
import { AudioPlayer } from "../../platform/audio_player";
import { appFiles } from "../../platform/files";
import { MicrophoneDeniedError, VoiceRecorder } from "../../platform/recorder";
import { TN, cssColour } from "../../theme/theme";
import { useMounted } from "../widgets/modals";
import { toast, useToaster } from "../widgets/toast";
import type { FileState } from "./attachments";

/**
 * Takes a voice message from microphone to sent attachment, and from attachment back to sound.
 * Recording leaves a temporary file, which is read, uploaded and handed to the composer as an
 * attachment, then deleted whether or not the sending worked. Playing fetches the attachment's
 * bytes, keeps them in a temporary file named after the file id and resumes from the last
 * position. Both components hold in refs what their asynchronous steps must read at its latest
 * value, and in React state what is drawn. After each long wait they check that they are still
 * mounted before touching the screen.
 */
export const voiceTexts = {
  record: "Record a voice message",
  cancel: "Cancel",
  send: "Send voice message",
  uploading: "Sending voice message",
  micDenied: "Tarnel Connect needs microphone access for voice messages",
  tooShort: "That recording was too short to send",
  play: "Play voice message",
  pause: "Pause voice message",
  loading: "Loading voice message",
  recording: "Recording",
  played: "Played",
} as const;

/** A recording is sent by itself once this much time has passed since it started. */
export const longestRecordingMs = 300_000;
/** Shorter recordings are not sent. */
export const shortestRecordingMs = 600;
/**
 * The limit is checked on these ticks and must be exceeded, so with punctual ticks a forgotten
 * recording is sent at 300,250 ms, not at 300,000.
 */
const tickMs = 250;

/** Minutes and seconds of a length: whole seconds rounded half away from zero; minutes unbounded. */
export function _mmss(ms: number): string {
  // Rounding the whole length before splitting it lets the seconds carry: 59,499 ms gives 59 and
  // "0:59", while 59,500 gives 60 and so "1:00".
  const seconds = Math.sign(ms) * Math.round(Math.abs(ms) / 1000);
  const minutes = Math.trunc(seconds / 60);
  return `${minutes}:${String(Math.abs(seconds % 60)).padStart(2, "0")}`;
}

/**
 * The temporary file a played message stays in, named from an exact encoding of its file id: a
 * peer's id can neither reach outside the name nor share a file with another id.
 */
export function voiceCacheName(id: string): string {
  // "a:b" becomes tnv_YTpi.m4a and "a_b" becomes tnv_YV9i.m4a; merely replacing unsuitable
  // characters with an underscore would give both the same file.
  return `tnv_${encodeBase64Url(new TextEncoder().encode(id))}.m4a`;
}

export interface VoiceButtonProps {
  state: FileState;
  /** Sends the finished attachment; the button waits for it. */
  onSend: (attachment: Attachment) => Promise<void>;
  /** Told when an upload begins (true) and ends (false), so the composer can hold its own sending. */
  onUploadingChange?: (uploading: boolean) => void;
}

/** The record button: idle, recording with its time, or uploading. */
export function VoiceButton({ state, onSend, onUploadingChange }: VoiceButtonProps) {
  const recorder = useRef<VoiceRecorder | null>(null);
  recorder.current ??= new VoiceRecorder();
  // The start time is kept twice: this ref is current at once for the ticker and for a second tap,
  // while `shownStart` decides what is drawn and changes only with a render.
  const started = useRef<number | null>(null);
  const starting = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const [shownStart, setShownStart] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const [uploading, setUploading] = useState(false);
  const mounted = useMounted();
  const toaster = useToaster();

  // Leaving the conversation drops a running recording without sending it. With the start time and
  // recorder cleared, a late call to `stop` returns early.
  useEffect(
    () => () => {
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      started.current = null;
      recorder.current?.dispose();
      recorder.current = null;
    },
    [],
  );

  // Ends the recording and, if `send` is true and it is long enough, uploads it and passes it on.
  // Failures of the upload or of `onSend` end in a toast.
  const stop = async (send: boolean): Promise<void> => {
    const rec = recorder.current;
    // Before any await: a second call (the automatic stop meeting a tap) finds nothing to stop.
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
    const began = started.current;
    started.current = null;
    setShownStart(null);
    if (!rec || began === null) return;
    const file = await rec.stop();
    if (!file) return;
    const files = appFiles();
    // A failed delete is swallowed, since callers don't await `stop` and the rejection would go
    // unhandled.
    const discard = () => files.remove("tmp", file.name).catch(() => false);
    // Counted from when the recorder had started, so waiting for the microphone is not included.
    // 599 ms is discarded as too short, 600 ms is sent.
    const length = Math.floor(Date.now() - began);
    if (!send) return void (await discard());
    if (length < shortestRecordingMs) {
      await discard();
      if (mounted()) toast(toaster, voiceTexts.tooShort);
      return;
    }
    if (mounted()) setUploading(true);
    // Called even when unmounted, unlike the state setters, so that the composer gets the matching
    // false in `finally` and does not keep holding its own sending.
    onUploadingChange?.(true);
    try {
      const bytes = await files.read("tmp", file.name);
      if (!bytes) throw new Error("The recording was lost");
      const upload = await state.app.uploadFile(bytes);
      state.cacheFile(upload.id, bytes);
      const ext = file.format.extension;
      // Awaited so that the spinner and the composer's hold last until the message is sent, and a
      // failure here reaches the same toast as a failed upload.
      await onSend(
        new Attachment({ kind: "voice", name: `Voice message${ext}`, mime: file.format.mime, size: bytes.length, id: upload.id, key: upload.key, duration: length }),
      );
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setUploading(false);
      onUploadingChange?.(false);
      await discard();
    }
  };

  const start = async (): Promise<void> => {
    const rec = recorder.current;
    // `started` stays null until the microphone is open, so `starting` covers that gap; without it
    // a quick second tap would start the recorder twice.
    if (!rec || starting.current || started.current !== null) return;
    starting.current = true;
    try {
      await rec.start(`voice_${Date.now()}`);
    } catch (failure) {
      if (mounted()) toast(toaster, failure instanceof MicrophoneDeniedError ? voiceTexts.micDenied : failure);
      return;
    } finally {
      // Cleared after a failure too, so that the user can try again after a refused microphone.
      starting.current = false;
    }
    if (!mounted()) {
      // Gone while the microphone opened: the recording that just began ends with it.
      rec.dispose();
      return;
    }
    const at = Date.now();
    started.current = at;
    setShownStart(at);
    setNow(at);
    // `stop` reads the refs, so it works from this callback although the callback belongs to an
    // older render. It clears the ticker first, so the automatic sending happens once.
    ticker.current = setInterval(() => {
      const t = Date.now();
      setNow(t);
      if (started.current !== null && t - started.current > longestRecordingMs) void stop(true);
    }, tickMs);
  };

  // Must come before the idle case: `shownStart` is already null during an upload, and `start`
  // does not check for one, so the record button would allow a new recording meanwhile.
  if (uploading) {
    return (
      <Box sx={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center" }} role="status" aria-label={voiceTexts.uploading}>
        <CircularProgress size={22} />
      </Box>
    );
  }
  if (shownStart === null) {
    return (
      <Tooltip title={voiceTexts.record}>
        <IconButton aria-label={voiceTexts.record} onClick={() => void start()}>
          <MicNoneOutlined />
        </IconButton>
      </Tooltip>
    );
  }
  // The time is held at zero or above in case the device's clock is set back. It is rounded, so it
  // can read 0:01 from the tick at 500 ms while the recording is still too short to send.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: cssColour(TN.dangerText), px: 0.5 }} role="timer" aria-label={voiceTexts.recording}>
        <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: cssColour(TN.danger) }} aria-hidden />
        <Typography variant="body2" sx={{ fontVariantNumeric: "tabular-nums", color: cssColour(TN.dangerText) }}>
          {_mmss(Math.max(0, now - shownStart))}
        </Typography>
      </Box>
      <Tooltip title={voiceTexts.cancel}>
        <IconButton aria-label={voiceTexts.cancel} onClick={() => void stop(false)}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={voiceTexts.send}>
        <IconButton aria-label={voiceTexts.send} color="primary" onClick={() => void stop(true)}>
          <SendRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The player pill of a voice message. */
export function VoiceAttachment({ state, attachment }: { state: FileState; attachment: Attachment }) {
  const player = useRef<AudioPlayer | null>(null);
  const [playing, setPlaying] = useState(false);
  const [loading, setLoading] = useState(false);
  const [position, setPosition] = useState(0);
  // Mirrors `position` for `toggle`, which reads it after several awaits, when the value captured
  // by its render may be out of date.
  const positionRef = useRef(0);
  const mounted = useMounted();
  const toaster = useToaster();

  useEffect(() => {
    const p = new AudioPlayer();
    p.onPosition = (ms) => {
      positionRef.current = ms;
      setPosition(ms);
    };
    // Going back to zero makes the next play start from the beginning and the pill show the full
    // length again.
    p.onComplete = () => {
      positionRef.current = 0;
      setPlaying(false);
      setPosition(0);
    };
    player.current = p;
    return () => {
      p.dispose();
      player.current = null;
    };
  }, []);

  // Pauses when playing; otherwise loads the file and plays from the kept position. Taps during
  // loading are ignored.
  const toggle = async () => {
    const p = player.current;
    if (!p || loading) return;
    if (playing) {
      p.pause();
      setPlaying(false);
      return;
    }
    setLoading(true);
    try {
      const bytes = await state.fileBytes(attachment.id, attachment.key);
      const files = appFiles();
      const name = voiceCacheName(attachment.id);
      // The name depends on the id alone, so a later play, or another pill with the same
      // attachment, uses the file already written.
      if (!(await files.exists("tmp", name))) await files.write("tmp", name, bytes);
      const file = await files.readBlob("tmp", name);
      if (!file) throw new Error("The voice message could not be kept for playing");
      // The player is disposed once the pill is gone, so playback must not begin after the awaits
      // above.
      if (!mounted()) return;
      // Wrapped again so that the blob carries the attachment's type. After a pause at 4,000 ms
      // playback resumes from there.
      await p.play(name, new Blob([file], { type: attachment.mime }), positionRef.current);
      if (mounted()) setPlaying(true);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const d = attachment.duration ?? 0;
  // At 4,000 of 10,000 ms this is 0.4, a bar of 40. A missing or zero length leaves the bar empty
  // instead of dividing by zero, and a position past the length stops at full.
  const progress = d > 0 ? Math.min(1, Math.max(0, position / d)) : 0;
  const label = loading ? voiceTexts.loading : playing ? voiceTexts.pause : voiceTexts.play;
  // The time on the right is the position while playing or paused partway, and the full length
  // otherwise.
  return (
    <Box sx={{ width: 260, maxWidth: "100%", display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, borderRadius: 999, bgcolor: "action.hover" }}>
      <IconButton aria-label={label} aria-busy={loading} onClick={() => void toggle()} size="small">
        {loading ? <CircularProgress size={20} /> : playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <LinearProgress variant="determinate" value={progress * 100} sx={{ flex: 1, borderRadius: 2 }} aria-label={voiceTexts.played} />
      <Typography variant="caption" sx={{ fontVariantNumeric: "tabular-nums", minWidth: 36, textAlign: "right" }}>
        {_mmss(playing || position > 0 ? position : d)}
      </Typography>
    </Box>
  );
}
