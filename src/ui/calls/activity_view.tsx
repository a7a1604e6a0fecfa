// What another user is doing (playing, listening to or watching something): one line under a
// person's name, a card on the profile card, and the "Activity status" dialog that explains it.
import HeadphonesIcon from "@mui/icons-material/Headphones";
import SportsEsportsIcon from "@mui/icons-material/SportsEsports";
import TvIcon from "@mui/icons-material/Tv";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { activityElapsed, activityText } from "../../app_state/activity";
import type { UiActivity } from "../../bridge";
import { TN, cssColour, withOpacity } from "../../theme/theme";
import { showDialog } from "../widgets";

export const activityTexts = {
  listening: "LISTENING TO",
  watching: "WATCHING",
  playing: "PLAYING",
  by: (by: string) => `by ${by}`,
  on: (detail: string) => `on ${detail}`,
  settingsTitle: "Activity status",
  explain:
    "Show \"Playing …\" or \"Listening to …\" under your name. Only people who can see your online dot see it, and nobody does while you're invisible. It isn't end-to-end encrypted (the server passes it on, like your online dot).",
  whereFound: "Finding games and music works on the Windows app for now. You can still type an activity in Edit profile.",
  done: "Done",
} as const;

/** How often the card's elapsed time moves on. */
export const activityRedrawMs = 30_000;

/**
 * Any kind other than "listening" and "watching", the empty one included, gets the game
 * controller. The card's heading falls back in the same way, so icon and heading agree for an
 * unknown kind; a new kind has to be added in both places.
 */
function KindIcon({ kind, size, color }: { kind: string; size: number; color: string }) {
  const sx = { fontSize: size, color };
  if (kind === "listening") return <HeadphonesIcon aria-hidden sx={sx} />;
  if (kind === "watching") return <TvIcon aria-hidden sx={sx} />;
  return <SportsEsportsIcon aria-hidden sx={sx} />;
}

/**
 * The zero minimum width lets the text shrink inside the flex row and end in an ellipsis; without
 * it a long title could push the row wider than its container. Unlike the card, this line keeps no
 * clock of its own.
 */
export function ActivityLine({ activity, size }: { activity: UiActivity; size: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "5px", minWidth: 0 }}>
      <KindIcon kind={activity.kind} size={14.5} color={cssColour(TN.accent)} />
      <Typography noWrap sx={{ fontSize: size, fontWeight: 600, color: cssColour(TN.mutedText) }}>
        {activityText(activity)}
      </Typography>
    </Box>
  );
}

/** The card's second line: "by …", "on …" and the elapsed time, the empty ones left out. */
export function activityDetail(activity: UiActivity, now: number): string {
  // The order of the parts is fixed, and filtering before joining avoids stray separators. With by
  // "Hans", no detail and a start 61 minutes before now, the middle part drops out and the result
  // is "by Hans · for 1h 1m". When all three parts are empty the result is an empty string, which
  // the card takes as no second line.
  return [activity.by !== "" ? activityTexts.by(activity.by) : "", activity.detail !== "" ? activityTexts.on(activity.detail) : "", activityElapsed(activity, now)]
    .filter((part) => part !== "")
    .join(" · ");
}

export function ActivityCard({ activity, color }: { activity: UiActivity; color: number }) {
  // The time is kept in state so that a tick causes a redraw. The function form reads the clock
  // for the first draw only; afterwards the timer alone moves it, so a redraw for another reason
  // reuses the time of the last tick.
  const [now, setNow] = useState(() => Date.now());
  // One interval runs per mounted card and is cleared when the card goes away. The callback uses
  // nothing from the props, so the empty dependency list is right and a changed activity does not
  // restart the timer. The elapsed time can lag by up to one redraw interval.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), activityRedrawMs);
    return () => clearInterval(timer);
  }, []);
  const heading = activity.kind === "listening" ? activityTexts.listening : activity.kind === "watching" ? activityTexts.watching : activityTexts.playing;
  // Worked out again on every draw from the current activity and the last tick, so a changed
  // activity shows at once without waiting for the timer.
  const detail = activityDetail(activity, now);
  return (
    <Box sx={{ p: 1.5, bgcolor: cssColour(TN.input), borderRadius: "12px" }}>
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6, color: cssColour(TN.faintText) }}>{heading}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mt: 1 }}>
        <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: "10px", bgcolor: cssColour(withOpacity(color, 0.18)), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <KindIcon kind={activity.kind} size={24} color={cssColour(color)} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, color: cssColour(TN.text), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{activity.title}</Typography>
          {detail !== "" && (
            <Typography noWrap sx={{ fontSize: 12.5, color: cssColour(TN.mutedText) }}>
              {detail}
            </Typography>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/** Opens "Activity status"; finishes when it closes. This device has no activity to find, so its content is fixed. */
export async function showActivitySettings(): Promise<void> {
  // The dialog stores nothing, so its result is dropped and callers learn only that it has closed.
  await showDialog(
    (close) => (
      <>
        <DialogContent>
          <Typography sx={{ fontSize: 13, color: cssColour(TN.mutedText) }}>{activityTexts.explain}</Typography>
          <Typography sx={{ mt: 1.75, color: cssColour(TN.text) }}>{activityTexts.whereFound}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>{activityTexts.done}</Button>
        </DialogActions>
      </>
    ),
    { title: activityTexts.settingsTitle, maxWidth: "sm" },
  );
}
