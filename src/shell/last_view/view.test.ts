/*
 * Checks how hostSelector turns selectors written for the whole document into ones that match
 * inside the picture's shadow tree.
 */
import { describe, expect, it } from "vitest";
import { hostSelector } from "./view";

describe("the picture's selectors", () => {
  // The list is split at top-level commas and each part is rewritten by itself, so html, body
  // gives :host twice; commas inside brackets do not split.
  it.each([
    ["html", ":host"],
    ["body", ":host"],
    [":root", ":host"],
    ["html, body, #root", ":host, :host, #root"],
    ["body::backdrop", ":host::backdrop"],
    ["html body .css-1", ":host .css-1"],
    ["body > div", ":host > div"],
    ["*, ::before, ::after", "*, ::before, ::after"],
    [".css-a:hover, .css-a:focus-visible", ".css-a:hover, .css-a:focus-visible"],
    // Only a whole leading element name is the document's own.
    ["bodyish, htmlx", "bodyish, htmlx"],
    [".css-b :is(html, body)", ".css-b :is(html, body)"],
    ["[data-x='a,b'] body", "[data-x='a,b'] body"],
  ])("turns %j into %j", (given, expected) => {
    expect(hostSelector(given)).toBe(expected);
  });
});
