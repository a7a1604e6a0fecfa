// Files and media. An attachment arrives already encrypted by the sender's core under a key that
// only the message carries: the service stores ciphertext it cannot read, under an id that cannot
// be guessed. Media (avatars, icons, emoji) are public pictures.
import { randomBytes } from "node:crypto";
import type { OpContext } from "../context";
import { type Row, text } from "../db/database";
import { refuse } from "../errors";
import { mediaRefPattern } from "../media_refs";
import { type OpTable, serviceOp } from "./define";

export const maxFileBytes = 32 * 1024 * 1024;
export const maxMediaBytes = 8 * 1024 * 1024;

/** The picture types media may be, by their first bytes. */
export function pictureType(b: Uint8Array): string | null {
  const starts = (...xs: number[]) => xs.every((x, i) => b[i] === x);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) return "image/webp";
  return null;
}

/** A stored picture by its id, for the operation and for "/media/<id>". */
export function mediaById(ctx: Pick<OpContext, "svc">, id: string): { type: string; data: Uint8Array } | null {
  const r = ctx.svc.db.prepare("SELECT type, data FROM media WHERE id = ?").get(id) as Row | undefined;
  return r ? { type: text(r, "type"), data: new Uint8Array(r.data as Buffer) } : null;
}

export const fileOps: OpTable = {
  putFile: serviceOp({ data: "bytes" }, (ctx, a) => {
    if (a.data.length === 0) refuse("The file is empty");
    if (a.data.length > maxFileBytes) refuse(`A file can be at most ${maxFileBytes / 1024 / 1024} MB`);
    const id = randomBytes(16).toString("hex");
    ctx.svc.db
      .prepare("INSERT INTO files (id, owner_id, data, size, created_at) VALUES (?, ?, ?, ?, ?)")
      .run(id, ctx.user, a.data, a.data.length, ctx.svc.now());
    return { id };
  }),

  getFile: serviceOp({ id: "string" }, (ctx, a) => {
    const r = /^[0-9a-f]{32}$/.test(a.id) ? (ctx.svc.db.prepare("SELECT data FROM files WHERE id = ?").get(a.id) as Row | undefined) : undefined;
    if (!r) refuse("That file is no longer on the service");
    return { data: new Uint8Array(r.data as Buffer) };
  }),

  uploadMedia: serviceOp({ data: "bytes" }, (ctx, a) => {
    if (a.data.length > maxMediaBytes) refuse(`A picture can be at most ${maxMediaBytes / 1024 / 1024} MB`);
    const type = pictureType(a.data);
    if (!type) refuse("Only PNG, JPEG, GIF and WebP pictures can be uploaded");
    const id = randomBytes(16).toString("hex");
    ctx.svc.db
      .prepare("INSERT INTO media (id, owner_id, type, data, size, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(id, ctx.user, type, a.data, a.data.length, ctx.svc.now());
    return `media:${id}`;
  }),

  media: serviceOp({ ref: "string" }, (ctx, a) => {
    const m = mediaRefPattern.exec(a.ref);
    const found = m ? mediaById(ctx, m[1]!) : null;
    if (!found) refuse("That picture isn't on the service");
    return found.data;
  }),
};
