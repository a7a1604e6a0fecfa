// An event as the fold left it: the date badge, when and where, who is going, and my answer.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import QuestionMarkIcon from "@mui/icons-material/QuestionMark";
import PlaceOutlinedIcon from "@mui/icons-material/PlaceOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import type { EventInfo, RsvpStatus } from "../../content";
import { TN, cssColour } from "../../theme/theme";
import { type MediaSource, type ProfileSource, type StatusSource, UserAvatar } from "../widgets";
import { guarded } from "./tile_boundary";

// Fixed English names, whatever the device's language.
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;
/**
 * Monday comes first here, which the index shift in eventDateLine relies on; reordering this list
 * would misname every day.
 */
const weekdays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;

/**
 * The `satisfies` clause makes the compiler demand one label for each RsvpStatus, while `as const`
 * keeps the exact strings. `ended` carries its own leading space and dot, because eventDateLine
 * appends it directly to the finished line.
 */
export const eventTexts = {
  ended: " · ended",
  answers: { yes: "Going", maybe: "Maybe", no: "Can't" } satisfies Record<RsvpStatus, string>,
} as const;

/** Going users drawn as avatars; the others are counted. */
export const goingShown = 8;

/**
 * Pads to at least two digits, so 9 becomes "09" and 14 stays "14".
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** The badge's month in capitals and day of the month, in local time. */
export function eventBadge(when: number): { month: string; day: string } {
  // `when` is in milliseconds, as Date takes it. A time Date cannot hold yields NaN for the month,
  // the lookup is then undefined and toUpperCase throws, which leaves the case to the guard around
  // the card.
  const t = new Date(when);
  return { month: months[t.getMonth()]!.toUpperCase(), day: String(t.getDate()) };
}

/** "<weekday> <day> <month>, HH:MM" in local time, with " · ended" once the start has passed. */
export function eventDateLine(when: number, now: number): string {
  // The shift below turns Sunday-first numbers into Monday-first ones: Sunday 0 becomes 6, "Sun",
  // and Thursday 4 becomes 10 % 7 = 3, "Thu".
  const t = new Date(when);
  // getDay counts from Sunday.
  const weekday = weekdays[(t.getDay() + 6) % 7]!;
  // Only the clock is padded and the year is left out: 5 March 2026 at 9:05 reads "Thu 5 Mar,
  // 09:05".
  const line = `${weekday} ${t.getDate()} ${months[t.getMonth()]}, ${two(t.getHours())}:${two(t.getMinutes())}`;
  // The comparison is strict, so an event starting exactly at `now` has not ended. The card's
  // `ended` uses the same test with the same `now`, which keeps the badge colour and this text in
  // agreement.
  return when < now ? line + eventTexts.ended : line;
}

const answerIcons = { yes: CheckIcon, maybe: QuestionMarkIcon, no: CloseIcon } as const;
/**
 * Fixes the order of the buttons from left to right. The array type does not force completeness: a
 * status added to RsvpStatus but not here gets no button, and the grid below is laid out for three
 * columns.
 */
const answerOrder: readonly RsvpStatus[] = ["yes", "maybe", "no"];

export interface EventCardProps {
  /**
   * `myId` is the key under which my own answer is looked up in the event's rsvps.
   */
  state: ProfileSource & StatusSource & MediaSource & { readonly myId: bigint };
  event: EventInfo;
  /** For the avatars. */
  server: bigint | null;
  /**
   * Called on every click, also for the answer already chosen. The card keeps no answer of its
   * own, so a new choice shows only once a changed `event` is passed in.
   */
  onRsvp: (answer: RsvpStatus) => void;
  /** The time the card compares the start with. */
  now?: number;
}

/**
 * The default `now` is read anew at each render and no timer runs here, so an event passing its
 * start changes its look at the next render.
 */
function EventCardView({ state, event, server, onRsvp, now = Date.now() }: EventCardProps) {
  const mine = event.rsvps.get(state.myId) ?? null;
  const ended = event.when < now;
  // Keeps the iteration order of `rsvps`, which decides whose avatars are drawn. With 11 people
  // going, the first 8 appear and the rest become "+3".
  const going = [...event.rsvps].filter(([, a]) => a === "yes").map(([user]) => user);
  const badge = eventBadge(event.when);
  const badgeColour = cssColour(ended ? TN.faintText : TN.accentText);
  return (
    <Box sx={{ maxWidth: 440, p: 1.5, borderRadius: 2, border: `1px solid ${cssColour(TN.border)}`, bgcolor: cssColour(TN.raised) }}>
      <Box sx={{ display: "flex", gap: 1.5 }}>
        <Box
          sx={{
            flexShrink: 0,
            width: 52,
            height: 56,
            borderRadius: 1.5,
            border: `2px solid ${badgeColour}`,
            color: badgeColour,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            lineHeight: 1,
          }}
        >
          <Typography sx={{ fontSize: 12, fontWeight: 700, lineHeight: 1.2 }}>{badge.month}</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.1 }}>{badge.day}</Typography>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: cssColour(TN.text), overflowWrap: "anywhere" }}>{event.title}</Typography>
          <Typography variant="body2" sx={{ color: cssColour(TN.mutedText) }}>
            {eventDateLine(event.when, now)}
          </Typography>
          {event.where !== "" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: cssColour(TN.mutedText) }}>
              <PlaceOutlinedIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ overflowWrap: "anywhere", minWidth: 0 }}>
                {event.where}
              </Typography>
            </Box>
          )}
        </Box>
      </Box>
      {going.length > 0 && (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1.25 }}>
          {going.slice(0, goingShown).map((user) => (
            <UserAvatar key={String(user)} state={state} userId={user} server={server} size={24} />
          ))}
          {going.length > goingShown && (
            <Typography variant="body2" sx={{ color: cssColour(TN.mutedText), ml: 0.5 }}>
              +{going.length - goingShown}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1, mt: 1.25 }}>
        {answerOrder.map((answer) => {
          const Icon = answerIcons[answer];
          // Drives both the filled look and aria-pressed, so screen readers hear the same choice
          // that is seen.
          const chosen = mine === answer;
          return (
            <Button
              key={answer}
              size="small"
              variant={chosen ? "contained" : "outlined"}
              aria-pressed={chosen}
              startIcon={<Icon />}
              onClick={() => onRsvp(answer)}
              sx={{ textTransform: "none", minWidth: 0, px: 1, whiteSpace: "nowrap", "& .MuiButton-startIcon": { mr: 0.5 } }}
            >
              {`${eventTexts.answers[answer]} ${event.count(answer)}`}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

/** A card that meets a value it cannot draw shows a short line instead. */
export const EventCard = guarded(EventCardView, (p) => p.event);
