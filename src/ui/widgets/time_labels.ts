// Time labels of messages, list entries and day separators, in local time. Days are compared as
// calendar dates, so a day of 23 or 25 hours (a daylight-saving change) is still one day.

const monthNames = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const two = (n: number): string => String(n).padStart(2, "0");

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today at 09:05", "Yesterday at 23:59", else "05/03/2024 09:05"; "" for a time of 0. */
export function timeLabel(ms: number, now: number = Date.now()): string {
  if (ms === 0) return "";
  const t = new Date(ms);
  const today = new Date(now);
  const clock = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (sameDate(t, today)) return `Today at ${clock}`;
  // The calendar day before today; the Date constructor carries day 0 into the month before.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameDate(t, yesterday)) return `Yesterday at ${clock}`;
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()} ${clock}`;
}

/** A day separator: "5 March 2024". */
export function dayLabel(ms: number): string {
  const t = new Date(ms);
  return `${t.getDate()} ${monthNames[t.getMonth()]} ${t.getFullYear()}`;
}

const weekdayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const shortMonthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The compact label of lists and moments: "now", "5m", "3h", "Tue", else "5 Mar"; "" below 1. */
export function shortTime(ms: number, now: number = Date.now()): string {
  if (ms < 1) return "";
  const minutes = Math.floor((now - ms) / 60_000);
  // A time ahead of the clock (a peer's clock running fast) reads as now.
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const t = new Date(ms);
  if (hours < 24 * 7) return weekdayNames[t.getDay()]!;
  return `${t.getDate()} ${shortMonthNames[t.getMonth()]}`;
}
