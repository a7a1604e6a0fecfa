// The "New poll" and "New event" dialogs of the composer's plus menu. Each closes with the finished
// message text, or with nothing when cancelled; neither sends anything itself. Dates and times are
// the browser's own date and time inputs.
import AddIcon from "@mui/icons-material/Add";
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { eventMessage, pollMessage } from "../../content";
import { TN } from "../../theme/theme";
import { type Close, showDialog } from "../widgets";

export const pollTexts = {
  title: "New poll",
  question: "Question",
  option: (n: number) => `Option ${n}`,
  removeOption: (n: number) => `Remove option ${n}`,
  addOption: "Add option",
  multi: "Allow more than one answer",
  cancel: "Cancel",
  post: "Post poll",
} as const;

export const eventTexts = {
  title: "New event",
  what: "What",
  date: "Date",
  time: "Time",
  where: "Where (optional)",
  cancel: "Cancel",
  post: "Post event",
} as const;

export const pollLimits = { question: 200, option: 80, minOptions: 2, maxOptions: 10 } as const;
export const eventLimits = { title: 100, place: 120 } as const;

const dayMs = 86_400_000;

// The browser's own calendar and clock buttons, drawn for the palette's brightness.
const nativePicker = () => ({ "& input": { colorScheme: TN.p.isDark ? "dark" : "light" } });
/** The last day the date input offers. */
const latestDay = "2100-01-01";

/** Opens "New poll"; the poll message, or nothing when cancelled. */
export function showPollDialog(): Promise<string | undefined> {
  return showDialog<string>((close) => <PollDialog close={close} />, { title: pollTexts.title, maxWidth: "xs" });
}

/** Opens "New event"; the event message, or nothing when cancelled. */
export function showEventDialog(): Promise<string | undefined> {
  return showDialog<string>((close) => <EventDialog close={close} />, { title: eventTexts.title, maxWidth: "xs" });
}

/** The answers a poll posts: the trimmed option texts that are not empty, in field order. */
export function pollOptions(texts: readonly string[]): string[] {
  return texts.map((t) => t.trim()).filter((t) => t !== "");
}

interface OptionField {
  /** Keeps each field's own input when one before it is removed. */
  readonly id: number;
  readonly text: string;
}

export function PollDialog({ close }: { close: Close<string> }) {
  const nextId = useRef(2);
  const [question, setQuestion] = useState("");
  const [options, setOptions] = useState<readonly OptionField[]>([
    { id: 0, text: "" },
    { id: 1, text: "" },
  ]);
  const [multi, setMulti] = useState(false);
  const answers = pollOptions(options.map((o) => o.text));
  const ready = question.trim() !== "" && answers.length >= pollLimits.minOptions;
  const removable = options.length > pollLimits.minOptions;

  const setOption = (id: number, text: string) => setOptions((list) => list.map((o) => (o.id === id ? { id, text } : o)));
  const add = () => setOptions((list) => (list.length < pollLimits.maxOptions ? [...list, { id: nextId.current++, text: "" }] : list));
  const remove = (id: number) => setOptions((list) => (list.length > pollLimits.minOptions ? list.filter((o) => o.id !== id) : list));

  return (
    <>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <TextField
            label={pollTexts.question}
            value={question}
            onChange={(e) => setQuestion(e.target.value)}
            autoFocus
            fullWidth
            helperText={`${question.length}/${pollLimits.question}`}
            slotProps={{ htmlInput: { maxLength: pollLimits.question }, formHelperText: { sx: { textAlign: "right" } } }}
          />
          {options.map((o, i) => (
            <TextField
              key={o.id}
              label={pollTexts.option(i + 1)}
              value={o.text}
              onChange={(e) => setOption(o.id, e.target.value)}
              fullWidth
              size="small"
              slotProps={{
                htmlInput: { maxLength: pollLimits.option },
                input: removable
                  ? {
                      endAdornment: (
                        <InputAdornment position="end">
                          <IconButton edge="end" size="small" aria-label={pollTexts.removeOption(i + 1)} onClick={() => remove(o.id)}>
                            <CloseIcon fontSize="small" />
                          </IconButton>
                        </InputAdornment>
                      ),
                    }
                  : {},
              }}
            />
          ))}
          {options.length < pollLimits.maxOptions && (
            <Button startIcon={<AddIcon />} onClick={add} sx={{ alignSelf: "flex-start" }}>
              {pollTexts.addOption}
            </Button>
          )}
          <FormControlLabel control={<Switch checked={multi} onChange={(e) => setMulti(e.target.checked)} />} label={pollTexts.multi} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pollTexts.cancel}</Button>
        <Button variant="contained" disabled={!ready} onClick={() => close(pollMessage(question.trim(), answers, multi))}>
          {pollTexts.post}
        </Button>
      </DialogActions>
    </>
  );
}

/** 24 hours from `now`, down to the whole hour, in local time. */
export function defaultEventTime(now: Date): Date {
  const when = new Date(now.getTime() + dayMs);
  when.setMinutes(0, 0, 0);
  return when;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local day of a time as the date input writes it, "YYYY-MM-DD". */
export function dayValue(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The local time of day as the time input writes it, "HH:MM". */
export function timeValue(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** `when` moved to the day "YYYY-MM-DD" at its own hour and minute; none for a value that is no day. */
export function withDay(when: Date, value: string): Date | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return null;
  const next = new Date(when.getTime());
  next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  next.setSeconds(0, 0);
  return Number.isNaN(next.getTime()) ? null : next;
}

/** `when` on its own day at the time "HH:MM"; none for a value that is no time. */
export function withTime(when: Date, value: string): Date | null {
  const m = /^(\d{2}):(\d{2})/.exec(value);
  if (m === null) return null;
  const next = new Date(when.getTime());
  next.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return next;
}

export function EventDialog({ close, now = new Date() }: { close: Close<string>; now?: Date }) {
  const [title, setTitle] = useState("");
  const [place, setPlace] = useState("");
  const [when, setWhen] = useState(() => defaultEventTime(now));
  const [earliestDay] = useState(() => dayValue(new Date(now.getTime() - dayMs)));
  const ready = title.trim() !== "";

  // A half-typed or cleared input keeps the last whole value; leaving the field shows it again.
  const change = (next: Date | null) => {
    if (next !== null) setWhen(next);
  };
  const reshow = () => setWhen((w) => new Date(w.getTime()));

  return (
    <>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label={eventTexts.what}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            autoFocus
            fullWidth
            helperText={`${title.length}/${eventLimits.title}`}
            slotProps={{ htmlInput: { maxLength: eventLimits.title }, formHelperText: { sx: { textAlign: "right" } } }}
          />
          <Stack direction="row" spacing={1.5}>
            <TextField
              label={eventTexts.date}
              type="date"
              value={dayValue(when)}
              onChange={(e) => change(withDay(when, e.target.value))}
              onBlur={reshow}
              fullWidth
              slotProps={{
                htmlInput: { min: earliestDay, max: latestDay },
                inputLabel: { shrink: true },
              }}
              sx={nativePicker()}
            />
            <TextField
              label={eventTexts.time}
              type="time"
              value={timeValue(when)}
              onChange={(e) => change(withTime(when, e.target.value))}
              onBlur={reshow}
              fullWidth
              slotProps={{ inputLabel: { shrink: true } }}
              sx={nativePicker()}
            />
          </Stack>
          <TextField
            label={eventTexts.where}
            value={place}
            onChange={(e) => setPlace(e.target.value)}
            fullWidth
            helperText={`${place.length}/${eventLimits.place}`}
            slotProps={{ htmlInput: { maxLength: eventLimits.place }, formHelperText: { sx: { textAlign: "right" } } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{eventTexts.cancel}</Button>
        <Button variant="contained" disabled={!ready} onClick={() => close(eventMessage(title.trim(), when, place.trim()))}>
          {eventTexts.post}
        </Button>
      </DialogActions>
    </>
  );
}
