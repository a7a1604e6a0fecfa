/*
 * Pins down how SessionStore keeps a session blob with its server address, a storage key, the last
 * selection, preferences and an error report, using files and secure storage held in memory. Each
 * test gets a fresh store from setup together with the objects behind it, so it can plant files,
 * read back what was written, or set files.hook to watch, delay or fail file operations. Tests of
 * overlapping calls use gate to hold a save in the middle. Failures are treated in two ways: save,
 * clear and load pass them to the caller, while saveSelection and logError swallow them.
 */
import { toInt64 } from "../lib/lossless_json";
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../platform/files_memory";
import { MemorySecureStorage } from "../platform/secure_storage_memory";
import { encodeBase64 } from "../lib/base64";
import { SessionStore, decodeKey, hasSavedSession, sessionFiles, storageKeyEntry } from "./session_store";

const bytes = (...b: number[]) => new Uint8Array(b);

function setup(options: { held?: boolean } = {}) {
  const files = new MemoryFiles();
  const secure = new MemorySecureStorage();
  // Each reading of the clock is a millisecond after the one before, so no two readings within a
  // test are equal.
  let clock = Date.UTC(2024, 4, 1, 12, 0, 0, 250);
  // Without the option the store gets no holder at all, which is a different case from a holder
  // that says false: saves go through in the first and are refused in the second.
  const holder = options.held === undefined ? undefined : { held: options.held };
  const store = new SessionStore({ files, secureStorage: secure, holder, now: () => new Date(clock++) });
  return { files, secure, store };
}

/** A gate a hook can wait on, opened by the test. */
function gate() {
  // The promise runs its callback at once, so open is assigned before gate returns; the
  // exclamation mark tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe("session saves", () => {
  it("queue overlapping saves in order: the later blob wins and the earlier becomes the previous", async () => {
    const { files, store } = setup();
    const hold = gate();
    const log: string[] = [];
    files.hook = async (op, _folder, name) => {
      if (op === "write" || op === "sinkWrite" || op === "move") log.push(`${op} ${name}`);
      // The first save's sinkWrite is the second entry logged, so only it waits here. The second
      // save's sinkWrite comes fifth and passes straight through.
      if (op === "sinkWrite" && log.length === 2) await hold.opened;
    };
    const first = store.save("https://a.example", bytes(1));
    const second = store.save("https://b.example", bytes(2));
    // A full turn of the event loop lets the pending promise callbacks run, so a second save that
    // did not wait its turn would have shown up in the log by now.
    await new Promise((r) => setImmediate(r));
    // The second save has not started while the first is held in the middle of its write.
    expect(log).toEqual(["write server_url.txt", expect.stringMatching(/^sinkWrite session\.\d+\.tmp$/)]);
    hold.open();
    await Promise.all([first, second]);
    // The number in a temporary name differs between saves, so it is replaced before comparing.
    // The address is written first, then the blob goes to a temporary file, and the move puts it
    // in place last.
    expect(log.map((l) => l.replace(/\d+/, "<n>"))).toEqual([
      "write server_url.txt",
      "sinkWrite session.<n>.tmp",
      "move session.<n>.tmp",
      "write server_url.txt",
      "sinkWrite session.<n>.tmp",
      "move session.<n>.tmp",
    ]);
    // Setting the old blob aside leaves no entry in the log above, so the contents of the two
    // files are what prove it.
    expect(files.get("support", sessionFiles.blob)).toEqual(bytes(2));
    expect(files.get("support", sessionFiles.previous)).toEqual(bytes(1));
    expect(files.text("support", sessionFiles.serverUrl)).toBe("https://b.example");
    expect(files.names("support").filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("report a failed save to its caller, keep the last good blob and run the next save", async () => {
    const { files, store } = setup();
    await store.save("https://a.example", bytes(1));
    // The flag lets one move fail and the later ones pass, so the save queued behind the failure
    // can succeed.
    let failMove = true;
    files.hook = (op, _folder, name) => {
      if (op === "move" && name.startsWith("session.") && failMove) {
        failMove = false;
        throw new Error("disk full");
      }
    };
    const failed = store.save("https://a.example", bytes(2));
    // Asked for before the first has failed, so this also shows that a rejected save does not
    // block the queue or pass its error on to the next one.
    const next = store.save("https://a.example", bytes(3));
    await expect(failed).rejects.toThrow("disk full");
    await next;
    // Blob 2 never reached session.bin, because its move failed. When blob 3 is saved the current
    // blob is still 1, so 1 and not 2 becomes the previous.
    expect(files.get("support", sessionFiles.blob)).toEqual(bytes(3));
    // The failed save had already copied the good blob aside; the next one did the same.
    expect(files.get("support", sessionFiles.previous)).toEqual(bytes(1));
  });

  it("a failed write of the temporary file leaves session.bin as it was and no temporary file", async () => {
    const { files, store } = setup();
    await store.save("https://a.example", bytes(1));
    // Set only after the first save has finished, so there is a good blob that the failing save
    // could have damaged.
    files.hook = (op) => {
      if (op === "sinkWrite") throw new Error("quota exceeded");
    };
    await expect(store.save("https://a.example", bytes(2))).rejects.toThrow("quota exceeded");
    expect(files.get("support", sessionFiles.blob)).toEqual(bytes(1));
    expect(files.names("support").filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("the first save leaves no previous blob; a blank address keeps the saved one", async () => {
    const { files, store } = setup();
    // Surrounding spaces and the line break are trimmed from the address, but its trailing slash
    // is kept.
    await store.save("  https://a.example/ \n", bytes(1));
    expect(files.get("support", sessionFiles.previous)).toBeUndefined();
    expect(files.text("support", sessionFiles.serverUrl)).toBe("https://a.example/");
    // Only the address is skipped when it is blank; the blob is still replaced, and the old one
    // becomes the previous.
    await store.save("   ", bytes(2));
    expect(files.text("support", sessionFiles.serverUrl)).toBe("https://a.example/");
    expect(files.get("support", sessionFiles.blob)).toEqual(bytes(2));
    expect(await store.loadPrevious()).toEqual(bytes(1));
  });

  it("are refused while another tab holds the session", async () => {
    const { files, store } = setup({ held: false });
    await expect(store.save("https://a.example", bytes(1))).rejects.toThrow("open in another tab");
    await expect(store.clear()).rejects.toThrow("open in another tab");
    // Unlike save and clear, this resolves without an error, and the empty folder below shows that
    // it wrote nothing.
    await store.saveSelection({ server: 1n });
    expect(files.names("support")).toEqual([]);
  });
});

describe("load", () => {
  // A session counts as saved only when both files are there; a blob without its address, or an
  // address without its blob, loads as null.
  it.each([
    { name: "both files", blob: true, url: true, found: true },
    { name: "only the blob", blob: true, url: false, found: false },
    { name: "only the address", blob: false, url: true, found: false },
    { name: "neither", blob: false, url: false, found: false },
  ])("with $name", async ({ blob, url, found }) => {
    const { files, store } = setup();
    if (blob) files.put("support", sessionFiles.blob, bytes(7, 8));
    if (url) files.put("support", sessionFiles.serverUrl, " chat.example\n");
    const loaded = await store.load();
    expect(loaded).toEqual(found ? { blob: bytes(7, 8), url: "chat.example" } : null);
    // The look made before the start agrees with the load.
    expect(await hasSavedSession(files)).toBe(found);
  });

  it("removes blobs a crash left half-saved, and nothing else", async () => {
    const { files, store } = setup();
    files.put("support", "session.1714564800250000.tmp", bytes(9));
    // This name has no number between session and tmp, so it does not count as a half-saved blob
    // and stays.
    files.put("support", "session.tmp", bytes(9));
    files.put("support", sessionFiles.prefs, "{}");
    await store.load();
    expect(files.names("support")).toEqual(["prefs.json", "session.tmp"]);
  });

  it("leaves the half-saved blobs of a load made before this tab held the session to its first save", async () => {
    const files = new MemoryFiles();
    const holder = { held: false };
    const store = new SessionStore({ files, secureStorage: new MemorySecureStorage(), holder });
    files.put("support", "session.1714564800250000.tmp", bytes(9));
    await store.load();
    expect(files.names("support")).toEqual(["session.1714564800250000.tmp"]);
    // The same holder object is changed in place, so the store has to look at held when a call is
    // made; a value copied at construction would still refuse the save below.
    holder.held = true;
    await store.save("https://a.example", bytes(1));
    // The leftover is gone and no previous blob was made, since there was no session.bin before
    // this save.
    expect(files.names("support")).toEqual([sessionFiles.serverUrl, sessionFiles.blob]);
  });

  // A file that exists but cannot be read must not look like a missing session, so load rejects
  // here instead of answering null.
  it("lets a read failure through", async () => {
    const { files, store } = setup();
    files.put("support", sessionFiles.blob, bytes(1));
    files.hook = (op) => {
      if (op === "read") throw new Error("io error");
    };
    await expect(store.load()).rejects.toThrow("io error");
  });
});

describe("clear", () => {
  it("deletes the session files and leftovers, keeps preferences, report and key", async () => {
    const { files, store } = setup();
    const key = await store.storageKey();
    await store.save("https://a.example", bytes(1));
    // The second save creates a previous blob as well, so clear has every kind of session file to
    // delete.
    await store.save("https://a.example", bytes(2));
    await store.saveSelection({ server: 1n, channel: 2n, dm: null });
    files.put("support", sessionFiles.prefs, '{"theme":"Ocean"}');
    files.put("support", sessionFiles.lastError, "report");
    files.put("support", "session.123.tmp", bytes(3));
    await store.clear();
    expect(files.names("support")).toEqual([sessionFiles.lastError, sessionFiles.prefs]);
    expect(await store.storageKey()).toEqual(key);
    // The key outlived the clear, so asking for it again found it instead of making a new one.
    expect(store.keyCreated).toBe(false);
  });

  it("completes on a device without session files", async () => {
    const { store } = setup();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  it("runs after a save already under way, so nothing is written after it", async () => {
    const { files, store } = setup();
    const hold = gate();
    files.hook = async (op) => {
      if (op === "sinkWrite") await hold.opened;
    };
    const saving = store.save("https://a.example", bytes(1));
    // Called before the save has ended. If the clear overtook it, the save's files would be left
    // behind and the folder would not be empty.
    const clearing = store.clear();
    hold.open();
    await Promise.all([saving, clearing]);
    expect(files.names("support")).toEqual([]);
  });
});

describe("storage key", () => {
  it("is made once, kept as padded Base64 and found again", async () => {
    const { secure, store } = setup();
    const key = await store.storageKey();
    expect(key).toHaveLength(32);
    expect(store.keyCreated).toBe(true);
    const entry = secure.entries.get(storageKeyEntry)!;
    // 32 bytes take 11 groups of four Base64 characters, 44 in all, the last of them a padding
    // sign.
    expect(entry).toHaveLength(44);
    expect(entry).toBe(encodeBase64(key));
    // This store shares only the secure storage and has empty files of its own, so the key can
    // come from nowhere else.
    const again = new SessionStore({ files: new MemoryFiles(), secureStorage: secure });
    expect(await again.storageKey()).toEqual(key);
    expect(again.keyCreated).toBe(false);
  });

  // Valid Base64 is not enough: the 16-byte key decodes but has the wrong length. The last case
  // cuts the one padding sign off an otherwise good 32-byte key, leaving 43 characters.
  it.each([
    ["text that is not Base64", "not a key at all, just words, 44 chars!!!!"],
    ["a 16-byte key", encodeBase64(new Uint8Array(16))],
    ["an empty entry", ""],
    ["Base64 without padding", encodeBase64(new Uint8Array(32).fill(5)).slice(0, 43)],
  ])("that cannot be decoded (%s) is replaced by a new one", async (_name, stored) => {
    const { secure, store } = setup();
    secure.entries.set(storageKeyEntry, stored);
    const key = await store.storageKey();
    expect(key).toHaveLength(32);
    expect(store.keyCreated).toBe(true);
    // The new key has overwritten the bad entry, so a later start will find this key and not make
    // yet another.
    expect(decodeKey(secure.entries.get(storageKeyEntry)!)).toEqual(key);
  });
});

describe("selection", () => {
  it("keeps ids above 2^53 exactly", async () => {
    const { files, store } = setup();
    await store.saveSelection({ server: 9007199254740993n, channel: -2n, dm: null });
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // ids are written as bare JSON numbers with all their digits, not as strings.
    expect(files.text("support", sessionFiles.selection)).toBe('{"server":9007199254740993,"channel":-2,"dm":null}');
    const back = await store.loadSelection();
    expect([toInt64(back.server), toInt64(back.channel), back.dm]).toEqual([9007199254740993n, -2n, null]);
  });

  // The list and the string are valid JSON, so parsing alone does not decide it: the result must
  // also be an object. The byte 0xff cannot occur in UTF-8.
  it.each([
    ["missing", null],
    ["a JSON list", "[1,2]"],
    ["not JSON", "server=1"],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
    ["a JSON string", '"x"'],
  ])("reads as an empty map when %s", async (_name, content) => {
    const { files, store } = setup();
    if (content !== null) files.put("support", sessionFiles.selection, content);
    expect(await store.loadSelection()).toEqual({});
  });

  it("drops a failed write", async () => {
    const { files, store } = setup();
    files.hook = () => {
      throw new Error("io error");
    };
    // The hook fails every file operation, yet the caller sees nothing: losing the selection is
    // not reported, unlike a failed save of the session.
    await expect(store.saveSelection({ server: 1n })).resolves.toBeUndefined();
  });
});

describe("preferences file", () => {
  it("round-trips an object", async () => {
    const { store } = setup();
    // The accent is above the largest signed 32-bit integer, so it would come back negative if it
    // were narrowed to one on the way.
    await store.savePrefs({ theme: "Ocean", accent: 0xff22d3ee, mods: [{ source: "x", enabled: false }] });
    expect(await store.loadPrefs()).toEqual({ theme: "Ocean", accent: 0xff22d3ee, mods: [{ source: "x", enabled: false }] });
  });

  it.each([
    ["not JSON", '{"theme": "Oce'],
    ["a JSON list", '["theme"]'],
    ["malformed UTF-8", new Uint8Array([0x7b, 0xff, 0x7d])],
  ])("that is damaged (%s) reads as empty and is kept aside from the next save", async (_name, content) => {
    const { files, store } = setup();
    files.put("support", sessionFiles.prefs, content);
    expect(await store.loadPrefs()).toEqual({});
    // The load has already answered with an empty object, so this save would destroy the
    // unreadable file if its bytes were not kept under another name first.
    await store.savePrefs({ setupDone: true });
    // files.get gives bytes, so a case written as text is encoded before comparing; the copy must
    // match the damaged file byte for byte.
    expect(files.get("support", sessionFiles.damagedPrefs)).toEqual(
      typeof content === "string" ? new TextEncoder().encode(content) : content,
    );
    expect(await store.loadPrefs()).toEqual({ setupDone: true });
  });

  it("a missing file reads as empty and sets nothing aside", async () => {
    const { files, store } = setup();
    expect(await store.loadPrefs()).toEqual({});
    expect(files.names("support")).toEqual([]);
  });
});

describe("error report", () => {
  it("holds the time, the failure, the key state and entry names, never values", async () => {
    const { files, secure, store } = setup();
    const key = await store.storageKey();
    // A second entry with an easily recognised value: its name has to appear in the report and its
    // value must not.
    secure.entries.set("tnv_pin_hash", "secret-hash");
    const failure = new Error("unlocking saved keys");
    await store.logError(failure, "at restore (main.ts:1)");
    const report = files.text("support", sessionFiles.lastError)!;
    const [first, second, third] = report.split("\n");
    expect(first).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3} restore: Error: unlocking saved keys$/);
    expect(second).toBe(`key new: true, stored names: ${storageKeyEntry},tnv_pin_hash`);
    expect(third).toBe("at restore (main.ts:1)");
    expect(report).not.toContain(encodeBase64(key));
    expect(report).not.toContain("secret-hash");
  });

  // Three states are told apart in the report: true for a key just made, false for one found, and
  // null when storageKey was not called.
  it("says null before the key was asked for, and records a failure to list the names", async () => {
    const { files, secure, store } = setup();
    // Makes listing the entry names fail. The report is still written, with that error in place of
    // the names.
    secure.namesFailure = "storage locked";
    await store.logError("invalid token", undefined);
    expect(files.text("support", sessionFiles.lastError)!.split("\n")[1]).toBe(
      "key new: null, stored names: error Error: storage locked",
    );
  });

  it("never fails, even when it cannot be written", async () => {
    const { files, store } = setup();
    files.hook = () => {
      throw new Error("io error");
    };
    // A caller that is already handling one failure does not get a second one from reporting it.
    await expect(store.logError(new Error("x"), "")).resolves.toBeUndefined();
  });
});
