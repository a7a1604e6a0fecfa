// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ModalHost, ToastHost } from "../widgets";
import { AudioSettings, audioSettingsTexts, ringtoneEntries, showPersonVolume } from "./audio_settings";
import { stateWithCalls } from "./fake_calls";

// The queries search the whole document, so a dialog left over from an earlier test would be found
// as well.
afterEach(cleanup);

describe("the ringtone picker's entries", () => {
  // Each row gives the stored choice, the labels expected in order, and the value the picker
  // shows. Only a file choice adds an entry of its own, just before the one that opens the file
  // picker; both kinds of path separator are covered.
  it.each([
    [null, ["Default", "Off (silent)", "Arcade (mod)", "Your own sound file…"], null],
    ["off", ["Default", "Off (silent)", "Arcade (mod)", "Your own sound file…"], "off"],
    ["mod:Arcade", ["Default", "Off (silent)", "Arcade (mod)", "Your own sound file…"], "mod:Arcade"],
    // The mod that defined it is off: the stored choice stays, the picker shows Default.
    ["mod:Gone", ["Default", "Off (silent)", "Arcade (mod)", "Your own sound file…"], null],
    ["file:ringtones/voice_1.mp3", ["Default", "Off (silent)", "Arcade (mod)", "voice_1.mp3", "Your own sound file…"], "file:ringtones/voice_1.mp3"],
    ["file:C:\\tones\\bell.wav", ["Default", "Off (silent)", "Arcade (mod)", "bell.wav", "Your own sound file…"], "file:C:\\tones\\bell.wav"],
  ])("for the choice %s", (current, labels, shown) => {
    const got = ringtoneEntries(current, ["Arcade"]);
    expect(got.entries.map((e) => e.label)).toEqual(labels);
    expect(got.shown).toBe(shown);
  });
});

/**
 * The pick argument stands in for the browser's file picker, which a test cannot operate; by
 * default it acts like a dismissed one. The toast host is there for the refusal message and the
 * modal host for the dialogs.
 */
function setup(pick: () => Promise<File | null> = async () => null) {
  const t = stateWithCalls();
  // The property is a getter, so the getter itself is replaced. The picker lists only the map's
  // keys, which is why the tone text does not matter here.
  vi.spyOn(t.state.services.settings.modEngine, "ringtones", "get").mockReturnValue(new Map([["Arcade", "C5 E5"]]));
  render(
    <ToastHost>
      <AudioSettings state={t.state} pick={pick} />
      <ModalHost />
    </ToastHost>,
  );
  return t;
}

const field = (name: string) => screen.getByRole("combobox", { name });

/**
 * A Material UI select opens on mouse down, not on click, and draws its list outside the field, so
 * the list is looked up on the whole screen. The asynchronous act lets the storing and the redraw
 * that follow the click finish before the test goes on.
 */
async function choose(name: string, option: string) {
  fireEvent.mouseDown(field(name));
  const list = await screen.findByRole("listbox");
  await act(async () => fireEvent.click(within(list).getByRole("option", { name: option })));
}

describe("the Voice & video dialog", () => {
  it("shows the stored choice, stores a new one and plays it", async () => {
    const t = setup();
    // Only the video ringtone is set to "off"; the voice picker must still show Default, which
    // proves that the two choices are kept apart.
    t.calls.choices.set(true, "off");
    t.calls.changed();
    expect(field(audioSettingsTexts.voiceRingtone).textContent).toBe("Default");
    await choose(audioSettingsTexts.voiceRingtone, "Arcade (mod)");
    expect(t.calls.ringtones.setRingtoneChoice).toHaveBeenCalledWith("mod:Arcade", false);
    expect(t.calls.previewRingtone).toHaveBeenCalledWith(false);
    expect(field(audioSettingsTexts.voiceRingtone).textContent).toBe("Arcade (mod)");
  });

  it("keeps a sound of exactly 5 MB and refuses one byte more; a cancelled picker stores and plays nothing", async () => {
    // Handed out one per pick, in this order: one byte over the limit, a dismissed picker, and
    // exactly the limit of 5 × 1024 × 1024 = 5,242,880 bytes.
    const files: (File | null)[] = [new File([new Uint8Array(5_242_881)], "big.wav"), null, new File([new Uint8Array(5_242_880)], "ok.wav")];
    const t = setup(async () => files.shift()!);
    await choose(audioSettingsTexts.videoRingtone, audioSettingsTexts.ownFile);
    expect(await screen.findByText("Ringtones can be up to 5 MB")).toBeTruthy();
    expect(t.calls.ringtones.setRingtoneChoice).not.toHaveBeenCalled();
    // A refused file stores nothing, but the preview still runs after the error message, hence one
    // call. The dismissed picker further down returns earlier and leaves the count at one.
    expect(t.calls.previewRingtone).toHaveBeenCalledTimes(1);
    await choose(audioSettingsTexts.videoRingtone, audioSettingsTexts.ownFile);
    expect(t.calls.ringtones.setRingtoneChoice).not.toHaveBeenCalled();
    expect(t.calls.previewRingtone).toHaveBeenCalledTimes(1);
    await choose(audioSettingsTexts.videoRingtone, audioSettingsTexts.ownFile);
    expect(t.calls.kept).toEqual([{ name: "ok.wav", size: 5_242_880, video: true }]);
    expect(t.calls.ringtones.setRingtoneChoice).toHaveBeenCalledWith("file:ringtones/ok.wav", true);
    expect(field(audioSettingsTexts.videoRingtone).textContent).toBe("ok.wav");
  });

  it("the loudspeaker switch, the volume and the ringtone failure line", () => {
    const t = setup();
    // Matched by a pattern because the switch's label also contains the explaining second line.
    fireEvent.click(screen.getByRole("switch", { name: /Use the loudspeaker/ }));
    expect(t.calls.toggleSpeaker).toHaveBeenCalled();
    expect(screen.getByRole("slider", { name: audioSettingsTexts.callVolume }).getAttribute("aria-valuetext")).toBe("100%");
    // Setting the field alone redraws nothing; the change notice makes the dialog read it.
    act(() => {
      t.calls.ringError = "The ringtone file is missing";
      t.calls.changed();
    });
    expect(screen.getByRole("alert").textContent).toBe("Couldn't play the ringtone: The ringtone file is missing");
  });
});

describe("a person's volume", () => {
  it("shows 100% for someone never adjusted, follows changes and Reset brings back 100%", async () => {
    const t = setup();
    // Not awaited, since the promise settles on closing and this test leaves the dialog open.
    void showPersonVolume(t.state, 7n);
    // Named by the name the person shows, not by their handle ("user7").
    const dialog = await screen.findByRole("dialog", { name: "Volume for User 7" });
    const slider = within(dialog).getByRole("slider", { name: "Volume for User 7" });
    expect(slider.getAttribute("aria-valuetext")).toBe("100%");
    // The change comes from outside the dialog, as it would from another part of the app, and the
    // slider has to follow.
    await act(async () => t.calls.setUserVolume(7n, 1.5));
    expect(slider.getAttribute("aria-valuetext")).toBe("150%");
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Reset" })));
    // Only the last call is checked, because the test itself made an earlier one with 1.5.
    expect(t.calls.setUserVolume).toHaveBeenLastCalledWith(7n, 1);
    expect(slider.getAttribute("aria-valuetext")).toBe("100%");
  });
});
