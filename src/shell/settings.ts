// The device's preferences: one observable map saved whole as "prefs.json" after every change. It
// also derives the mod engine (from the enabled mods) and the current palette (from "theme",
// "accent" and the mods' themes). Preferences belong to the device and survive sign-out.
import { ModEngine } from "../mods/engine";
import { type Palette, builtInPalettes, defaultPalette } from "../theme/palette";
import { Observable } from "../lib/observable";
import { SessionStore } from "./session_store";
import { ThemeController } from "../theme/theme";

export type PrefValue = null | boolean | number | string | PrefValue[] | { [key: string]: PrefValue };

/** How an entry is read: a value of the wrong JSON type counts as absent. */
export type PrefType = "bool" | "string" | "number" | "wholeNumber" | "list" | "map";

export interface PrefSpec {
  readonly type: PrefType;
  /** The value an absent entry (or one of the wrong type) stands for; null where the absence itself means something. */
  readonly absent: PrefValue;
}

/** Every preference key of the program. */
export const prefTable = {
  /** The first-run setup was finished or skipped. */
  setupDone: { type: "bool", absent: false },
  /** The chosen palette's name. */
  theme: { type: "string", absent: defaultPalette.name },
  /** An accent (32-bit ARGB) overriding the palette's; null for the palette's own. */
  accent: { type: "wholeNumber", absent: null },
  textScale: { type: "number", absent: 1.0 },
  /** The user's mods: objects with "source" (text) and "enabled" (bool). */
  mods: { type: "list", absent: [] },
  linkPreviews: { type: "bool", absent: true },
  /** Mute keys "s<space id>" and "c<channel id>". */
  muted: { type: "list", absent: [] },
  push: { type: "bool", absent: false },
  /** Per moments channel id (decimal), the time in milliseconds of the newest moment seen. */
  seenMoments: { type: "map", absent: {} },
  closeToTray: { type: "bool", absent: true },
  appLock: { type: "bool", absent: false },
  appLockBio: { type: "bool", absent: false },
  /** Seconds in the background after which the app locks again. */
  appLockAfter: { type: "wholeNumber", absent: 60 },
  callVolume: { type: "number", absent: 1.0 },
  /** Per user id (decimal), a call volume; 1.0 for a user without an entry. */
  userVolumes: { type: "map", absent: {} },
  /** The microphone to use; null for the system's default. */
  micDevice: { type: "string", absent: null },
  callEarpiece: { type: "bool", absent: false },
  /** "off", "mod:<name>", "file:<path>"; null (or anything else) for the built-in ringtone. */
  ringVoice: { type: "string", absent: null },
  ringVideo: { type: "string", absent: null },
} as const satisfies Record<string, PrefSpec>;

export type PrefKey = keyof typeof prefTable;

/** The entry's value when it has the table's type, else what an absent entry stands for. */
export function readPref(prefs: Readonly<Record<string, unknown>>, key: PrefKey): PrefValue {
  const spec: PrefSpec = prefTable[key];
  const v = prefs[key];
  const fits =
    (spec.type === "bool" && typeof v === "boolean") ||
    (spec.type === "string" && typeof v === "string") ||
    (spec.type === "number" && typeof v === "number" && Number.isFinite(v)) ||
    (spec.type === "wholeNumber" && Number.isSafeInteger(v)) ||
    (spec.type === "list" && Array.isArray(v)) ||
    (spec.type === "map" && typeof v === "object" && v !== null && !Array.isArray(v));
  return fits ? (v as PrefValue) : spec.absent;
}

export interface ModEntry {
  source: string;
  enabled: boolean;
}

export class Settings extends Observable {
  private static shared: Settings | null = null;

  /** The shared instance, made on first use. */
  static get instance(): Settings {
    Settings.shared ??= new Settings();
    return Settings.shared;
  }

  /** The whole content of "prefs.json". Read freely; change only through `set`. */
  prefs: Record<string, PrefValue> = {};
  /** Replaced, never changed in place, when the mods change. */
  modEngine: ModEngine = new ModEngine();

  private running: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  /** Tests make their own with a store of their own; the app uses `Settings.instance`. */
  constructor(readonly store: SessionStore = new SessionStore()) {
    super();
  }

  /** Reads the file, marks devices that had preferences before the setup existed as set up, builds the mods and theme. */
  async load(): Promise<void> {
    this.prefs = (await this.store.loadPrefs()) as Record<string, PrefValue>;
    if (Object.keys(this.prefs).length > 0 && !("setupDone" in this.prefs)) {
      this.prefs.setupDone = true;
      await this.save();
    }
    this.rebuildModEngine();
    this.applyTheme();
  }

  /** Stores one preference (null stays as null), notifies, and completes when the file is written. */
  async set(key: string, value: PrefValue): Promise<void> {
    this.prefs[key] = value;
    if (key === "mods") this.rebuildModEngine();
    if (key === "mods" || key === "theme" || key === "accent") this.applyTheme();
    this.notifyListeners();
    await this.save();
  }

  /**
   * Writes the whole map. Saves never overlap; one that waits behind a running save writes the map
   * as it is when it starts, so requests that arrive meanwhile share it.
   */
  save(): Promise<void> {
    if (this.queued) return this.queued;
    const next = this.running.then(() => {
      this.queued = null;
      return this.store.savePrefs({ ...this.prefs });
    });
    this.queued = next;
    this.running = next;
    return next;
  }

  get themeName(): string {
    const v = this.prefs.theme;
    return typeof v === "string" ? v : defaultPalette.name;
  }

  get textScale(): number {
    return readPref(this.prefs, "textScale") as number;
  }

  /** The accent preference as a 32-bit ARGB colour, or null. */
  get accent(): number | null {
    const v = readPref(this.prefs, "accent");
    return typeof v === "number" ? Number(BigInt.asUintN(32, BigInt(v))) : null;
  }

  get linkPreviews(): boolean {
    return readPref(this.prefs, "linkPreviews") as boolean;
  }

  /** The built-in palettes, then the mods' palettes in mod order. */
  get themes(): Palette[] {
    return [...builtInPalettes, ...this.modEngine.themes];
  }

  /** The mod entries in stored order: non-objects skipped, a missing flag meaning enabled. */
  get modList(): ModEntry[] {
    const list = readPref(this.prefs, "mods") as PrefValue[];
    const out: ModEntry[] = [];
    for (const e of list) {
      if (typeof e !== "object" || e === null || Array.isArray(e)) continue;
      const source = e.source === undefined ? "" : typeof e.source === "string" ? e.source : textForm(e.source);
      out.push({ source, enabled: e.enabled !== false });
    }
    return out;
  }

  saveMods(list: readonly ModEntry[]): Promise<void> {
    return this.set(
      "mods",
      list.map((m) => ({ source: m.source, enabled: m.enabled })),
    );
  }

  /** Makes the chosen palette current, with the accent preference; an unknown name falls back to the default. */
  applyTheme(): void {
    const name = this.themeName;
    let palette = this.themes.find((p) => p.name === name) ?? defaultPalette;
    const accent = this.accent;
    if (accent !== null) palette = palette.copyWith({ accent });
    ThemeController.instance.apply(palette);
  }

  private rebuildModEngine(): void {
    this.modEngine = ModEngine.fromSources(this.modList.filter((m) => m.enabled).map((m) => m.source));
  }
}

function textForm(v: PrefValue): string {
  return typeof v === "object" && v !== null ? JSON.stringify(v) : String(v);
}
