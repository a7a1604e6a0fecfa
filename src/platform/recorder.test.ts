/*
 * Checks which recording format is picked for a given set of supported types, passing in the
 * support check so that no MediaRecorder is needed.
 */
import { describe, expect, it } from "vitest";
import { voiceFormat } from "./recorder";

describe("voiceFormat", () => {
  // The first row supports all three types, so it fails if AAC is no longer tried first.
  it.each([
    [["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"], "audio/mp4;codecs=mp4a.40.2", "audio/mp4", ".m4a"],
    [["audio/mp4", "audio/webm;codecs=opus"], "audio/mp4", "audio/mp4", ".m4a"],
    [["audio/webm;codecs=opus"], "audio/webm;codecs=opus", "audio/webm", ".webm"],
  ])("with %j records %s, sent as %s in a %s file", (supported, recorderType, mime, extension) => {
    expect(voiceFormat((t) => supported.includes(t))).toEqual({ recorderType, mime, extension });
  });

  it("is none where the browser records none of them", () => {
    expect(voiceFormat(() => false)).toBeNull();
  });
});
