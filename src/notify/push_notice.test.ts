/*
 * Runs a table of raw payload texts through pushNotice and compares the whole notification each
 * one gives. Expected names beside other words are mostly built with isolatedName, while the
 * direction-control rows spell out the marks and isolates, so those rows also pin what the helpers
 * produce.
 */
import { describe, expect, it } from "vitest";
import { isolatedName } from "../lib/shown_name";
import { pushNotice } from "./push_notice";

/**
 * Written out instead of imported from plainNotice, so a change to the fallback's wording fails
 * here.
 */
const plain = ["Tarnel Connect", "New message", null];

describe("the notification of a push payload", () => {
  // The channel ids 1152921504606846976 and 1152921504606846977 are 2^60 and 2^60 + 1: read as
  // doubles both would become 2^60, and the target would name the wrong channel. A broken id such
  // as 1.5 costs only the target; title and body stay.
  it.each<[string, string, (string | null)[]]>([
    ["a direct message", `{"t":"dm","n":"Ann","u":42}`, ["Ann", "Sent you a message", "dm:42"]],
    ["a direct message without a name", `{"t":"dm","u":42}`, ["Someone", "Sent you a message", "dm:42"]],
    [
      "a channel message",
      `{"t":"c","n":"Bo","s":1152921504606846976,"c":1152921504606846977,"cn":"general","sn":"Hikers"}`,
      [`${isolatedName("Bo")} in #${isolatedName("general")}`, `New message in ${isolatedName("Hikers")}`, "c:1152921504606846976:1152921504606846977"],
    ],
    [
      "names with direction controls, which show as marks",
      `{"t":"c","n":"\u202Eevil","s":1,"c":2,"cn":"\u2067lareneg","sn":"\u202Bsrekih"}`,
      ["\u2068[U+202E]evil\u2069 in #\u2068[U+2067]lareneg\u2069", "New message in \u2068[U+202B]srekih\u2069", "c:1:2"],
    ],
    ["a direct message from a name with an override", `{"t":"dm","n":"\u202Eevil","u":42}`, ["[U+202E]evil", "Sent you a message", "dm:42"]],
    ["a channel message without names", `{"t":"c","n":"Bo","s":1,"c":2}`, [`${isolatedName("Bo")} in #${isolatedName("channel")}`, "New message in a server", "c:1:2"]],
    ["ids written as text", `{"t":"c","n":"Bo","s":"9223372036854775807","c":"3"}`, [`${isolatedName("Bo")} in #${isolatedName("channel")}`, "New message in a server", "c:9223372036854775807:3"]],
    ["a direct message without a sender id", `{"t":"dm","n":"Ann"}`, ["Ann", "Sent you a message", null]],
    ["a channel message with a broken id", `{"t":"c","n":"Bo","s":1.5,"c":2}`, [`${isolatedName("Bo")} in #${isolatedName("channel")}`, "New message in a server", null]],
    ["another kind", `{"t":"fr","n":"Cy"}`, plain],
    ["no kind", `{"n":"Cy"}`, plain],
    ["a name that is not text", `{"t":"dm","n":5,"u":1}`, plain],
    ["a payload that is not JSON", `dm from Ann`, plain],
    ["a payload that is not an object", `["dm"]`, plain],
  ])("%s", (_name, payload, [title, body, target]) => {
    // Compares by value, since message notices are fresh objects.
    expect(pushNotice(payload)).toEqual({ title, body, target });
  });
});
