// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { exampleMod } from "../../mods/example_mod";
import { MemoryFiles } from "../../platform/files_memory";
import { MemorySecureStorage } from "../../platform/secure_storage_memory";
import { SessionStore } from "../../shell/session_store";
import { Settings } from "../../shell/settings";
import { ModalHost, ToastHost, closeAllModals } from "../widgets";
import { AppearanceTab, appearanceTexts } from "./appearance";
import { ModsTab, modsTexts as T, editMod, guideText, looksGood, parseMod } from "./mods";

afterEach(() => {
  // Dialogs are opened by plain function calls, outside the rendered tree, so unmounting alone is
  // not relied on to end them; one left open could appear in the next test's host.
  closeAllModals();
  cleanup();
});

const neon = `name "Neon mod"\ntheme "Neon" {\n  accent #ff2bd6\n}\n`;

/**
 * Both tabs are drawn over the same settings, so a test can flip a mod in one and watch the themes
 * in the other. ModalHost is needed for the editor and the delete question, ToastHost for the
 * "changed elsewhere" message.
 */
function setup(mods: { source: string; enabled: boolean }[] = []) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
  const settings = new Settings(new SessionStore({ files: new MemoryFiles(), secureStorage: new MemorySecureStorage() }));
  // Not awaited: tests that look for tiles right after setup count on the list having changed
  // before the first draw.
  void settings.saveMods(mods);
  render(
    <ToastHost>
      <ModsTab settings={settings} />
      <AppearanceTab settings={settings} />
      <ModalHost />
    </ToastHost>,
  );
  return settings;
}

/**
 * Limited to the theme group, because the accent swatches on the same page are radios too.
 */
const themeNames = () => within(screen.getByRole("radiogroup", { name: appearanceTexts.theme })).getAllByRole("radio").map((r) => r.getAttribute("aria-label"));

describe("the mods page", () => {
  it("the example mod's counts, on its tile and in the editor", async () => {
    const parsed = parseMod(exampleMod);
    // The editor's sentence has fixed plurals, "1 themes", while the tile below counts properly,
    // "1 theme". Both add message and send rules into the 3.
    expect(parsed.mod && looksGood(parsed.mod)).toBe("Looks good: 1 themes, 2 commands, 1 replacements, 3 rules.");
    const settings = setup([{ source: exampleMod, enabled: true }]);
    expect(screen.getByText("1 theme · 2 commands · 1 replacement · 3 rules")).toBeTruthy();
    act(() => void editMod(settings, exampleMod));
    expect(await screen.findByText("Looks good: 1 themes, 2 commands, 1 replacements, 3 rules.")).toBeTruthy();
  });

  it('a broken mod shows "Line N: …" on its tile, with its switch off and unusable', () => {
    // The entry is stored as enabled, which shows that the switch is off because of the failed
    // parse and not because of the stored flag.
    setup([{ source: 'name "x"\ntheme "T" {\n  nonsense #fff\n}', enabled: true }]);
    expect(screen.getByText(T.broken)).toBeTruthy();
    expect(screen.getByText(/^Line 3: /)).toBeTruthy();
    const toggle = screen.getByRole("switch", { name: T.enabled(T.broken) }) as HTMLInputElement;
    expect([toggle.checked, toggle.disabled]).toEqual([false, true]);
  });

  it("switching a mod off and on changes the theme list at once", async () => {
    setup([{ source: neon, enabled: true }]);
    await waitFor(() => expect(themeNames()).toContain("Neon"));
    fireEvent.click(screen.getByRole("switch", { name: T.enabled("Neon mod") }));
    await waitFor(() => expect(themeNames()).not.toContain("Neon"));
    fireEvent.click(screen.getByRole("switch", { name: T.enabled("Neon mod") }));
    await waitFor(() => expect(themeNames()).toContain("Neon"));
  });

  it("the editor writes the entry it opened even after the list changed elsewhere, or says it is gone", async () => {
    const other = 'name "Other"\n';
    // Stored as disabled, so the check after saving can tell a kept flag from the "enabled" a new
    // mod gets.
    const settings = setup([{ source: neon, enabled: false }]);
    act(() => void editMod(settings, neon));
    const source = (await screen.findByLabelText(T.source)) as HTMLTextAreaElement;
    // Another tab puts a mod in front of it.
    await act(() => settings.saveMods([{ source: other, enabled: true }, ...settings.modList]));
    // By now the entry has moved from index 0 to 1, so an editor that remembered its position
    // would overwrite the other mod.
    fireEvent.change(source, { target: { value: neon.replace("Neon mod", "Neon two") } });
    fireEvent.click(screen.getByRole("button", { name: T.save }));
    await waitFor(() => expect(settings.modList.map((m) => m.source)).toEqual([other, neon.replace("Neon mod", "Neon two")]));
    expect(settings.modList[1]!.enabled).toBe(false);

    // The first editor has to be gone before the second opens, or the label would match two text
    // fields.
    await waitFor(() => expect(screen.queryByLabelText(T.source)).toBeNull());
    act(() => void editMod(settings, other));
    await screen.findByLabelText(T.source);
    // Emptied while the editor is open, so Delete finds no entry with its source.
    await act(() => settings.saveMods([]));
    fireEvent.click(screen.getByRole("button", { name: T.delete }));
    // Searched inside the question's dialog, as the editor behind it has a Delete button as well.
    fireEvent.click(within(await screen.findByRole("dialog", { name: T.deleteTitle })).getByRole("button", { name: T.delete }));
    expect(await screen.findByText(T.changedElsewhere)).toBeTruthy();
    expect(settings.modList).toEqual([]);
  });

  it("the guide's text ends with a line break after its last line", () => {
    const lines = guideText.split("\n");
    // 27 lines of text, plus the empty piece that split leaves after the final line break.
    expect(lines).toHaveLength(28);
    expect(lines[2]).toBe('name "Mod name"             what the mod is called');
    expect(lines[27]).toBe("");
  });
});
