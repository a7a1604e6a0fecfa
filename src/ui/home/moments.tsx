// Moments around the lists: the strip of avatars atop the Messages list, the moments page with one
// card per person, the new-moment dialog, and opening someone's moments in the viewer.
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import AddPhotoIcon from "@mui/icons-material/AddPhotoAlternateOutlined";
import PlayIcon from "@mui/icons-material/PlayArrowRounded";
import RefreshIcon from "@mui/icons-material/Refresh";
import SparkleIcon from "@mui/icons-material/AutoAwesomeOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import type { UiMoments } from "../../bridge";
import type { Attachment } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { AttachmentView, pickAndUpload } from "../chat/attachments";
import { useObservable } from "../use_observable";
import { type Close, UserAvatar, UserName, shortTime, showDialog, toast, useMounted, useToaster } from "../widgets";
import { useLongPress } from "../widgets/long_press";
import { MomentViewer } from "./moment_viewer";

/**
 * Labels and spoken names for every part of this module sit here; `as const` keeps each one a
 * literal and read-only. The line break inside `empty` shows as one only because the empty page
 * draws it with `pre-line`.
 */
export const momentsTexts = {
  yours: "Your moment",
  title: "Moments",
  newMoment: "New",
  refresh: "Refresh",
  refreshing: "Refreshing moments",
  explain: "Little updates for your friends. They disappear after 24 hours.",
  you: "You",
  // Only exactly 1 takes the singular: 1 gives "1 update", while 0 gives "0 updates" and 3 gives
  // "3 updates".
  updates: (n: number) => `${n} update${n === 1 ? "" : "s"}`,
  empty: "No moments yet.\nShare what you're up to!",
  dialogTitle: "New moment",
  dialogText: "Your friends can see it for 24 hours. It's end-to-end encrypted.",
  hint: "What's happening?",
  addPhoto: "Add a photo",
  changePhoto: "Change photo",
  cancel: "Cancel",
  share: "Share",
  stripLabel: "Moments",
  back: "Back",
} as const;

/**
 * Counted in UTF-16 units, as `length`, `slice` and the input's `maxLength` all do, so an emoji
 * made of two units uses up two of the 500. Changing it here moves the cut, the counter and the
 * field's limit together.
 */
export const momentTextLimit = 500;
/** How far a pull from the top must go to reload, in pixels. */
const pullDistance = 72;

/**
 * The ring has three looks: a gradient for "unseen", a plain border colour for "seen" and a
 * transparent one for "none".
 */
type Ring = "unseen" | "seen" | "none";

/** The avatar inside the ring that tells the state of that person's moments. */
function Ringed({ ring, width, children }: { ring: Ring; width: number; children: ReactNode }) {
  // The unseen ring is a gradient, which CSS accepts under `background` but not as a border
  // colour. That is why the ring is a padded circle behind the avatar rather than a border.
  const background =
    ring === "unseen" ? `linear-gradient(to right, ${cssColour(TN.accent)}, #22D3EE)` : ring === "seen" ? cssColour(TN.border) : "transparent";
  // The outer padding is the visible ring and the inner 2 px, painted in the sidebar colour, is
  // the gap between ring and avatar. Both stay in place for "none", so avatars with and without
  // moments line up. At width 2.5 they add 2 × 2.5 + 2 × 2 = 9 px to the child's width.
  return (
    <Box data-ring={ring} sx={{ borderRadius: "50%", p: `${width}px`, background, display: "inline-flex" }}>
      <Box sx={{ borderRadius: "50%", p: "2px", bgcolor: cssColour(TN.sidebar), display: "inline-flex" }}>{children}</Box>
    </Box>
  );
}

/**
 * Everything a bubble shows is decided by its caller; the bubble itself doesn't look up moments in
 * the state.
 */
interface BubbleProps {
  state: AppState;
  user: bigint;
  label: ReactNode;
  hasMoments: boolean;
  /**
   * Wins over `hasMoments`: when this is true the ring is the unseen one whatever the other flag
   * says.
   */
  unseen: boolean;
  showAdd: boolean;
  onTap: () => void;
  /**
   * Null or left out means that the bubble gets no long-press handlers at all.
   */
  onLongPress?: (() => void) | null;
}

function MomentBubble({ state, user, label, hasMoments, unseen, showAdd, onTap, onLongPress = null }: BubbleProps) {
  // Hooks must run in the same order on every draw, so this one is called even for bubbles without
  // a long press. Whether its handlers reach the button is decided below, and the optional call
  // covers the null case.
  const press = useLongPress(() => onLongPress?.(), { mouse: true });
  return (
    <ButtonBase
      {...(onLongPress === null ? {} : press)}
      onClick={onTap}
      sx={{ width: 72, flexShrink: 0, flexDirection: "column", gap: 0.5, borderRadius: "12px", py: 0.5 }}
    >
      <Box sx={{ position: "relative" }}>
        <Ringed ring={unseen ? "unseen" : hasMoments ? "seen" : "none"} width={2.5}>
          <UserAvatar state={state} userId={user} size={52} />
        </Ringed>
        {showAdd && (
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              right: 2,
              bottom: 2,
              width: 18,
              height: 18,
              borderRadius: "50%",
              bgcolor: cssColour(TN.accent),
              border: `2px solid ${cssColour(TN.sidebar)}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "#fff",
            }}
          >
            <AddIcon sx={{ fontSize: 14 }} />
          </Box>
        )}
      </Box>
      <Box sx={{ width: "100%", color: cssColour(TN.mutedText), fontSize: 11.5, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", textAlign: "center" }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** Mine (or none) and the others, unseen first. */
export function stripOrder(state: AppState): { mine: UiMoments | null; others: UiMoments[] } {
  const me = state.myId;
  const mine = state.moments.find((m) => m.user === me) ?? null;
  const others = state.moments.filter((m) => m.user !== me);
  // Two filters over the same list keep the state's order inside each group, and each person lands
  // in exactly one of them. With A seen, B unseen, C seen and D unseen the result is B, D, A, C.
  const unseen = others.filter((m) => state.momentsUnseen(m));
  const seen = others.filter((m) => !state.momentsUnseen(m));
  return { mine, others: [...unseen, ...seen] };
}

export function MomentsStrip({ state }: { state: AppState }) {
  // The order and the rings are worked out again on each draw, so this subscription is what lets a
  // bubble lose its unseen ring and move back among the seen ones after the state notifies.
  useObservable(state);
  const { mine, others } = stripOrder(state);
  return (
    <Box component="ul" aria-label={momentsTexts.stripLabel} sx={{ listStyle: "none", m: 0, p: 0, height: 96, display: "flex", alignItems: "center", overflowX: "auto", gap: 0.5 }}>
      <li>
        <MomentBubble
          state={state}
          user={state.myId}
          label={momentsTexts.yours}
          hasMoments={mine !== null}
          unseen={false}
          showAdd
          onTap={() => void (mine === null ? postMomentDialog(state) : openMoments(state, mine))}
          onLongPress={() => void postMomentDialog(state)}
        />
      </li>
      {others.map((m) => (
        <li key={String(m.user)}>
          <MomentBubble
            state={state}
            user={m.user}
            label={<UserName state={state} userId={m.user} style={{ color: cssColour(TN.mutedText) }} />}
            hasMoments
            unseen={state.momentsUnseen(m)}
            showAdd={false}
            onTap={() => void openMoments(state, m)}
          />
        </li>
      ))}
    </Box>
  );
}

/**
 * Drawn only for someone who has an entry, so the ring is either unseen or seen and never "none".
 * The caller passes the label because my own card says "You" where the others show a name.
 */
function MomentCard({ state, moments, label }: { state: AppState; moments: UiMoments; label: ReactNode }) {
  // The middle column needs `minWidth: 0` to be able to shrink below its content's width; it takes
  // the remaining space and keeps the play mark at the right edge.
  return (
    <ButtonBase
      onClick={() => void openMoments(state, moments)}
      sx={{ width: "100%", display: "flex", justifyContent: "flex-start", gap: 1.5, p: 1.5, mb: 1, borderRadius: "14px", bgcolor: cssColour(TN.raised), textAlign: "left" }}
    >
      <Ringed ring={state.momentsUnseen(moments) ? "unseen" : "seen"} width={2}>
        <UserAvatar state={state} userId={moments.user} size={44} />
      </Ringed>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontWeight: 700 }}>{label}</Box>
        <Box sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{`${momentsTexts.updates(moments.count)} · ${shortTime(Number(moments.latest))}`}</Box>
      </Box>
      <PlayIcon aria-hidden sx={{ color: cssColour(TN.accent) }} />
    </ButtonBase>
  );
}

/** The moments as a page: a tab of the phone layout, or over the home screen with a Back button. */
export function MomentsPage({ state, onBack = null }: { state: AppState; onBack?: (() => void) | null }) {
  useObservable(state);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useMounted();
  // Where the current pull began, as the finger's vertical position, or null when the touch
  // doesn't count as a pull. A ref fits because changing it must not cause a redraw.
  const pullFrom = useRef<number | null>(null);
  const { mine } = stripOrder(state);
  // Filtered straight from the state rather than taken from `stripOrder`, so the cards keep the
  // state's order and an unseen person isn't moved to the front as in the strip.
  const others = state.moments.filter((m) => m.user !== state.myId);
  const refresh = async () => {
    // The button is disabled during a reload but the pull gesture isn't, so this check keeps a
    // second pull from starting another load.
    if (refreshing) return;
    setRefreshing(true);
    await state.loadMoments();
    // The page can be closed while the load runs, so the flag is reset only if it is still
    // mounted.
    if (shown()) setRefreshing(false);
  };
  return (
    <Box
      data-pane="moments"
      // Pulling the list down from its top reloads it on touch screens.
      onTouchStart={(e) => {
        // A pull may start only when the list is already at its top; otherwise an ordinary scroll
        // back up would reload. The comparison is `<= 0` because some browsers report a negative
        // offset while the list bounces.
        pullFrom.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchEnd={(e) => {
        // The start is taken and cleared before anything else, so it can't be reused by a later
        // touch.
        const from = pullFrom.current;
        pullFrom.current = null;
        // The lifted finger is listed in `changedTouches`; `touches` holds only the fingers still
        // on the screen.
        const to = e.changedTouches[0]?.clientY;
        // Positions grow downwards, so an upward swipe gives a negative distance and does nothing.
        // The limit is exclusive: from 100 to 172 is 72 and doesn't reload, from 100 to 173 does.
        if (from !== null && to !== undefined && to - from > pullDistance) void refresh();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: "auto", bgcolor: cssColour(TN.chat) }}
    >
      {refreshing && <LinearProgress aria-label={momentsTexts.refreshing} sx={{ position: "sticky", top: 0 }} />}
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          {onBack && (
            <Tooltip title={momentsTexts.back}>
              <IconButton aria-label={momentsTexts.back} onClick={onBack} edge="start">
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )}
          <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 24, fontWeight: 800 }}>
            {momentsTexts.title}
          </Box>
          <Tooltip title={momentsTexts.refresh}>
            <span>
              <IconButton aria-label={momentsTexts.refresh} disabled={refreshing} onClick={() => void refresh()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Button variant="contained" startIcon={<AddIcon />} onClick={() => void postMomentDialog(state)}>
            {momentsTexts.newMoment}
          </Button>
        </Box>
        <Box sx={{ color: cssColour(TN.mutedText), mt: 0.5, mb: 2 }}>{momentsTexts.explain}</Box>
        {mine && <MomentCard state={state} moments={mine} label={momentsTexts.you} />}
        {others.map((m) => (
          <MomentCard key={String(m.user)} state={state} moments={m} label={<UserName state={state} userId={m.user} style={{ fontWeight: 700 }} />} />
        ))}
        {mine === null && others.length === 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, py: 6 }}>
            <SparkleIcon aria-hidden sx={{ fontSize: 56, color: cssColour(TN.faint) }} />
            <Box sx={{ color: cssColour(TN.mutedText), textAlign: "center", whiteSpace: "pre-line" }}>{momentsTexts.empty}</Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The draft lives in this component alone, so closing the dialog drops it, while a failed share
 * leaves text and photo in place for another try.
 */
function NewMoment({ state, close }: { state: AppState; close: Close<void> }) {
  const toaster = useToaster();
  const shown = useMounted();
  const [text, setText] = useState("");
  // Holds what `pickAndUpload` returned, so the photo is ready as an attachment before Share is
  // pressed and sharing only passes it on.
  const [photo, setPhoto] = useState<Attachment | null>(null);
  // One flag for both picking and sharing: either one disables both buttons, so a moment can't be
  // shared while its photo is still being picked. Cancel stays usable, which is why the code after
  // each await asks `shown` first.
  const [busy, setBusy] = useState(false);
  const pick = async () => {
    setBusy(true);
    try {
      const picked = await pickAndUpload(state, true);
      // An empty result changes nothing, so backing out of "Change photo" keeps the earlier photo.
      if (picked && shown()) setPhoto(picked);
    } catch (failure) {
      if (shown()) toast(toaster, failure);
    } finally {
      // Runs after success, failure and an empty pick alike; without it the buttons would stay
      // disabled.
      if (shown()) setBusy(false);
    }
  };
  const share = async () => {
    setBusy(true);
    try {
      // Outer white space is dropped here and not while typing, so the counter can show more
      // characters than are sent. The Share button guarantees some text or a photo: three spaces
      // alone keep it disabled, a photo alone is enough.
      await state.postMoment(text.trim(), photo);
      // Closing comes only after the post succeeded, and `busy` stays set so Share can't be
      // pressed again on the way out.
      close();
    } catch (failure) {
      // If the dialog was cancelled in the meantime, the failure is dropped without a toast.
      if (!shown()) return;
      toast(toaster, failure);
      setBusy(false);
    }
  };
  // The text is cut in `onChange` as well as by `maxLength`, so the state never holds more than
  // the limit. The preview box forces its child to fill 160 px of height with `!important`,
  // overriding the size the attachment view sets for itself.
  return (
    <>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box sx={{ color: cssColour(TN.mutedText) }}>{momentsTexts.dialogText}</Box>
        <TextField
          autoFocus
          multiline
          minRows={2}
          maxRows={5}
          placeholder={momentsTexts.hint}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, momentTextLimit))}
          helperText={`${text.length}/${momentTextLimit}`}
          slotProps={{ htmlInput: { maxLength: momentTextLimit, "aria-label": momentsTexts.hint }, formHelperText: { sx: { textAlign: "right" } } }}
        />
        {photo !== null && (
          <Box sx={{ width: "100%", height: 160, borderRadius: "14px", overflow: "hidden", "& > *": { width: "100% !important", height: "100% !important", borderRadius: 0 } }}>
            <AttachmentView state={state} attachment={photo} />
          </Box>
        )}
        <Button variant="outlined" startIcon={<AddPhotoIcon />} disabled={busy} onClick={() => void pick()} sx={{ alignSelf: "flex-start" }}>
          {photo === null ? momentsTexts.addPhoto : momentsTexts.changePhoto}
        </Button>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{momentsTexts.cancel}</Button>
        <Button variant="contained" disabled={busy || (text.trim() === "" && photo === null)} onClick={() => void share()}>
          {momentsTexts.share}
        </Button>
      </DialogActions>
    </>
  );
}

/** The new-moment dialog; completes when it closes, shared or not. */
export async function postMomentDialog(state: AppState): Promise<void> {
  // A failed post doesn't reject this promise, because `NewMoment` catches it and shows a toast;
  // callers learn only that the dialog has closed, not whether something was posted.
  await showDialog<void>((close) => <NewMoment state={state} close={close} />, { title: momentsTexts.dialogTitle, maxWidth: "xs" });
}

/** Loads the moments without waiting and shows them as a page over the home screen; Back closes it. */
export function openMomentsPage(state: AppState): void {
  // Started first and not awaited, so the page opens at once with the moments already in the state
  // and redraws through its subscription when newer ones arrive.
  void state.loadMoments();
  // The full-height column is needed because `MomentsPage` sizes itself as a flex child with
  // `minHeight: 0`; inside it the page fills the dialog and scrolls by itself.
  void showDialog<void>(
    (close) => (
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <MomentsPage state={state} onBack={() => close()} />
      </Box>
    ),
    { fullScreenBelow: 100_000, label: momentsTexts.title },
  );
}

/** Marks the person's moments as seen and plays them; completes when the viewer closes. */
export async function openMoments(state: AppState, moments: UiMoments): Promise<void> {
  // Marking comes before the viewer opens, so the moments count as seen even if it is closed
  // straight away.
  state.markMomentsSeen(moments);
  // The viewer gets the entry the caller held when it was tapped, and a callback to the new-moment
  // dialog, so it needn't import that from here.
  await showDialog<void>((close) => <MomentViewer state={state} moments={moments} close={() => close()} postMoment={() => postMomentDialog(state)} />, {
    fullScreenBelow: 100_000,
  });
}
