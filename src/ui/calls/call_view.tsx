// The calls drawn over the signed-in screens: the full call screen or the call pill while a call
// runs, the card of a ring offered to the user, and for 4 seconds the reason a call ended. Also the
// pieces the call screen shares: the call's title, its timer and the round buttons.
import CallEndIcon from "@mui/icons-material/CallEnd";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import MicIcon from "@mui/icons-material/Mic";
import MicOffIcon from "@mui/icons-material/MicOff";
import PhoneIcon from "@mui/icons-material/Phone";
import VideocamIcon from "@mui/icons-material/Videocam";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { keyframes } from "@mui/material/styles";
import type { SxProps, Theme } from "@mui/material/styles";
import { Fragment, type ReactNode, createContext, useContext, useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { AppState } from "../../app_state";
import type { UiChannel, UiServer } from "../../bridge";
import type { ActiveCall, IncomingCall } from "../../calls/calls";
import { TN, cssColour } from "../../theme/theme";
import type { SignedInState } from "../shell";
import { useObservable } from "../use_observable";
import { InlineName, type ProfileSource, ShownName, UserAvatar, shownName, toast, useDisplayName, useMounted, useToaster } from "../widgets";
import { CallScreen } from "./call_screen";

export const callViewTexts = {
  voice: "Voice",
  ringing: "Ringing…",
  connecting: "Connecting…",
  /** After the caller's name. */
  startedCall: " started a call",
  incomingVideo: "Incoming video call",
  incomingVoice: "Incoming call",
  ignore: "Ignore",
  decline: "Decline",
  answerVideo: "Answer with video",
  answer: "Answer",
  join: "Join",
  mute: "Mute",
  unmute: "Unmute",
  hangUp: "Hang up",
  incomingCard: "Incoming call",
  backToCall: "Back to the call: ",
} as const;

/** Answer, join, live and speaking. */
export const callGreen = "#23A55A";
/** The green behind white text, darker so the text stays readable. */
export const callGreenFill = "#146C3A";
/** Decline, hang up and end. */
export const callRed = "#F2545B";
/** How long the reason a call ended stays shown. */
export const endNoticeMs = 4000;

/** The first space, in list order, one of whose channels has this id, with that channel. */
export function channelOf(state: Pick<AppState, "servers">, channelId: bigint): { space: UiServer; channel: UiChannel } | null {
  for (const space of state.servers) {
    const channel = space.channels.find((c) => c.id === channelId);
    if (channel) return { space, channel };
  }
  return null;
}

/** The names of a room call: the group's, or the channel's and its space's; none for a channel gone. */
function roomNames(state: Pick<AppState, "servers">, room: bigint | null): readonly string[] | null {
  const found = room !== null ? channelOf(state, room) : null;
  if (!found) return null;
  return found.space.isGroup ? [found.space.name] : [found.channel.name, found.space.name];
}

const titleJoint = " · ";

/** What names a call, as text: the peer's name, the group's name, or "<channel> · <space>". */
export function callTitle(state: Pick<AppState, "servers">, call: ActiveCall, peerName: string): string {
  if (call.dmPeer !== null) return peerName;
  return roomNames(state, call.room)?.map(shownName).join(titleJoint) ?? callViewTexts.voice;
}

/** The call's title as text, following the peer's name as it changes. */
export function useCallTitle(state: Pick<AppState, "servers"> & ProfileSource, call: ActiveCall): string {
  return callTitle(state, call, useDisplayName(state, call.dmPeer));
}

/** The call's title drawn, each name set apart from the other. */
export function CallTitle({ state, call }: { state: Pick<AppState, "servers"> & ProfileSource; call: ActiveCall }) {
  if (call.dmPeer !== null) return <InlineName state={state} userId={call.dmPeer} />;
  const names = roomNames(state, call.room);
  if (names === null) return <>{callViewTexts.voice}</>;
  return names.map((name, i) => (
    <Fragment key={i}>
      {i > 0 && titleJoint}
      <ShownName name={name} />
    </Fragment>
  ));
}

const two = (n: number) => String(n).padStart(2, "0");

/** The timer's text at `now`: the stage before the call is live, then 04:07 or 1:05:09. */
export function callTimerText(call: Pick<ActiveCall, "startedAt" | "stage">, now: number): string {
  if (call.startedAt === null) return call.stage === "ringing" ? callViewTexts.ringing : callViewTexts.connecting;
  const total = Math.max(0, Math.floor((now - call.startedAt) / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** One line with the call's stage or elapsed time, redrawn every second while shown. */
export function CallTimer({ call, sx }: { call: ActiveCall; sx?: SxProps<Theme> }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography component="span" sx={{ fontVariantNumeric: "tabular-nums", ...sx }}>
      {callTimerText(call, Math.max(now, Date.now()))}
    </Typography>
  );
}

/** A 48 px disc with a white icon; its label is the tooltip and the accessible name. */
export function RoundButton({ icon, color, label, onTap }: { icon: ReactNode; color: string; label: string; onTap: () => void }) {
  return (
    <Tooltip title={label}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{ width: 48, height: 48, borderRadius: "50%", bgcolor: color, color: "#fff", flexShrink: 0, overflow: "hidden", "&:focus-visible": { outline: "2px solid #fff", outlineOffset: 2 } }}
      >
        {icon}
      </ButtonBase>
    </Tooltip>
  );
}

const pulse = keyframes`
  from { border-width: 2px; border-color: rgba(35, 165, 90, 1); }
  to { border-width: 6px; border-color: rgba(35, 165, 90, 0); }
`;

/** The ringing caller's avatar inside a widening, fading green circle. */
function Pulse({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ position: "relative", p: "3px", flexShrink: 0 }}>
      <Box
        aria-hidden
        sx={{
          position: "absolute",
          inset: -3,
          borderRadius: "50%",
          borderStyle: "solid",
          animation: `${pulse} 1400ms linear infinite`,
          "@media (prefers-reduced-motion: reduce)": { animation: "none", borderWidth: 2, borderColor: callGreen },
        }}
      />
      {children}
    </Box>
  );
}

function IncomingCard({ state, incoming }: { state: AppState; incoming: IncomingCall }) {
  const toaster = useToaster();
  const mounted = useMounted();
  const calls = state.calls;
  const group = incoming.room !== null;
  const caller = <InlineName state={state} userId={incoming.from} />;
  const title = incoming.title !== null ? <ShownName name={incoming.title} /> : caller;
  const subtitle = group ? (
    <>
      {caller}
      {callViewTexts.startedCall}
    </>
  ) : incoming.video ? (
    callViewTexts.incomingVideo
  ) : (
    callViewTexts.incomingVoice
  );
  const answer = (video: boolean) => {
    const answering = group ? calls.joinIncomingRoom(video) : calls.accept(video);
    answering.catch((failure: unknown) => {
      if (mounted()) toast(toaster, failure);
    });
  };
  return (
    <Paper
      role="alertdialog"
      aria-label={callViewTexts.incomingCard}
      aria-describedby="incoming-call-text"
      elevation={12}
      sx={{
        position: "fixed",
        zIndex: 1400,
        top: "calc(env(safe-area-inset-top, 0px) + 16px)",
        left: "50%",
        transform: "translateX(-50%)",
        width: "min(380px, calc(100% - 24px))",
        boxSizing: "border-box",
        bgcolor: cssColour(TN.raised),
        border: `1px solid ${cssColour(TN.border)}`,
        borderRadius: "24px",
        p: 1.5,
        display: "flex",
        alignItems: "center",
        gap: 1.5,
      }}
    >
      <Pulse>
        <UserAvatar state={state} userId={incoming.from} size={52} />
      </Pulse>
      <Box id="incoming-call-text" sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 16, fontWeight: 800, color: cssColour(TN.text) }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: cssColour(TN.mutedText) }}>
          {subtitle}
        </Typography>
      </Box>
      <RoundButton
        icon={<CallEndIcon />}
        color={callRed}
        label={group ? callViewTexts.ignore : callViewTexts.decline}
        onTap={() => {
          if (group) calls.dismissIncoming();
          else void calls.decline();
        }}
      />
      {incoming.video ? (
        <RoundButton icon={<VideocamIcon />} color={callGreen} label={callViewTexts.answerVideo} onTap={() => answer(true)} />
      ) : (
        <RoundButton icon={<PhoneIcon />} color={callGreen} label={group ? callViewTexts.join : callViewTexts.answer} onTap={() => answer(false)} />
      )}
    </Paper>
  );
}

/** Read by screen readers, not drawn. */
const visuallyHidden = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

/** Where a bar of the screen under the calls offers the pill a place of its own; set while one is shown. */
const PillDockContext = createContext<((place: HTMLElement | null) => void) | null>(null);

/**
 * A place in a bar for the collapsed call's pill: while a call is collapsed the pill stands here, in
 * the bar's row, instead of floating over what the bar holds. It takes no room without a call.
 */
export function CallPillDock() {
  const offer = useContext(PillDockContext);
  return <Box ref={offer} sx={{ display: "flex", minWidth: 0, flexShrink: 1, "&:empty": { display: "none" } }} />;
}

/**
 * The phone's row for the collapsed call's pill, above the page: the pill stands centred 10 px
 * below the top inset and pushes the page down rather than covering its header's title. It takes
 * the top inset from the page while it holds the pill, and no room without a call.
 */
export function CallPillStrip() {
  const offer = useContext(PillDockContext);
  return (
    <Box
      ref={offer}
      sx={{
        display: "flex",
        justifyContent: "center",
        flexShrink: 0,
        px: 1.5,
        pt: "calc(env(safe-area-inset-top, 0px) + 10px)",
        pb: 0.5,
        "&:empty": { display: "none" },
        "&:not(:empty) + *": { paddingTop: 0 },
      }}
    />
  );
}

const floating = {
  position: "fixed",
  zIndex: 1300,
  top: "calc(env(safe-area-inset-top, 0px) + 10px)",
  left: "50%",
  transform: "translateX(-50%)",
  maxWidth: "calc(100% - 24px)",
} as const;

function CallPill({ state, call, onTap, docked }: { state: AppState; call: ActiveCall; onTap: () => void; docked: boolean }) {
  const calls = state.calls;
  return (
    <Paper
      elevation={docked ? 0 : 8}
      sx={{
        ...(docked ? { minWidth: 0 } : floating),
        bgcolor: callGreenFill,
        color: "#fff",
        borderRadius: "30px",
        display: "flex",
        alignItems: "center",
        pl: 0.5,
        pr: 0.75,
        py: 0.25,
      }}
    >
      <ButtonBase onClick={onTap} sx={{ borderRadius: "30px", display: "flex", alignItems: "center", gap: 1, px: 1, py: 0.5, minWidth: 0 }}>
        <GraphicEqIcon aria-hidden sx={{ fontSize: 18 }} />
        <Box component="span" sx={visuallyHidden}>
          {callViewTexts.backToCall}
        </Box>
        <Typography noWrap sx={{ fontWeight: 700, maxWidth: 200, minWidth: 0, color: "#fff" }}>
          <CallTitle state={state} call={call} />
        </Typography>
        <CallTimer call={call} sx={{ color: "rgba(255,255,255,0.85)", flexShrink: 0 }} />
      </ButtonBase>
      <Tooltip title={calls.muted ? callViewTexts.unmute : callViewTexts.mute}>
        <IconButton size="small" aria-label={calls.muted ? callViewTexts.unmute : callViewTexts.mute} onClick={() => void calls.toggleMute()} sx={{ color: "#fff", ml: 0.75 }}>
          {calls.muted ? <MicOffIcon sx={{ fontSize: 20 }} /> : <MicIcon sx={{ fontSize: 20 }} />}
        </IconButton>
      </Tooltip>
      <Tooltip title={callViewTexts.hangUp}>
        <IconButton size="small" aria-label={callViewTexts.hangUp} onClick={() => void calls.hangUp()} sx={{ color: "#fff", bgcolor: callRed, "&:hover": { bgcolor: callRed } }}>
          <CallEndIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}

function EndNotice({ text }: { text: string }) {
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: "fixed",
        zIndex: 1400,
        bottom: 90,
        left: "50%",
        transform: "translateX(-50%)",
        bgcolor: cssColour(TN.raised),
        borderRadius: "24px",
        px: 2,
        py: 1,
        display: "flex",
        alignItems: "center",
        gap: 1,
        maxWidth: "calc(100% - 24px)",
      }}
    >
      <CallEndIcon aria-hidden sx={{ fontSize: 18, color: callRed }} />
      <Typography sx={{ color: cssColour(TN.text), fontWeight: 600 }}>{text}</Typography>
    </Paper>
  );
}

export interface CallOverlayProps {
  state: SignedInState;
  /** The screen drawn under the calls. */
  child: ReactNode;
}

/** The signed-in screen with the current call, the offered ring and the last end reason over it. */
export function CallOverlay({ state, child }: CallOverlayProps) {
  // The state too, for the names of the people and places the calls show.
  useObservable(state);
  const calls = useObservable(state.calls);
  const call = calls.call;
  // The call the user collapsed to the pill; every other call shows its full screen.
  const [collapsed, setCollapsed] = useState<ActiveCall | null>(null);
  const expanded = call !== null && call !== collapsed;
  const [notice, setNotice] = useState<string | null>(null);
  const lastCall = useRef<ActiveCall | null>(null);
  const [dock, setDock] = useState<HTMLElement | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (call === lastCall.current) return;
    if (call === null && calls.endReason !== null) {
      setNotice(calls.endReason);
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
      noticeTimer.current = setTimeout(() => {
        noticeTimer.current = null;
        setNotice(null);
      }, endNoticeMs);
    }
    lastCall.current = call;
  });
  useEffect(
    () => () => {
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    },
    [],
  );

  return (
    <>
      <Box sx={{ display: "contents" }} inert={expanded}>
        <PillDockContext.Provider value={setDock}>{child}</PillDockContext.Provider>
      </Box>
      {call !== null && expanded && <CallScreen state={state} call={call} onBack={() => setCollapsed(call)} />}
      {call !== null &&
        !expanded &&
        (dock !== null ? (
          createPortal(<CallPill state={state} call={call} onTap={() => setCollapsed(null)} docked />, dock)
        ) : (
          <CallPill state={state} call={call} onTap={() => setCollapsed(null)} docked={false} />
        ))}
      {calls.incoming !== null && <IncomingCard state={state} incoming={calls.incoming} />}
      {notice !== null && call === null && <EndNotice text={notice} />}
    </>
  );
}
