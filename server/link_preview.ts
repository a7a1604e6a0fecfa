// Link previews fetched by the service. This development service fetches only http(s) pages on a
// loopback address, so a preview can never make it reach into another network; each fetch has a
// time limit and reads at most a bounded number of bytes. Anything else has no preview.
import { maxPreviewImageBytes } from "../src/content/limits";

export const previewTimeoutMs = 5_000;
/**
 * 524,288 bytes. A longer page is cut here and still read for its tags, whereas an image that
 * reaches its own limit is dropped.
 */
export const maxPageBytes = 512 * 1024;
/**
 * The loop in fetchLoopback counts from 0 to 3, so an address gets at most four requests; when the
 * fourth also redirects, there is no result.
 */
const maxRedirects = 3;

/**
 * A preview has a title, a description or both. Its url is the address that was asked for, even
 * when redirects led elsewhere.
 */
export interface Preview {
  url: string;
  title: string | null;
  description: string | null;
  siteName: string | null;
  image: Uint8Array | null;
}

/** Whether an address is http(s) on this machine. */
export function isLoopbackHttp(address: string): boolean {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return false;
  if (u.username || u.password) return false;
  const h = u.hostname;
  return h === "localhost" || h === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Fetches an address, following redirects only while they stay on loopback. */
async function fetchLoopback(address: string, signal: AbortSignal): Promise<{ res: Response; url: string } | null> {
  let url = address;
  for (let i = 0; i <= maxRedirects; i++) {
    if (!isLoopbackHttp(url)) return null;
    // Redirects are taken by hand because fetch would otherwise follow them itself, and the
    // loopback check at the top of the loop would see only the first address.
    const res = await fetch(url, { redirect: "manual", signal, headers: { accept: "text/html,image/*;q=0.8" } });
    const next = res.status >= 300 && res.status < 400 ? res.headers.get("location") : null;
    if (next === null) return { res, url };
    await res.body?.cancel();
    // A location may be relative, so it is resolved against the address that sent it. One that
    // can't be parsed throws, which fetchPreview turns into no preview or no image.
    url = new URL(next, url).href;
  }
  return null;
}

/** The body's first `limit` bytes; the rest is never read. */
async function readCapped(res: Response, limit: number): Promise<{ bytes: Uint8Array; complete: boolean }> {
  const reader = res.body?.getReader();
  if (!reader) return { bytes: new Uint8Array(), complete: true };
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    size += value.length;
    // Chunks rarely end on the limit, so the last one is trimmed: with a limit of 10 and chunks of
    // 6 and 7 bytes, the copy takes 6 and then 4. A body of exactly `limit` bytes also ends here
    // and counts as not complete, since nothing has shown yet that the stream is over.
    if (size >= limit) {
      await reader.cancel();
      const out = new Uint8Array(limit);
      let at = 0;
      for (const p of parts) {
        out.set(p.subarray(0, limit - at), at);
        at += Math.min(p.length, limit - at);
        if (at >= limit) break;
      }
      return { bytes: out, complete: false };
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return { bytes: out, complete: true };
}

const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };

/**
 * Decodes in a single pass, so "&amp;lt;" becomes the text "&lt;" and is not decoded a second
 * time. A name without an entry, such as "&copy;", stays as written.
 */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, e: string) => {
    if (e[0] === "#") {
      const code = e[1] === "x" || e[1] === "X" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so a number out of range, zero or unreadable
      // leaves the entity as it was. "&#x41;" gives 65, the letter A.
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
    }
    return entities[e.toLowerCase()] ?? all;
  });
}

function clean(s: string | undefined, max: number): string | null {
  if (s === undefined) return null;
  // Decoding comes first, so that a line break written as "&#10;" is folded into a single space
  // with the rest.
  const v = decodeEntities(s).replace(/\s+/g, " ").trim();
  // Cuts by code point rather than by UTF-16 unit, so an emoji at the limit is not split in half.
  // Text that is blank after trimming counts as missing.
  return v ? [...v].slice(0, max).join("") : null;
}

/** The title, description, site name and image address of a page, from its meta tags. */
export function readPage(html: string): { title: string | null; description: string | null; siteName: string | null; image: string | null } {
  const meta = new Map<string, string>();
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    // The value lands in group 2, 3 or 4, depending on whether it is in double quotes, single
    // quotes or none. In <meta name=description content='Hi'> the key comes from group 4 and the
    // content from group 3.
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*("([^"]*)"|'([^']*)'|([^\\s>]+))`, "i").exec(tag);
    const key = attr("property") ?? attr("name");
    const content = attr("content");
    if (!key || !content) continue;
    const k = (key[2] ?? key[3] ?? key[4] ?? "").toLowerCase();
    // The first tag with a given key wins; later ones with the same key are ignored.
    if (!meta.has(k)) meta.set(k, content[2] ?? content[3] ?? content[4] ?? "");
  }
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  return {
    title: clean(meta.get("og:title") ?? title, 200),
    description: clean(meta.get("og:description") ?? meta.get("description"), 500),
    siteName: clean(meta.get("og:site_name"), 100),
    image: clean(meta.get("og:image"), 2000),
  };
}

async function fetchImage(address: string, signal: AbortSignal): Promise<Uint8Array | null> {
  const got = await fetchLoopback(address, signal);
  if (!got || !got.res.ok || !/^image\//i.test(got.res.headers.get("content-type") ?? "")) return null;
  const { bytes, complete } = await readCapped(got.res, maxPreviewImageBytes);
  // A cut page still yields its tags, but a cut image is a broken file, so only a complete and
  // non-empty one is kept.
  return complete && bytes.length > 0 ? bytes : null;
}

export async function fetchPreview(address: string): Promise<Preview | null> {
  if (!isLoopbackHttp(address)) return null;
  // One signal covers the page, its redirects and the image, so all of them share the 5 seconds
  // rather than getting 5 each.
  const signal = AbortSignal.timeout(previewTimeoutMs);
  try {
    const got = await fetchLoopback(address, signal);
    if (!got || !got.res.ok || !/^text\/html|^application\/xhtml\+xml/i.test(got.res.headers.get("content-type") ?? "")) return null;
    const { bytes } = await readCapped(got.res, maxPageBytes);
    const page = readPage(new TextDecoder().decode(bytes));
    if (page.title === null && page.description === null) return null;
    let image: Uint8Array | null = null;
    if (page.image !== null) {
      // An image that fails, times out or lies off loopback costs only the image; the inner catch
      // keeps the title and description already read.
      try {
        image = await fetchImage(new URL(page.image, got.url).href, signal);
      } catch {
        image = null;
      }
    }
    return { url: address, title: page.title, description: page.description, siteName: page.siteName, image };
  } catch {
    return null;
  }
}
