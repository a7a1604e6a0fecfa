// Decoding and redrawing a photo with the browser's decoder and an OffscreenCanvas. Runs in the
// photo worker; nothing here touches the page.
import { redrawSize } from "./photo_rules";

export interface PhotoRequest {
  readonly bytes: Uint8Array;
}

/** The redrawn PNG, or no bytes when the photo goes as it was picked; with the size it has. */
export interface PhotoDrawn {
  readonly bytes: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

export type PhotoReply = ({ readonly ok: true } & PhotoDrawn) | { readonly ok: false; readonly error: string };

/** Decodes the first frame; redraws it as PNG when the photo is over the limits. */
export async function drawPhoto(bytes: Uint8Array): Promise<PhotoDrawn> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new Error("The picture has no pixels");
    const size = redrawSize(bytes.length, bitmap.width, bitmap.height);
    if (!size) return { bytes: null, width: bitmap.width, height: bitmap.height };
    if (size.width === 0 || size.height === 0) throw new Error("The picture is too narrow to redraw");
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("The picture could not be redrawn");
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    const png = await canvas.convertToBlob({ type: "image/png" });
    if (!png || png.size === 0) throw new Error("The picture could not be encoded");
    return { bytes: new Uint8Array(await png.arrayBuffer()), width: size.width, height: size.height };
  } finally {
    bitmap.close();
  }
}
