// The two records that ride inside text messages: a file and a link preview, with their JSON.
import type { Json, JsonObject } from "../lib/lossless_json";
import { decodeBase64, encodeBase64 } from "../lib/base64";
import { bounds, integerIn, isNumber, object, text } from "./fields";

/** A sticker inside a text message: its media reference ("media:...") and its name. */
export interface Sticker {
  readonly ref: string;
  readonly name: string;
}

export interface AttachmentInit {
  kind: string;
  name?: string;
  mime?: string;
  size?: number;
  id: string;
  key: string;
  width?: number | null;
  height?: number | null;
  duration?: number | null;
}

/** A file inside a text message, as the core's upload described it. */
export class Attachment {
  /** "image", "voice"; anything else is a plain file (we write "file"). */
  readonly kind: string;
  readonly name: string;
  readonly mime: string;
  /** Bytes. */
  readonly size: number;
  /** The core's file id. */
  readonly id: string;
  /** The file's own key from the upload. */
  readonly key: string;
  readonly width: number | null;
  readonly height: number | null;
  /** Milliseconds, for voice messages. */
  readonly duration: number | null;

  constructor(init: AttachmentInit) {
    this.kind = init.kind;
    this.name = init.name ?? "file";
    this.mime = init.mime ?? "application/octet-stream";
    this.size = init.size ?? 0;
    this.id = init.id;
    this.key = init.key;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.duration = init.duration ?? null;
  }

  /** Reads a peer's attachment; none when a field has the wrong type. Numbers out of range count as absent. */
  static fromJson(v: Json | undefined): Attachment | null {
    const o = object(v);
    if (o === null) return null;
    const kind = text(o.get("k"));
    const id = text(o.get("id"));
    const key = text(o.get("key"));
    if (kind === null || id === null || key === null) return null;
    const name = o.get("n");
    const mime = o.get("mt");
    if ((name !== undefined && typeof name !== "string") || (mime !== undefined && typeof mime !== "string")) return null;
    const numbers = ["s", "w", "h", "d"].map((k) => o.get(k));
    if (numbers.some((n) => n !== undefined && !isNumber(n))) return null;
    const [s, w, h, d] = numbers;
    return new Attachment({
      kind,
      name,
      mime,
      size: integerIn(s, 0, bounds.sizeBytes) ?? 0,
      id,
      key,
      width: integerIn(w, 1, bounds.pixels),
      height: integerIn(h, 1, bounds.pixels),
      duration: integerIn(d, 0, bounds.durationMs),
    });
  }

  toJson(): JsonObject {
    const o: JsonObject = new Map<string, Json>([
      ["k", this.kind],
      ["n", this.name],
      ["mt", this.mime],
      ["s", this.size],
      ["id", this.id],
      ["key", this.key],
    ]);
    if (this.width !== null) o.set("w", this.width);
    if (this.height !== null) o.set("h", this.height);
    if (this.duration !== null) o.set("d", this.duration);
    return o;
  }
}

export interface LinkCardInit {
  url: string;
  title?: string | null;
  description?: string | null;
  site?: string | null;
  image?: Uint8Array | null;
}

/** The preview of a link inside a text message. */
export class LinkCard {
  /** Begins "http://" or "https://". */
  readonly url: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly site: string | null;
  readonly image: Uint8Array | null;

  constructor(init: LinkCardInit) {
    this.url = init.url;
    this.title = init.title ?? null;
    this.description = init.description ?? null;
    this.site = init.site ?? null;
    this.image = init.image ?? null;
  }

  /** Reads a peer's link card; none without a web address. A picture that is not Base64 is dropped. */
  static fromJson(v: Json | undefined): LinkCard | null {
    const o = object(v);
    if (o === null) return null;
    const url = text(o.get("u"));
    if (url === null || !(url.startsWith("http://") || url.startsWith("https://"))) return null;
    const image = text(o.get("i"));
    return new LinkCard({
      url,
      title: text(o.get("t")),
      description: text(o.get("d")),
      site: text(o.get("s")),
      image: image === null ? null : decodeBase64(image),
    });
  }

  toJson(): JsonObject {
    const o: JsonObject = new Map<string, Json>([["u", this.url]]);
    if (this.title !== null) o.set("t", this.title);
    if (this.description !== null) o.set("d", this.description);
    if (this.site !== null) o.set("s", this.site);
    if (this.image !== null) o.set("i", encodeBase64(this.image));
    return o;
  }
}
