// Picking a picture from the device and drawing part of it into a PNG, with the browser's own
// decoder and renderer.
import { pickImageFile } from "./pickers";

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The size of a decoded picture. */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What the image helpers need of the platform; a narrow view for tests. */
export interface ImagePlatform {
  /** One image file's bytes, or null when the user dismissed the picker. */
  pickImage(): Promise<Uint8Array | null>;
  /**
   * Decodes the bytes (the first frame of an animation), lets `crop` choose the source rectangle
   * from the picture's size, draws it scaled into `width` × `height` with high-quality filtering
   * and encodes the result as PNG. Fails with the decoder's failure on bytes that are no image.
   */
  render(bytes: Uint8Array, crop: (size: PictureSize) => Rect, width: number, height: number): Promise<Uint8Array>;
}

async function pickImage(): Promise<Uint8Array | null> {
  const file = await pickImageFile();
  return file ? new Uint8Array(await file.arrayBuffer()) : null;
}

async function render(
  bytes: Uint8Array,
  crop: (size: PictureSize) => Rect,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    const r = crop({ width: bitmap.width, height: bitmap.height });
    const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, width, height);
    };
    let png: Blob;
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(width, height);
      draw(canvas.getContext("2d")!);
      png = await canvas.convertToBlob({ type: "image/png" });
    } else {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      draw(canvas.getContext("2d")!);
      png = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("the picture could not be encoded"))), "image/png"),
      );
    }
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const browserImages: ImagePlatform = { pickImage, render };
