// Local dates are built in a zone with daylight-saving changes: Berlin went to summer time on
// 31 March 2024 (a 23-hour day) and back on 27 October 2024 (a 25-hour day).
process.env.TZ = "Europe/Berlin";

import { describe, expect, it } from "vitest";
import { dayLabel, shortTime, timeLabel } from "./time_labels";

const at = (y: number, mo: number, d: number, h = 0, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();

describe("timeLabel", () => {
  it.each<[string, number, number, string]>([
    ["no time", 0, at(2024, 6, 10, 12), ""],
    ["five minutes after midnight today", at(2024, 6, 10, 0, 5), at(2024, 6, 10, 12), "Today at 00:05"],
    ["just before midnight, seen just after it", at(2024, 6, 9, 23, 59), at(2024, 6, 10, 0, 1), "Yesterday at 23:59"],
    ["yesterday's first minute", at(2024, 6, 9, 0, 0), at(2024, 6, 10, 23, 59), "Yesterday at 00:00"],
    ["two days ago", at(2024, 6, 8, 23, 59), at(2024, 6, 10, 0, 1), "08/06/2024 23:59"],
    ["the last day of the previous year", at(2023, 12, 31, 18, 7), at(2024, 1, 2, 9), "31/12/2023 18:07"],
    ["yesterday across a new year", at(2023, 12, 31, 18, 7), at(2024, 1, 1, 9), "Yesterday at 18:07"],
    // 24 hours before 00:30 on 1 April is 23:30 on 30 March: the short day itself is yesterday.
    ["the day of the spring change, seen early next day", at(2024, 3, 31, 10), at(2024, 4, 1, 0, 30), "Yesterday at 10:00"],
    // 24 hours before 23:30 on the long 27 October is 00:30 that same day: the 26th is yesterday.
    ["the day before the autumn change, seen late on it", at(2024, 10, 26, 20), at(2024, 10, 27, 23, 30), "Yesterday at 20:00"],
    ["a day after the spring change is not yesterday of two days on", at(2024, 3, 30, 23, 45), at(2024, 4, 1, 0, 30), "30/03/2024 23:45"],
    ["a time in the future", at(2024, 6, 11, 8), at(2024, 6, 10, 12), "11/06/2024 08:00"],
  ])("%s", (_name, ms, now, expected) => {
    expect(timeLabel(ms, now)).toBe(expected);
  });
});

describe("dayLabel", () => {
  it.each<[number, string]>([
    [at(2024, 3, 5, 12), "5 March 2024"],
    [at(2023, 12, 31, 23, 59), "31 December 2023"],
    [at(2024, 1, 1, 0, 0), "1 January 2024"],
  ])("%s", (ms, expected) => {
    expect(dayLabel(ms)).toBe(expected);
  });
});

describe("shortTime", () => {
  const now = at(2024, 6, 10, 12); // a Monday
  const min = 60_000;
  it.each<[string, number, string]>([
    ["no time", 0, ""],
    ["30 seconds ago", now - 30_000, "now"],
    ["2 minutes ahead", now + 2 * min, "now"],
    ["exactly one minute ago", now - min, "1m"],
    ["59 minutes 59 seconds ago", now - 60 * min + 1000, "59m"],
    ["23 hours 59 minutes ago", now - (24 * 60 - 1) * min, "23h"],
    ["a day ago", now - 24 * 60 * min, "Sun"],
    ["6 days ago", now - 6 * 24 * 60 * min, "Tue"],
    ["7 days ago", now - 7 * 24 * 60 * min, "3 Jun"],
    ["last year", at(2023, 12, 31, 18), "31 Dec"],
  ])("%s", (_name, ms, expected) => {
    expect(shortTime(ms, now)).toBe(expected);
  });
});
