// Saving a received file: a browser download, typed as plain bytes so that the browser never shows
// it as a page of ours (a received HTML file must not run here). The names handed out so far are
// kept in the app's files, so a second save of the same name gets a number of its own.
import { saveDownload } from "./browser";
import { type Files, appFiles } from "./files";

const savedNamesFile = "tnv_saved_files.json";

/** The names of the files this app has saved, as stored; an unreadable list counts as empty. */
export async function savedNames(files: Files = appFiles()): Promise<Set<string>> {
  const data = await files.read("support", savedNamesFile);
  if (!data) return new Set();
  try {
    const list: unknown = JSON.parse(new TextDecoder().decode(data));
    return new Set(Array.isArray(list) ? list.filter((n): n is string => typeof n === "string") : []);
  } catch {
    return new Set();
  }
}

/** Records the names as saved. */
export async function recordSavedNames(names: ReadonlySet<string>, files: Files = appFiles()): Promise<void> {
  await files.write("support", savedNamesFile, new TextEncoder().encode(JSON.stringify([...names])));
}

/** Hands the bytes to the browser as a download under the name. */
export function downloadBytes(name: string, bytes: Uint8Array): void {
  saveDownload(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }));
}
