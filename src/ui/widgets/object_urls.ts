// Object URLs of image bytes, one per byte array, shared by every widget that shows it. A widget
// holds the URL while it is mounted; a URL that nobody holds is revoked a little later, so a widget
// that is mounted again at once (a list reordering) keeps it, and a URL made for a render that
// never reached the screen does not stay behind.

interface Entry {
  readonly url: string;
  holders: number;
  revokeTimer: ReturnType<typeof setTimeout> | null;
}

const entries = new WeakMap<Uint8Array, Entry>();

/** How long a URL that nobody holds lives on. */
export const unheldUrlMs = 10_000;

/** The image type by its first bytes, or "" to leave it to the browser. */
export function imageType(bytes: Uint8Array): string {
  const starts = (offset: number, ...sig: number[]): boolean => sig.every((b, i) => bytes[offset + i] === b);
  if (starts(0, 0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0, 0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return "";
}

function revokeLater(bytes: Uint8Array, entry: Entry): void {
  entry.revokeTimer = setTimeout(() => {
    if (entry.holders > 0) return;
    URL.revokeObjectURL(entry.url);
    if (entries.get(bytes) === entry) entries.delete(bytes);
  }, unheldUrlMs);
}

function entryFor(bytes: Uint8Array): Entry {
  let entry = entries.get(bytes);
  if (!entry) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageType(bytes) });
    entry = { url: URL.createObjectURL(blob), holders: 0, revokeTimer: null };
    entries.set(bytes, entry);
    revokeLater(bytes, entry);
  }
  return entry;
}

/** The URL of the bytes, made on first use; hold it with `holdUrl` while it is shown. */
export function urlOf(bytes: Uint8Array): string {
  return entryFor(bytes).url;
}

/** Marks the URL of the bytes as shown; the returned function lets go of it. */
export function holdUrl(bytes: Uint8Array): () => void {
  const entry = entryFor(bytes);
  entry.holders += 1;
  if (entry.revokeTimer !== null) clearTimeout(entry.revokeTimer);
  entry.revokeTimer = null;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    entry.holders -= 1;
    if (entry.holders === 0) revokeLater(bytes, entry);
  };
}
