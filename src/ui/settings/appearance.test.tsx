// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFiles } from "../../platform/files_memory";
import { MemorySecureStorage } from "../../platform/secure_storage_memory";
import { SessionStore } from "../../shell/session_store";
import { Settings } from "../../shell/settings";
import { AppearanceTab, appearanceTexts as T, scaleLabel } from "./appearance";

afterEach(cleanup);

/**
 * Each call builds its own store in memory, so nothing chosen in one test reaches the next.
 */
function setup(prefs: Record<string, unknown> = {}) {
  const settings = new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
  // Written straight into the preferences before the first draw, so even a value of the wrong type
  // gets in, as "pink" does below.
  Object.assign(settings.prefs, prefs);
  render(<AppearanceTab settings={settings} />);
  return settings;
}

const checked = (name: string) => screen.getByRole("radio", { name }).getAttribute("aria-checked");

describe("the appearance tab", () => {
  it('with nothing stored "Airy Dark" and the theme\'s own accent are chosen; a tap stores at once', async () => {
    const settings = setup();
    expect(checked("Airy Dark")).toBe("true");
    expect(checked(T.themesOwn)).toBe("true");
    fireEvent.click(screen.getByRole("radio", { name: "Ocean" }));
    await waitFor(() => expect(checked("Ocean")).toBe("true"));
    // Choosing one card must also release the other, since both compare their name with the one
    // stored.
    expect([settings.prefs.theme, checked("Airy Dark")]).toEqual(["Ocean", "false"]);
    fireEvent.click(screen.getByRole("radio", { name: "#f97316" }));
    // The swatch's label leaves out the alpha byte while the stored number keeps it: "#f97316"
    // stands for 0xfff97316.
    await waitFor(() => expect(settings.prefs.accent).toBe(0xfff97316));
    expect(checked(T.themesOwn)).toBe("false");
  });

  it("an accent stored as something other than a whole number counts as the theme's own", () => {
    setup({ accent: "pink" });
    expect(checked(T.themesOwn)).toBe("true");
  });

  it("the text size reads as a percentage at both ends", () => {
    // The label rounds, because a scale times 100 need not come out whole in floating point.
    expect([scaleLabel(0.85), scaleLabel(1.4), scaleLabel(1)]).toEqual(["85%", "140%", "100%"]);
    setup({ textScale: 1.4 });
    expect(screen.getByRole("slider", { name: T.textSize }).getAttribute("aria-valuetext")).toBe("140%");
  });
});
