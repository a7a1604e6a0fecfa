// The app's own files in the "support" folder and the storage key in secure storage. Session saves
// are queued so two never overlap, and a blob reaches "session.bin" only by a rename, so a crash or a
// full disk never costs the last good session.
import { decodeBase64, encodeBase64 } from "../lib/base64";
import { type Json, isJsonObject, parseJson, writeJson } from "../lib/lossless_json";
import { type Files, appFiles } from "../platform/files";
import { type SecureStorage, appSecureStorage } from "../platform/secure_storage";
import type { SessionHolder } from "../platform/session_lock";

export const sessionFiles = {
  blob: "session.bin",
  previous: "session.prev.bin",
  serverUrl: "server_url.txt",
  selection: "selection.json",
  prefs: "prefs.json",
  /** Where an unreadable "prefs.json" is kept, so the next save does not destroy it. */
  damagedPrefs: "prefs.damaged.json",
  lastError: "last_error.txt",
} as const;

/** The secure-storage entry of the storage key. Its value is never logged or shown. */
export const storageKeyEntry = "ombrix_storage_key";

const tempRe = /^session\.\d+\.tmp$/;

export interface SavedSession {
  readonly blob: Uint8Array;
  readonly url: string;
}

/** A flat JSON object of the session files; its whole numbers outside the safe range are bigint. */
export type JsonObject = { [key: string]: Json };

export interface SessionStoreOptions {
  files?: Files;
  secureStorage?: SecureStorage;
  /** When given, session files are written only while this tab holds the session. */
  holder?: SessionHolder;
  /** The clock, for the report's time and the temporary file's name. */
  now?: () => Date;
}

export class SessionStoreError extends Error {
  override name = "SessionStoreError";
}

const folder = "support";
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Whether a saved session is there to restore: a look that reads neither file, made before the start's own steps. */
export async function hasSavedSession(files: Files = appFiles()): Promise<boolean> {
  const [blob, url] = await Promise.all([files.exists(folder, sessionFiles.blob), files.exists(folder, sessionFiles.serverUrl)]);
  return blob && url;
}

export class SessionStore {
  readonly secureStorage: SecureStorage;
  /** Whether `storageKey` had to create the key: null until it has run. */
  keyCreated: boolean | null = null;
  /** The tail of the queue of session saves (and of the clean-ups that touch the same files). */
  private saveChain: Promise<void> = Promise.resolve();

  private readonly files: Files;
  private readonly holder: SessionHolder | null;
  private readonly now: () => Date;
  private lastTemp = 0n;
  /** Whether the blobs a crash left half-saved are gone; a load made before this tab held the session leaves them to the first save. */
  private tempsRemoved = false;

  constructor(options: SessionStoreOptions = {}) {
    this.secureStorage = options.secureStorage ?? appSecureStorage();
    this.files = options.files ?? appFiles();
    this.holder = options.holder ?? null;
    this.now = options.now ?? (() => new Date());
  }

  /** The saved blob and server address when both exist. Also removes blobs a crash left half-saved. */
  async load(): Promise<SavedSession | null> {
    // The clean-up touches only the temporary files, so the two reads need not wait for it.
    const cleaned = this.queue(() => this.removeTemps()).catch(() => {});
    const [blob, url] = await Promise.all([this.files.read(folder, sessionFiles.blob), this.files.read(folder, sessionFiles.serverUrl)]);
    await cleaned;
    if (!blob || !url) return null;
    return { blob, url: strictUtf8.decode(url).trim() };
  }

  async loadPrevious(): Promise<Uint8Array | null> {
    return this.files.read(folder, sessionFiles.previous);
  }

  /** Queues a save behind every earlier one; the promise is this save's alone. */
  save(url: string, blob: Uint8Array): Promise<void> {
    return this.queue(() => this.saveNow(url, blob));
  }

  private queue(body: () => Promise<void>): Promise<void> {
    const run = this.saveChain.then(body);
    this.saveChain = run.catch(() => {});
    return run;
  }

  private async saveNow(url: string, blob: Uint8Array): Promise<void> {
    this.checkHolder();
    if (!this.tempsRemoved) await this.removeTemps();
    const address = url.trim();
    if (address !== "") await this.files.write(folder, sessionFiles.serverUrl, utf8.encode(address));
    const temp = `session.${this.tempNumber()}.tmp`;
    const sink = await this.files.create(folder, temp);
    try {
      await sink.write(blob);
      await sink.close();
    } catch (e) {
      await sink.abort().catch(() => {});
      await this.files.remove(folder, temp).catch(() => false);
      throw e;
    }
    if (await this.files.exists(folder, sessionFiles.blob).catch(() => false)) {
      await this.files.copy(folder, sessionFiles.blob, sessionFiles.previous).catch(() => {});
    }
    await this.files.move(folder, temp, sessionFiles.blob);
  }

  /** The current time in microseconds since the epoch, never the same twice. */
  private tempNumber(): bigint {
    let n = BigInt(this.now().getTime()) * 1000n;
    if (n <= this.lastTemp) n = this.lastTemp + 1n;
    this.lastTemp = n;
    return n;
  }

  private checkHolder(): void {
    if (this.holder && !this.holder.held) {
      throw new SessionStoreError("Tarnel Connect is open in another tab, which keeps this session");
    }
  }

  /** Only the holder cleans up: another tab's save may be writing its temporary file right now. */
  private async removeTemps(): Promise<void> {
    if (this.holder && !this.holder.held) return;
    for (const name of await this.files.list(folder)) {
      if (tempRe.test(name)) await this.files.remove(folder, name);
    }
    this.tempsRemoved = true;
  }

  /** The 32-byte storage key, made and kept in secure storage on first use. */
  async storageKey(): Promise<Uint8Array> {
    const stored = await this.secureStorage.read(storageKeyEntry);
    const key = stored === null ? null : decodeKey(stored);
    if (key) {
      this.keyCreated = false;
      return key;
    }
    // Absent, or damaged beyond decoding: a new key, so sign-in stays possible.
    this.keyCreated = true;
    const fresh = crypto.getRandomValues(new Uint8Array(32));
    await this.secureStorage.write(storageKeyEntry, encodeBase64(fresh));
    return fresh;
  }

  /**
   * Deletes the session, the previous session, the server address, the selection and any blob a
   * crash left behind; preferences, the error report and the storage key stay. Runs after the
   * saves already queued.
   */
  clear(): Promise<void> {
    return this.queue(async () => {
      this.checkHolder();
      for (const name of [sessionFiles.blob, sessionFiles.previous, sessionFiles.serverUrl, sessionFiles.selection]) {
        await this.files.remove(folder, name);
      }
      await this.removeTemps();
    });
  }

  async saveSelection(map: JsonObject): Promise<void> {
    try {
      this.checkHolder();
      await this.files.write(folder, sessionFiles.selection, utf8.encode(writeJson(new Map(Object.entries(map)))));
    } catch {
      // The selection is a convenience; the next save writes it again.
    }
  }

  /** The saved selection, its whole numbers as bigint; an empty map when missing or damaged. */
  async loadSelection(): Promise<JsonObject> {
    try {
      const data = await this.files.read(folder, sessionFiles.selection);
      if (!data) return {};
      const value = parseJson(strictUtf8.decode(data));
      return isJsonObject(value) ? Object.fromEntries(value) : {};
    } catch {
      return {};
    }
  }

  async savePrefs(map: Record<string, unknown>): Promise<void> {
    try {
      await this.files.write(folder, sessionFiles.prefs, utf8.encode(JSON.stringify(map)));
    } catch {
      // The preferences stay in memory; the next change writes them again.
    }
  }

  /**
   * The preferences; an empty map when the file is missing or damaged. A damaged file is moved to
   * "prefs.damaged.json" first, so the next save cannot overwrite what it still holds.
   */
  async loadPrefs(): Promise<Record<string, unknown>> {
    let data: Uint8Array | null;
    try {
      data = await this.files.read(folder, sessionFiles.prefs);
    } catch {
      await this.setPrefsAside();
      return {};
    }
    if (!data) return {};
    try {
      const value: unknown = JSON.parse(strictUtf8.decode(data));
      if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // damaged: set aside below
    }
    await this.setPrefsAside();
    return {};
  }

  private async setPrefsAside(): Promise<void> {
    await this.files.move(folder, sessionFiles.prefs, sessionFiles.damagedPrefs).catch(() => {});
  }

  /** Writes the report of a failed restore: entry names, never values. Never fails. */
  async logError(failure: unknown, stack: string | undefined): Promise<void> {
    try {
      let names: string;
      try {
        names = (await this.secureStorage.names()).join(",");
      } catch (e) {
        names = `error ${textOf(e)}`;
      }
      const report =
        `${localIsoTime(this.now())} restore: ${textOf(failure)}\n` +
        `key new: ${String(this.keyCreated)}, stored names: ${names}\n` +
        `${stack ?? ""}`;
      await this.files.write(folder, sessionFiles.lastError, utf8.encode(report));
    } catch {
      // A report that cannot be written must not fail the restore further.
    }
  }
}

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    return "(a failure without a text form)";
  }
}

/** Local time as ISO 8601 without a zone: 2024-05-01T13:04:05.123. */
export function localIsoTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The key from its stored text: standard Base64 with padding of exactly 32 bytes, else null. */
export function decodeKey(text: string): Uint8Array | null {
  const bytes = decodeBase64(text);
  return bytes?.length === 32 ? bytes : null;
}
