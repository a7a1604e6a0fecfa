// The full screen of the current call: a tile per participant (live video, or the avatar with a
// speaking ring), the self-view while the camera or a shared screen is on, the title and timer,
// and the round controls. It keeps no state of its own: it draws the call manager as it is.
import CallEndIcon from "@mui/icons-material/CallEnd";
import CameraswitchIcon from "@mui/icons-material/Cameraswitch";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import LockIcon from "@mui/icons-material/Lock";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import PhoneInTalkIcon from "@mui/icons-material/PhoneInTalk";
import TuneIcon from "@mui/icons-material/Tune";
import VideocamIcon from "@mui/icons-material/Videocam";
import VideocamOffIcon from "@mui/icons-material/VideocamOff";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import type { ActiveCall, CallManager, CallPeer } from "../../calls/calls";
import type { Stream } from "../../calls/ports";
import { UserAvatar, toast, useDisplayName, useMounted, useToaster } from "../widgets";
import { showAudioSettings, showPersonVolume } from "./audio_settings";
import { CallTimer, CallTitle, callGreen, callRed, callViewTexts, useCallTitle } from "./call_view";

export const callScreenTexts = {
  screen: "Call",
  back: "Back to chats",
  encrypted: "  ·  End-to-end encrypted",
  waiting: "Waiting for others to join…",
  mute: "Mute",
  unmute: "Unmute",
  camera: "Camera",
  flip: "Flip",
  speaker: "Speaker",
  earpiece: "Earpiece",
  audio: "Audio",
  hangUp: "Hang up",
  leave: "Leave",
  muted: "muted",
  volumeFor: (name: string) => `Volume for ${name}`,
} as const;

/**
 * Besides the background, this is the icon colour on an active control's white disc, where a white
 * icon would be invisible.
 */
const surface = "#0F1115";
const tileColour = "#1B1E25";

/** A tile of the call screen: a participant with a connection, or one expected who has none yet. */
export type CallTile = { kind: "peer"; peer: CallPeer } | { kind: "expected"; user: bigint };

/** The tiles: every peer in order, then the room's members or the one-to-one peer still without a connection. */
export function callTiles(calls: Pick<CallManager, "rooms">, call: ActiveCall, myId: bigint): CallTile[] {
  // A Map keeps insertion order, so tiles do not jump around when a peer's state changes. Only the
  // room list is needed from the call manager, which lets a caller pass a plain object with rooms.
  const tiles: CallTile[] = [...call.peers.values()].map((peer) => ({ kind: "peer", peer }));
  // In a room, members without a connection follow the peers. With members me, 5 and 9 and a
  // connection to 5, the tiles are peer 5 and then expected 9. A room that is not in the list adds
  // none. Outside a room, the one person called is expected only while there is no peer at all, so
  // that person never gets two tiles.
  if (call.room !== null) {
    for (const m of calls.rooms.get(call.room)?.members ?? []) {
      // The user's own entry is skipped: the user appears in the self-view, not in the grid.
      if (m.user !== myId && !call.peers.has(m.user)) tiles.push({ kind: "expected", user: m.user });
    }
  } else if (call.dmPeer !== null && call.peers.size === 0) tiles.push({ kind: "expected", user: call.dmPeer });
  return tiles;
}

/** Columns of the grid for n tiles in a body that is wider than tall (landscape) or not. */
export function gridColumns(n: number, landscape: boolean): number {
  // Zero tiles also give one column, so the division for the rows is never by zero. In landscape 2
  // to 4 tiles take two columns and 5 or more take three; otherwise 2 tiles are stacked and 3 or
  // more take two columns, however many there are.
  if (n <= 1) return 1;
  if (landscape) return n <= 4 ? 2 : 3;
  return n <= 2 ? 1 : 2;
}

/** Plays a stream, muted (the audio plays elsewhere), in its box. */
function StreamVideo({ stream, mirror, fit, label }: { stream: Stream; mirror: boolean; fit: "contain" | "cover"; label: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  // A live stream can only be assigned to the element's srcObject property, not passed as an
  // attribute, so it is set once the element exists and again whenever the stream changes.
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as MediaStream;
    // The browser may refuse to start playback, and some DOM implementations have no play method
    // or return nothing from it. None of these should break the tile, so the result is ignored.
    video.play?.()?.catch(() => {});
    // Detaches the stream when it is replaced or the tile goes away. The tracks are not stopped
    // here, since this component only displays them.
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={ref}
      aria-label={label}
      autoPlay
      playsInline
      muted
      sx={{ width: "100%", height: "100%", objectFit: fit, display: "block", transform: mirror ? "scaleX(-1)" : "none" }}
    />
  );
}

function NameTag({ name, muted }: { name: string; muted: boolean }) {
  return (
    <Box sx={{ position: "absolute", left: 10, bottom: 10, maxWidth: "calc(100% - 20px)", display: "flex", alignItems: "center", gap: 0.5, bgcolor: "rgba(0,0,0,0.54)", borderRadius: "20px", px: 1, py: 0.25 }}>
      {muted && <MicOffIcon titleAccess={callScreenTexts.muted} sx={{ fontSize: 14, color: "#FF6B6B" }} />}
      <Typography noWrap sx={{ color: "#fff", fontWeight: 600, fontSize: 13 }}>
        {name}
      </Typography>
    </Box>
  );
}

/**
 * The border is always 3 pixels wide and only its colour changes, so nothing shifts when someone
 * starts or stops speaking.
 */
const ring = (on: boolean) => ({ border: "3px solid", borderColor: on ? callGreen : "transparent", transition: "border-color 150ms" });

/**
 * Serves both connected people without video and people still expected. A null status leaves the
 * line under the avatar out.
 */
function AvatarTile({ state, userId, muted, speaking, status }: { state: AppState; userId: bigint; muted: boolean; speaking: boolean; status: string | null }) {
  return (
    <Box data-tile="avatar" sx={{ position: "relative", width: "100%", height: "100%", bgcolor: tileColour, borderRadius: "18px", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
      <Box sx={{ ...ring(speaking), borderRadius: "50%", p: "4px" }}>
        <UserAvatar state={state} userId={userId} size={84} />
      </Box>
      {status !== null && <Typography sx={{ color: "rgba(255,255,255,0.54)", mt: 1.25 }}>{status}</Typography>}
      <NameTag name={useDisplayName(state, userId)} muted={muted} />
    </Box>
  );
}

/** A peer's tile, which a tap opens that person's volume on. */
function PeerButton({ state, peer }: { state: AppState; peer: CallPeer }) {
  return (
    <Box sx={{ position: "relative", height: "100%", minHeight: 0 }}>
      <PeerTile state={state} peer={peer} />
      {/* The whole tile opens the person's volume. The button lies over it rather than around it, so
          the tile's letter and name tag are not read as the button's label. */}
      <ButtonBase
        aria-label={callScreenTexts.volumeFor(useDisplayName(state, peer.user))}
        onClick={() => void showPersonVolume(state, peer.user)}
        sx={{ position: "absolute", inset: 0, borderRadius: "20px" }}
      />
    </Box>
  );
}

function PeerTile({ state, peer }: { state: AppState; peer: CallPeer }) {
  // The level has to be above the threshold: exactly 0.03 does not count as speaking. The result
  // lights the ring around the avatar or around the video.
  const speaking = peer.level > 0.03;
  const name = useDisplayName(state, peer.user);
  // Video needs both the flag and a stream. If the flag goes off while the stream object remains,
  // the tile returns to the avatar instead of showing a stale picture. The connecting text appears
  // only until the peer is connected.
  if (!peer.video || peer.videoStream === null) {
    return <AvatarTile state={state} userId={peer.user} muted={peer.muted} speaking={speaking} status={peer.connected ? null : callViewTexts.connecting} />;
  }
  // The border counts towards the 100% size, so the ring stays inside the grid cell. The picture
  // is fitted whole, with black around it, so a shared screen loses no edges.
  return (
    <Box data-tile="video" sx={{ ...ring(speaking), position: "relative", width: "100%", height: "100%", boxSizing: "border-box", borderRadius: "20px" }}>
      <Box sx={{ width: "100%", height: "100%", bgcolor: "#000", borderRadius: "18px", overflow: "hidden" }}>
        <StreamVideo stream={peer.videoStream} mirror={false} fit="contain" label={name} />
      </Box>
      <NameTag name={name} muted={peer.muted} />
    </Box>
  );
}

export interface ControlButtonProps {
  icon: ReactNode;
  label: string;
  /**
   * Draws a white disc with a dark icon instead of a faint disc with a white one.
   */
  active: boolean;
  /**
   * Takes precedence over active: the disc is red and the icon white either way.
   */
  danger?: boolean;
  /** The microphone's level 0..1, drawn as the ring around the disc. */
  level?: number | null;
  onTap: () => void;
}

function ControlButton({ icon, label, active, danger = false, level = null, onTap }: ControlButtonProps) {
  // Levels outside 0 to 1 are clamped and a missing one counts as 0. The ring is 2 + 6 × level
  // pixels wide, so 0.5 gives 5 pixels and 1 gives 8. It turns green above 0.02 and is otherwise
  // transparent. Being an outline, it takes up no space and the controls do not move as it grows.
  const l = Math.min(1, Math.max(0, level ?? 0));
  const disc = danger ? callRed : active ? "#fff" : "rgba(255,255,255,0.12)";
  // The visible caption is hidden from screen readers because the button already carries the same
  // words as its label; otherwise they would be read twice.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: 76 }}>
      <Box sx={{ p: "3px", borderRadius: "50%", outline: `${2 + 6 * l}px solid ${level !== null && l > 0.02 ? callGreen : "transparent"}`, transition: "outline 120ms" }}>
        <ButtonBase
          aria-label={label}
          onClick={onTap}
          sx={{ width: 58, height: 58, borderRadius: "50%", bgcolor: disc, color: active && !danger ? surface : "#fff", "&:focus-visible": { boxShadow: "0 0 0 3px #8ab4ff" } }}
        >
          {icon}
        </ButtonBase>
      </Box>
      <Typography aria-hidden sx={{ mt: 0.75, fontSize: 12, color: "rgba(255,255,255,0.7)" }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The body's size, followed as it changes. */
function useSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Measures before the browser paints, so the first visible frame already has the right grid. The
  // effect runs once, so the element with the ref must be there from the first draw; the call
  // screen keeps it mounted even without tiles.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without this browser feature the first measurement simply stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

export interface CallScreenProps {
  state: AppState;
  call: ActiveCall;
  /** Collapses the screen to the call pill. */
  onBack: () => void;
}

export function CallScreen({ state, call, onBack }: CallScreenProps) {
  const calls = state.calls;
  const toaster = useToaster();
  const mounted = useMounted();
  const [bodyRef, size] = useSize();
  const tiles = callTiles(calls, call, state.myId);
  // Compares the space left between the header and the controls, not the window. Before the first
  // measurement both sides are 0, which counts as not landscape.
  const landscape = size.width > size.height;
  const columns = gridColumns(tiles.length, landscape);
  // Five tiles in landscape take 3 columns and 2 rows. The minimum of 1 covers an empty call,
  // where the division gives 0.
  const rows = Math.max(1, Math.ceil(tiles.length / columns));
  // The title as plain text, for the screen's label; the heading draws it through a component
  // instead.
  const title = useCallTitle(state, call);
  // Also decides whether the Flip button exists, as there is nothing to flip while the camera is
  // off.
  const cameraOn = calls.cameraTrack !== null;
  // A preview alone is not enough: the camera or a shared screen must be on as well. The drawing
  // below relies on this check when it treats the preview as not null.
  const selfView = calls.preview !== null && (calls.cameraTrack !== null || calls.screenTrack !== null);
  const white = (o: number) => `rgba(255,255,255,${o})`;

  // The failure is handled here, so the returned promise does not reject and the button can ignore
  // it. The toast is skipped if the screen was closed in the meantime.
  const toggleCamera = () =>
    calls.toggleCamera().catch((failure: unknown) => {
      if (mounted()) toast(toaster, failure);
    });

  // Tile keys start with "p" or "e", so an expected person who connects gets a fresh tile instead
  // of reusing the old one. Expected tiles say ringing only in that stage of the call, and
  // connecting otherwise. The self-view is mirrored for the camera but not while a screen is
  // shared, where text would read backwards. When muted, the microphone's ring is given level 0,
  // so it shows no speech. In a room the red button says Leave, elsewhere Hang up; both run the
  // same action.
  return (
    <Box
      component="section"
      aria-label={`${callScreenTexts.screen}: ${title}`}
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 1200,
        bgcolor: surface,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top, 0px)",
        pb: "env(safe-area-inset-bottom, 0px)",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1, pt: 1 }}>
        <Tooltip title={callScreenTexts.back}>
          <IconButton aria-label={callScreenTexts.back} onClick={onBack} sx={{ color: "#fff" }}>
            <KeyboardArrowDownIcon />
          </IconButton>
        </Tooltip>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 800, color: "#fff" }}>
            <CallTitle state={state} call={call} />
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <LockIcon aria-hidden sx={{ fontSize: 12, color: white(0.54), mr: 0.5 }} />
            <CallTimer call={call} sx={{ fontSize: 13, color: white(0.6) }} />
            <Typography component="span" sx={{ fontSize: 13, color: white(0.6), whiteSpace: "pre", overflow: "hidden", textOverflow: "ellipsis" }}>
              {callScreenTexts.encrypted}
            </Typography>
          </Box>
        </Box>
      </Box>

      <Box ref={bodyRef} sx={{ position: "relative", flex: 1, minHeight: 0, m: 1 }}>
        {tiles.length === 0 ? (
          <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ color: white(0.6) }}>{callScreenTexts.waiting}</Typography>
          </Box>
        ) : (
          <Box sx={{ height: "100%", display: "grid", gap: 1, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gridTemplateRows: `repeat(${rows}, minmax(0, 1fr))` }}>
            {tiles.map((tile) =>
              tile.kind === "peer" ? (
                <PeerButton key={`p${tile.peer.user}`} state={state} peer={tile.peer} />
              ) : (
                <Box key={`e${tile.user}`} sx={{ minHeight: 0 }}>
                  <AvatarTile state={state} userId={tile.user} muted={false} speaking={false} status={call.stage === "ringing" ? callViewTexts.ringing : callViewTexts.connecting} />
                </Box>
              ),
            )}
          </Box>
        )}
        {selfView && (
          <Box sx={{ position: "absolute", right: 8, bottom: 8, width: 150, height: 100, borderRadius: "14px", overflow: "hidden", bgcolor: "#000" }}>
            <StreamVideo stream={calls.preview!} mirror={cameraOn && calls.screenTrack === null} fit="cover" label="" />
          </Box>
        )}
      </Box>

      <Box role="toolbar" aria-label={callScreenTexts.screen} sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 1, px: 1, pb: 2, pt: 1 }}>
        <ControlButton
          icon={calls.muted ? <MicOffIcon /> : <MicIcon />}
          label={calls.muted ? callScreenTexts.unmute : callScreenTexts.mute}
          active={!calls.muted}
          level={calls.muted ? 0 : calls.localLevel}
          onTap={() => void calls.toggleMute()}
        />
        <ControlButton icon={cameraOn ? <VideocamIcon /> : <VideocamOffIcon />} label={callScreenTexts.camera} active={cameraOn} onTap={() => void toggleCamera()} />
        {cameraOn && <ControlButton icon={<CameraswitchIcon />} label={callScreenTexts.flip} active onTap={() => void calls.flipCamera()} />}
        <ControlButton
          icon={calls.speakerphone ? <VolumeUpIcon /> : <PhoneInTalkIcon />}
          label={calls.speakerphone ? callScreenTexts.speaker : callScreenTexts.earpiece}
          active={calls.speakerphone}
          onTap={() => void calls.toggleSpeaker()}
        />
        <ControlButton icon={<TuneIcon />} label={callScreenTexts.audio} active={false} onTap={() => void showAudioSettings(state)} />
        <ControlButton icon={<CallEndIcon />} label={call.room !== null ? callScreenTexts.leave : callScreenTexts.hangUp} active={false} danger onTap={() => void calls.hangUp()} />
      </Box>
    </Box>
  );
}
