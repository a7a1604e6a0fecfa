// A space's XP leaderboard: my level and progress, then everyone in the core's order. On phones the
// sheet opens at 70 % of the height and its handle drags it between 25 % and the top; down to 25 % closes it.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import DialogContent from "@mui/material/DialogContent";
import LinearProgress from "@mui/material/LinearProgress";
import useMediaQuery from "@mui/material/useMediaQuery";
import { type PointerEvent, useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import type { UiLeaderboard } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { UserAvatar, UserName, friendlyError, sheetAsDialogWidth, showSheet } from "../widgets";

/**
 * Loads a leaderboard once its sheet is mounted and shows a spinner, the error text or the board,
 * depending on a single load state. The board splits into a standing card, whose bar is driven by
 * levelProgress, and a list numbered by position. Apart from loading, the sheet keeps a height
 * share that pointer drags change on narrow screens; on wide ones the content sets the height and
 * there is no handle.
 */
export const leaderboardTexts = {
  title: "Leaderboard",
  explain: "Members earn XP for chatting (once a minute). Only who posts counts: messages stay encrypted.",
  level: (n: number) => `Level ${n}`,
  rank: (n: number) => `#${n}`,
  // Takes the current level and names the next: 5n, 10n and 2 give "5 / 10 XP to level 3".
  progress: (xp: bigint, span: bigint, level: number) => `${xp} / ${span} XP to level ${level + 1}`,
  empty: "Nobody has XP yet: start chatting!",
  lv: (n: number) => `Lv ${n}`,
  xp: (xp: bigint) => `${xp} XP`,
  resize: "Resize",
} as const;

/**
 * Looked up by row index. From the fourth row on the lookup gives undefined, and the row falls
 * back to its number.
 */
const medals = ["🥇", "🥈", "🥉"];

/** The share of my level done, 0 to 1; 0 when the level needs nothing. */
export function levelProgress(board: UiLeaderboard): number {
  // Without this, a span of zero would divide to NaN or Infinity.
  if (board.levelSpan <= 0n) return 0;
  // Converted before dividing, because bigint division drops the fraction: 5n / 10n is 0n, while 5
  // / 10 is 0.5.
  const p = Number(board.levelXp) / Number(board.levelSpan);
  // Keeps the bar within its track: 15 of 10 becomes 1, and -3 of 10 becomes 0.
  return Math.min(1, Math.max(0, p));
}

/**
 * One value instead of separate flags, so a board can be read only in the "done" case and never
 * beside an error text.
 */
type Load = { kind: "waiting" } | { kind: "failed"; text: string } | { kind: "done"; board: UiLeaderboard };

function Standing({ board }: { board: UiLeaderboard }) {
  // Starts empty and fills once drawn, so the bar grows to its value.
  const [shownValue, setShownValue] = useState(0);
  const target = levelProgress(board);
  // Waiting for an animation frame lets the empty bar be rendered first, so the CSS transition has
  // a start to move from. The cleanup cancels a frame still pending when the target changes or the
  // card goes away.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShownValue(target));
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return (
    <Box sx={{ bgcolor: cssColour(TN.raised), borderRadius: "14px", p: 2, my: 2 }}>
      <Box sx={{ display: "flex", alignItems: "baseline", fontSize: 18, fontWeight: 800 }}>
        <Box sx={{ flex: 1 }}>{leaderboardTexts.level(board.myLevel)}</Box>
        {board.myRank !== null && <Box sx={{ color: cssColour(TN.accentText) }}>{leaderboardTexts.rank(board.myRank)}</Box>}
      </Box>
      <LinearProgress
        variant="determinate"
        value={shownValue * 100}
        aria-label={leaderboardTexts.level(board.myLevel)}
        sx={{ height: 10, borderRadius: "6px", my: 1, "& .MuiLinearProgress-bar": { borderRadius: "6px", transition: "transform 700ms cubic-bezier(0.33, 1, 0.68, 1)" } }}
      />
      <Box sx={{ color: cssColour(TN.mutedText), fontSize: 12.5 }}>{leaderboardTexts.progress(board.levelXp, board.levelSpan, board.myLevel)}</Box>
    </Box>
  );
}

/**
 * The number before a row is its place in board.entries, so people with equal XP still get
 * different numbers. My own rank comes separately from board.myRank and need not be among the
 * rows.
 */
function Board({ state, server, board }: { state: AppState; server: bigint; board: UiLeaderboard }) {
  return (
    <>
      <Box sx={{ color: cssColour(TN.mutedText) }}>{leaderboardTexts.explain}</Box>
      <Standing board={board} />
      {board.entries.length === 0 ? (
        <Box sx={{ color: cssColour(TN.mutedText) }}>{leaderboardTexts.empty}</Box>
      ) : (
        <Box component="ol" sx={{ listStyle: "none", m: 0, p: 0 }}>
          {board.entries.map((e, i) => (
            <Box component="li" key={String(e.user)} sx={{ display: "flex", alignItems: "center", gap: 1.25, py: 0.75 }}>
              <Box sx={{ width: 28, flexShrink: 0, textAlign: "center", fontWeight: 700, color: cssColour(TN.mutedText), fontSize: i < 3 ? 20 : 14 }}>{medals[i] ?? String(i + 1)}</Box>
              <UserAvatar state={state} userId={e.user} server={server} size={36} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <UserName state={state} userId={e.user} server={server} style={{ fontWeight: 600 }} />
                <Box sx={{ color: cssColour(TN.faintText), fontSize: 12 }}>@{e.handle}</Box>
              </Box>
              <Box sx={{ textAlign: "right" }}>
                <Box sx={{ fontWeight: 800 }}>{leaderboardTexts.lv(e.level)}</Box>
                <Box sx={{ color: cssColour(TN.mutedText), fontSize: 12 }}>{leaderboardTexts.xp(e.xp)}</Box>
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </>
  );
}

const openShare = 0.7;
/**
 * Both the smallest height a drag can set and the closing threshold. The two must agree: shareAt
 * never goes below this value, so a lower threshold would never be reached.
 */
const leastShare = 0.25;

function LeaderboardSheet({ state, server, close }: { state: AppState; server: bigint; close: () => void }) {
  const [load, setLoad] = useState<Load>({ kind: "waiting" });
  const [share, setShare] = useState(openShare);
  // With noSsr the first render already has the real match, instead of starting as false and
  // drawing the narrow layout for a moment on wide screens.
  const wide = useMediaQuery(`(min-width:${sheetAsDialogWidth}px)`, { noSsr: true });
  useEffect(() => {
    // Each run of the effect has its own flag. Once the sheet closes or the server changes, a late
    // answer to the old request is dropped.
    let live = true;
    state.app.leaderboard(server).then(
      (board) => live && setLoad({ kind: "done", board }),
      (failure: unknown) => live && setLoad({ kind: "failed", text: friendlyError(failure) }),
    );
    return () => {
      live = false;
    };
  }, [state, server]);

  // The sheet stands on the bottom edge, so its share is the part of the window below the pointer.
  // In a window 800 high, y = 240 gives 0.7, and y = 700 gives 0.125, raised to 0.25.
  const shareAt = (e: PointerEvent) => Math.min(1, Math.max(leastShare, 1 - e.clientY / window.innerHeight));
  const drag = {
    // Capture keeps the moves coming to the handle after the pointer has left its narrow strip.
    onPointerDown: (e: PointerEvent<HTMLElement>) => e.currentTarget.setPointerCapture(e.pointerId),
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      // Tells a drag from a mouse merely passing over the handle, which also sends move events.
      if (e.currentTarget.hasPointerCapture(e.pointerId)) setShare(shareAt(e));
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      // Only the place of release counts: dragging to the bottom and back up keeps the sheet open.
      // In a window 800 high, letting go at y = 600 or lower down closes it.
      if (shareAt(e) <= leastShare) close();
    },
  };

  let body;
  if (load.kind === "waiting") body = <CircularProgress sx={{ display: "block", mx: "auto", my: 4 }} />;
  else if (load.kind === "failed") body = <Box sx={{ color: cssColour(TN.mutedText), textAlign: "center", my: 4 }}>{load.text}</Box>;
  else body = <Board state={state} server={server} board={load.board} />;

  // touchAction "none" on the handle stops the browser from taking a touch drag as its own scroll,
  // which would cancel the pointer events.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: wide ? "auto" : `${share * 100}dvh`, maxHeight: wide ? "80dvh" : "100dvh" }}>
      {!wide && <Box aria-hidden {...drag} sx={{ height: 24, flexShrink: 0, cursor: "ns-resize", touchAction: "none" }} />}
      <DialogContent sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{body}</DialogContent>
    </Box>
  );
}

/** The space's leaderboard; completes when the sheet closes. */
export async function showLeaderboard(state: AppState, server: bigint): Promise<void> {
  await showSheet<void>((close) => <LeaderboardSheet state={state} server={server} close={() => close()} />, { title: leaderboardTexts.title, maxWidth: "xs" });
}
