/*
 * Runs Settings over a real SessionStore whose files and secure storage live in memory, so a test
 * can compare the map in memory with the text that reached "prefs.json". The tests after the key
 * table build a fresh set with setup and call load first; some then use the hook on the files to
 * count, delay or fail operations. The palette is not part of that set: Settings applies it to the
 * shared ThemeController.instance, so it carries over between tests until load applies another.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/files_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { SessionStore, sessionFiles } from "./session_store";
import { type PrefKey, Settings, readPref } from "./settings";
import { TN, ThemeController } from "../theme/theme";

/**
 * Takes the raw text of the file, not a map, so a test can start from broken JSON; leaving it out
 * means no file at all.
 */
function setup(prefs?: string) {
  const files = new MemoryFiles();
  if (prefs !== undefined) files.put("support", sessionFiles.prefs, prefs);
  const settings = new Settings(new SessionStore({ files, secureStorage: new MemorySecureStorage() }));
  const file = () => {
    const t = files.text("support", sessionFiles.prefs);
    return t === undefined ? undefined : (JSON.parse(t) as Record<string, unknown>);
  };
  return { files, settings, file };
}

const neonMod = 'name "Neon mod"\ntheme "Neon" {\n  background #0b0b14\n  accent #ff2bd6\n}';

describe("the key table", () => {
  // An undefined in the middle column means an absent key. Some wrong values are near misses: 1.5
  // is a number but not a whole one, and [1] is an object to typeof, so it is the Array.isArray
  // test that keeps it from passing as a map.
  it.each<[PrefKey, unknown, unknown]>([
    ["setupDone", undefined, false],
    ["theme", undefined, "Airy Dark"],
    ["accent", "blue", null],
    ["accent", 1.5, null],
    ["textScale", undefined, 1.0],
    ["textScale", "big", 1.0],
    ["linkPreviews", undefined, true],
    ["linkPreviews", "no", true],
    ["linkPreviews", false, false],
    ["push", undefined, false],
    ["push", "yes", false],
    ["push", true, true],
    ["closeToTray", undefined, true],
    ["appLockAfter", undefined, 60],
    ["appLockAfter", 300, 300],
    ["callVolume", undefined, 1.0],
    ["userVolumes", [1], {}],
    ["muted", { a: 1 }, []],
    ["micDevice", undefined, null],
    ["ringVoice", 3, null],
  ])("%s holding %j reads as %j", (key, stored, expected) => {
    expect(readPref(stored === undefined ? {} : { [key]: stored }, key)).toEqual(expected);
  });
});

describe("load", () => {
  it("on a first start writes nothing and applies Airy Dark", async () => {
    const { settings, file } = setup();
    await settings.load();
    expect(file()).toBeUndefined();
    expect(settings.prefs).toEqual({});
    expect(TN.p.name).toBe("Airy Dark");
  });

  it("marks a device that already had preferences as set up, and saves that once", async () => {
    const { files, settings, file } = setup('{"theme":"Ocean"}');
    let writes = 0;
    files.hook = (op, _f, name) => {
      if (op === "write" && name === sessionFiles.prefs) writes++;
    };
    await settings.load();
    expect(file()).toEqual({ theme: "Ocean", setupDone: true });
    expect(writes).toBe(1);
    expect(TN.p.name).toBe("Ocean");
  });

  it("keeps a stored setupDone of false", async () => {
    const { settings, file } = setup('{"setupDone":false,"theme":"Forest"}');
    await settings.load();
    // load looks for the key, not its value, so a stored false is kept and nothing is saved.
    expect(settings.prefs.setupDone).toBe(false);
    expect(file()).toEqual({ setupDone: false, theme: "Forest" });
  });

  it("loads a damaged file as empty, and the next save leaves the damaged file aside", async () => {
    const { files, settings } = setup('{"theme":"Oce');
    await settings.load();
    expect(settings.prefs).toEqual({});
    // This save is the point of the test: it writes "prefs.json" anew and would destroy the broken
    // text had loadPrefs not moved it first.
    await settings.set("textScale", 1.2);
    expect(files.text("support", sessionFiles.damagedPrefs)).toBe('{"theme":"Oce');
  });
});

describe("set", () => {
  it("re-applies the palette on an accent change and back, and not on a text size change", async () => {
    const { settings, file } = setup();
    await settings.load();
    const revisions: number[] = [];
    let notified = 0;
    settings.addListener(() => {
      notified++;
      revisions.push(ThemeController.instance.revision);
    });
    // Taken after load, which applies a palette itself, and used as a base because the controller
    // is shared by the tests.
    const start = ThemeController.instance.revision;
    await settings.set("accent", 0xff22d3ee);
    expect(TN.accent).toBe(0xff22d3ee);
    await settings.set("accent", null);
    expect(TN.accent).toBe(0xff7d8cff);
    expect(file()).toEqual({ accent: null });
    await settings.set("textScale", 1.25);
    expect(settings.textScale).toBe(1.25);
    expect(notified).toBe(3);
    // The palette was applied before listeners heard of each accent change, and not for the text size.
    expect(revisions).toEqual([start + 1, start + 2, start + 2]);
  });

  it("notifies before the file is written", async () => {
    const { files, settings } = setup();
    await settings.load();
    // Starts as a text, so a listener that is never called fails the check for undefined below.
    let writtenWhenNotified: string | undefined = "not notified";
    settings.addListener(() => {
      writtenWhenNotified = files.text("support", sessionFiles.prefs);
    });
    await settings.set("push", true);
    expect(writtenWhenNotified).toBeUndefined();
  });

  it("ends with the file holding the last value after rapid changes, never overlapping writes", async () => {
    const { files, settings, file } = setup();
    await settings.load();
    let running = 0;
    let overlapped = false;
    let writes = 0;
    files.hook = async (op) => {
      if (op !== "write") return;
      writes++;
      running++;
      if (running > 1) overlapped = true;
      // Holds the hook open for one turn of the event loop, so a second write begun meanwhile
      // would find running at 2.
      await new Promise((r) => setImmediate(r));
      running--;
    };
    const steps = Array.from({ length: 11 }, (_, i) => 0.85 + i * 0.055);
    // All eleven calls run up to their await before the first save starts, so they share one
    // queued save, which copies the map when it already holds the last value, about 1.4.
    await Promise.all(steps.map((v) => settings.set("textScale", v)));
    expect(file()).toEqual({ textScale: steps.at(-1) });
    expect(overlapped).toBe(false);
    // Changes that arrive while a write runs share the next one.
    expect(writes).toBeLessThan(steps.length);
  });

  it("keeps the new value in memory when the write fails", async () => {
    const { files, settings } = setup();
    await settings.load();
    // Set after load, so the failure hits the write alone; savePrefs swallows it, hence set still
    // resolves.
    files.hook = () => {
      throw new Error("disk full");
    };
    await expect(settings.set("appLock", true)).resolves.toBeUndefined();
    expect(settings.prefs.appLock).toBe(true);
  });
});

describe("mods", () => {
  it("lists entries in order, skipping non-objects; only enabled ones feed the engine", async () => {
    const { settings } = setup();
    await settings.load();
    // One entry per case of modList: 5 is skipped, a missing flag counts as enabled, false turns a
    // mod off, and a missing source becomes an empty text.
    await settings.set("mods", [5, { source: neonMod }, { source: 'theme "Off" {}', enabled: false }, { enabled: true }]);
    expect(settings.modList).toEqual([
      { source: neonMod, enabled: true },
      { source: 'theme "Off" {}', enabled: false },
      { source: "", enabled: true },
    ]);
    expect(settings.modEngine.themes.map((p) => p.name)).toEqual(["Neon"]);
    expect(settings.themes.map((p) => p.name)).toEqual([
      "Airy Dark", "Airy", "Midnight", "AMOLED", "Ocean", "Forest", "Sunset", "Light", "Neon",
    ]);
  });

  it("falls back to Airy Dark when the chosen mod palette's mod is disabled, keeping the stored name", async () => {
    const { settings, file } = setup();
    await settings.load();
    await settings.saveMods([{ source: neonMod, enabled: true }]);
    await settings.set("theme", "Neon");
    expect(TN.p.name).toBe("Neon");
    const engine = settings.modEngine;
    await settings.saveMods([{ source: neonMod, enabled: false }]);
    expect(settings.modEngine).not.toBe(engine);
    expect(TN.p.name).toBe("Airy Dark");
    // applyTheme falls back without touching the preference, so enabling the mod again brings
    // "Neon" back with no new choice of theme.
    expect(file()?.theme).toBe("Neon");
    await settings.saveMods([{ source: neonMod, enabled: true }]);
    expect(TN.p.name).toBe("Neon");
  });

  it("never chooses a mod palette named like a built-in one", async () => {
    const { settings } = setup();
    await settings.load();
    await settings.saveMods([{ source: 'theme "Ocean" {\n  accent #ff0000\n}', enabled: true }]);
    await settings.set("theme", "Ocean");
    // The built-in palettes come first in themes and find takes the first match, so this is the
    // built-in accent and not the mod's red.
    expect(TN.accent).toBe(0xff22d3ee);
  });

  it("applies a chosen accent over a mod palette", async () => {
    const { settings } = setup();
    await settings.load();
    await settings.saveMods([{ source: neonMod, enabled: true }]);
    await settings.set("theme", "Neon");
    await settings.set("accent", 0xff34d399);
    expect(TN.p.name).toBe("Neon");
    expect(TN.accent).toBe(0xff34d399);
  });
});
