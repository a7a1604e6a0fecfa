// The moment viewer: one person's moments of the last day, six seconds each under a row of
// progress bars; taps on the left go back, other taps go on, a long press pauses. Others' moments
// take a reaction; my own show the reactions received and offer to add another.
import AddCircleIcon from "@mui/icons-material/AddCircle";
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Fade from "@mui/material/Fade";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { type PointerEvent, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { UiMoments } from "../../bridge";
import type { Item } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { AttachmentView } from "../chat/attachments";
import { UserAvatar, UserName, shortTime, toast, useMounted, useToaster } from "../widgets";
import { ProgressTimer } from "./moment_timer";

export const momentViewerTexts = {
  addAnother: "Add another",
  close: "Close",
  gone: "Nothing here any more",
  noReactions: "No reactions yet",
  sent: (emoji: string) => `Sent ${emoji}`,
  react: (emoji: string) => `React with ${emoji}`,
  label: "Moments",
} as const;

/**
 * Length of one moment in milliseconds, handed to the ProgressTimer. After 3000 ms of running time
 * the current bar is half full.
 */
export const momentMs = 6000;
/**
 * One reaction button is drawn per entry, in this order. The emoji also serves as the React key,
 * so entries must be distinct.
 */
export const reactionEmoji = ["❤️", "🔥", "😂", "😮", "👏"] as const;
/** Taps lifted this close to the card area's left edge go back. */
export const backZonePx = 120;
/**
 * A press held this long pauses the clock instead of moving to another moment. The clock still
 * runs during these first 400 ms.
 */
const longPressMs = 400;

/** "❤️ 2   🔥 1" in the order the moment holds them; "" without reactions. */
export function reactionSummary(item: Item): string {
  // Spreading the map keeps its insertion order. The three spaces between entries stay visible
  // because the viewer draws this text with white-space "pre".
  return [...item.reactions].map(([emoji, people]) => `${emoji} ${people.size}`).join("   ");
}

/** Mixes an ARGB colour toward black by `t` (0 to 1), as CSS. */
function darker(argb: number, t: number): string {
  // Shifts of 16, 8 and 0 pick red, green and blue; the mask drops the higher bits, alpha
  // included. With t at 0.5 a channel of 200 becomes 100.
  const c = (shift: number) => Math.round(((argb >> shift) & 0xff) * (1 - t));
  return `rgb(${c(16)},${c(8)},${c(0)})`;
}

function MomentBody({ state, item }: { state: AppState; item: Item }) {
  // The first image attachment is the one shown; other attachments are passed over. A moment with
  // neither image nor text leaves just the card's gradient. Text alone is drawn large in the
  // middle, while text with an image becomes a small strip at the bottom.
  const photo = item.attachments.find((a) => a.kind === "image") ?? null;
  const caption = item.body ?? "";
  const captionSx = { color: "#fff", fontWeight: 700, lineHeight: 1.3, textAlign: "center", whiteSpace: "pre-wrap", wordBreak: "break-word" } as const;
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {photo !== null && (
        // Fills the card, whole; taps go through to the card's own gestures.
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            "& > *": { width: "100% !important", height: "100% !important", bgcolor: "transparent !important", borderRadius: 0 },
            "& img": { objectFit: "contain !important" },
          }}
        >
          <AttachmentView state={state} attachment={photo} />
        </Box>
      )}
      {caption !== "" &&
        (photo === null ? (
          <Box sx={{ ...captionSx, fontSize: 26, m: "18px" }}>{caption}</Box>
        ) : (
          <Box sx={{ ...captionSx, position: "absolute", left: 18, right: 18, bottom: 18, fontSize: 16, bgcolor: "rgba(0,0,0,0.54)", borderRadius: "16px", px: 1.5, py: 1 }}>
            {caption}
          </Box>
        ))}
    </Box>
  );
}

/**
 * Grows to 1.35 while pressed. Leaving the button or a cancelled pointer shrinks it again without
 * reacting; a completed click shrinks it and calls onTap.
 */
function ReactButton({ emoji, onTap }: { emoji: string; onTap: () => void }) {
  const [scale, setScale] = useState(1);
  return (
    <ButtonBase
      aria-label={momentViewerTexts.react(emoji)}
      onPointerDown={() => setScale(1.35)}
      onPointerLeave={() => setScale(1)}
      onPointerCancel={() => setScale(1)}
      onClick={() => {
        setScale(1);
        onTap();
      }}
      sx={{
        width: 52,
        height: 52,
        borderRadius: "50%",
        fontSize: 26,
        bgcolor: "rgba(255,255,255,0.12)",
        transform: `scale(${scale})`,
        transition: "transform 140ms cubic-bezier(0.34, 1.56, 0.64, 1)",
      }}
    >
      {emoji}
    </ButtonBase>
  );
}

/**
 * Bars before the index are full, the one at the index follows the clock and later ones are empty.
 * With count 3, index 1 and value 0.5 the widths are 100%, 50% and 0%. The clock is subscribed to
 * here, not in MomentViewer, so a frame redraws the bars without redrawing the whole viewer.
 */
function Bars({ count, index, timer }: { count: number; index: number; timer: ProgressTimer }) {
  const value = useSyncExternalStore(timer.subscribe, () => timer.value);
  return (
    <Box aria-hidden sx={{ display: "flex", gap: "4px", px: 1.5, pt: 1 }}>
      {Array.from({ length: count }, (_, i) => (
        <Box key={i} sx={{ flex: 1, height: 3, borderRadius: "2px", bgcolor: "rgba(255,255,255,0.24)", overflow: "hidden" }}>
          <Box sx={{ height: "100%", bgcolor: "#fff", width: `${(i < index ? 1 : i === index ? value : 0) * 100}%` }} />
        </Box>
      ))}
    </Box>
  );
}

export interface MomentViewerProps {
  state: AppState;
  moments: UiMoments;
  /**
   * Called by the close button, by going on past the last moment and when loading fails. It is a
   * dependency of load, so it should keep its identity between renders: a new function makes the
   * effect load again and restart the clock.
   */
  close: () => void;
  /** Opens the new-moment dialog for "Add another"; completes when it closes. */
  postMoment: () => Promise<void>;
}

/**
 * Taps and the end of the clock both go through next, while load fills the items and starts the
 * clock. Null items mean still loading; an empty array means nothing is left to show.
 */
export function MomentViewer({ state, moments, close, postMoment }: MomentViewerProps) {
  const toaster = useToaster();
  const shown = useMounted();
  const [items, setItems] = useState<readonly Item[] | null>(null);
  const [index, setIndex] = useState(0);
  const itemsRef = useRef(items);
  // The refs mirror the state on each render, so that callbacks made in an earlier render still
  // read the current items and index.
  itemsRef.current = items;
  const indexRef = useRef(index);
  indexRef.current = index;
  const mine = moments.user === state.myId;

  // Goes one moment on and runs the clock from 0, or closes when there is no further one. With two
  // items, index 0 leads to 1 and index 1 closes. While loading or with no items the count is 0,
  // so this closes straight away.
  const next = useCallback(() => {
    const count = itemsRef.current?.length ?? 0;
    if (indexRef.current + 1 < count) {
      setIndex(indexRef.current + 1);
      timerRef.current?.restart();
    } else {
      close();
    }
  }, [close]);
  const timerRef = useRef<ProgressTimer | null>(null);
  // Created once and kept across renders, so it holds on to the next of the first render. That
  // works for the position because next reads it from the refs. The clock stands still until
  // restart is called.
  timerRef.current ??= new ProgressTimer(momentMs, () => next());
  const timer = timerRef.current;

  const prev = () => {
    // On the first moment the index stays at 0 and the same moment simply plays again from the
    // start.
    if (indexRef.current > 0) setIndex(indexRef.current - 1);
    timer.restart();
  };

  const load = useCallback(async () => {
    try {
      // The component may unmount during this wait, hence the shown checks before state, toast or
      // close are touched on either path.
      const all = await state.momentItems(moments);
      if (!shown()) return;
      // The result can hold items from other senders, which must not appear as this person's
      // moments.
      const own = all.filter((i) => i.sender === moments.user);
      setItems(own);
      // A reload keeps the position but pulls it into the new range: index 4 with three items left
      // becomes 2. The lookup of the current item relies on this bound.
      setIndex((i) => (own.length === 0 ? 0 : Math.min(i, own.length - 1)));
      // An empty result does not start the clock, so the note that nothing is left is not closed
      // by load itself.
      if (own.length > 0) timerRef.current?.restart();
    } catch (failure) {
      if (!shown()) return;
      toast(toaster, failure);
      close();
    }
  }, [state, moments, shown, toaster, close]);

  useEffect(() => {
    void load();
  }, [load]);
  // Stops the clock and drops its listeners on unmount, so that it cannot reach its end and call
  // close afterwards.
  useEffect(() => () => timer.dispose(), [timer]);

  // Kept in a ref because a change here needs no redraw and the timeout must see the same object
  // as the pointer handlers.
  const press = useRef<{ timeout: ReturnType<typeof setTimeout> | null; long: boolean }>({ timeout: null, long: false });
  const onPointerDown = () => {
    press.current.long = false;
    press.current.timeout = setTimeout(() => {
      press.current.long = true;
      timer.pause();
    }, longPressMs);
  };
  // Ends a press and tells whether it was a long one. Clearing the timeout keeps a short tap from
  // pausing the clock later; the flag is read before it is reset, and the clock resumes only if
  // the long press had paused it.
  const endPress = (): boolean => {
    if (press.current.timeout !== null) clearTimeout(press.current.timeout);
    press.current.timeout = null;
    const wasLong = press.current.long;
    press.current.long = false;
    if (wasLong) timer.resume();
    return wasLong;
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    // Releasing a long press resumes the moment and must not also count as a tap.
    if (endPress()) return;
    // Measured from the card area, not the window. With the area starting at 200, a tap at 310 is
    // 110 in and goes back; one at 320 is 120 in and goes on.
    const left = e.currentTarget.getBoundingClientRect().left;
    if (e.clientX - left < backZonePx) prev();
    else next();
  };

  const react = async (emoji: string) => {
    // Taken before the wait, so the reaction goes to the moment that was on screen at the tap even
    // if the clock moves on meanwhile.
    const item = items?.[index];
    if (!item) return;
    try {
      await state.reactToMoment(moments, item, emoji);
      if (shown()) toast(toaster, momentViewerTexts.sent(emoji));
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    }
  };

  const addAnother = async () => {
    // Holds the clock while the dialog is open, so the viewer does not advance behind it. The load
    // afterwards restarts the clock from 0 if there are items, whether or not something was
    // posted.
    timer.pause();
    await postMoment();
    if (shown()) await load();
  };

  const current = items !== null && items.length > 0 ? items[index]! : null;
  const colour = TN.forId(moments.user);
  // One empty bar stands in while loading; an empty result draws none.
  const barCount = items === null ? 1 : items.length;

  return (
    <Box
      role="region"
      aria-label={momentViewerTexts.label}
      sx={{ height: "100%", display: "flex", justifyContent: "center", bgcolor: "rgba(0,0,0,0.87)", color: "#fff", userSelect: "none" }}
    >
      <Box sx={{ width: "100%", maxWidth: 460, display: "flex", flexDirection: "column", pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
        <Bars count={barCount} index={index} timer={timer} />
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, px: 1.5, pt: 1 }}>
          <UserAvatar state={state} userId={moments.user} size={34} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <UserName state={state} userId={moments.user} style={{ color: "#fff", fontWeight: 700 }} />
            {current && <Box sx={{ color: "rgba(255,255,255,0.7)", fontSize: 12 }}>{shortTime(current.time)}</Box>}
          </Box>
          {mine && (
            <Tooltip title={momentViewerTexts.addAnother}>
              <IconButton aria-label={momentViewerTexts.addAnother} onClick={() => void addAnother()} sx={{ color: "#fff" }}>
                <AddCircleIcon />
              </IconButton>
            </Tooltip>
          )}
          <IconButton aria-label={momentViewerTexts.close} onClick={close} sx={{ color: "#fff" }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box
          data-testid="moment-card-area"
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => endPress()}
          onContextMenu={(e) => e.preventDefault()}
          sx={{ flex: 1, minHeight: 0, p: "12px", touchAction: "none" }}
        >
          <Box
            sx={{
              position: "relative",
              height: "100%",
              borderRadius: "24px",
              overflow: "hidden",
              background: `linear-gradient(to bottom right, ${cssColour(colour | 0xff000000)}, ${darker(colour, 0.5)})`,
            }}
          >
            {items === null ? (
              <CircularProgress sx={{ color: "#fff", position: "absolute", top: "50%", left: "50%", mt: "-20px", ml: "-20px" }} />
            ) : current === null ? (
              <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "rgba(255,255,255,0.7)" }}>
                {momentViewerTexts.gone}
              </Box>
            ) : (
              <Fade key={current.key} in appear timeout={220} easing="linear">
                <Box sx={{ position: "absolute", inset: 0 }}>
                  <MomentBody state={state} item={current} />
                </Box>
              </Fade>
            )}
          </Box>
        </Box>
        {current &&
          (mine ? (
            <Box sx={{ textAlign: "center", color: "rgba(255,255,255,0.7)", fontSize: 15, pb: 2, whiteSpace: "pre" }}>
              {current.reactions.size === 0 ? momentViewerTexts.noReactions : reactionSummary(current)}
            </Box>
          ) : (
            <Box sx={{ display: "flex", justifyContent: "center", gap: 1.5, pb: 2 }}>
              {reactionEmoji.map((emoji) => (
                <ReactButton key={emoji} emoji={emoji} onTap={() => void react(emoji)} />
              ))}
            </Box>
          ))}
      </Box>
    </Box>
  );
}
