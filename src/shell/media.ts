// Pictures the service stores: square avatars, icons, emoji and stickers, and 3:1 profile banners.
// The centre of the picture is cropped, scaled with high-quality filtering and encoded as PNG;
// nothing is padded, so results always have exactly the stated size.
import { type ImagePlatform, type PictureSize, type Rect, browserImages } from "../platform/images";

export const avatarSide = 256;
export const bannerSize = { width: 600, height: 200 } as const;

/** The centre square of a picture. */
export function squareCrop({ width: w, height: h }: PictureSize): Rect {
  const s = Math.min(w, h);
  return { x: (w - s) / 2, y: (h - s) / 2, width: s, height: s };
}

/** The centre of a picture at a ratio of 3 to 1: as wide as the picture, unless that is too tall. */
export function bannerCrop({ width: w, height: h }: PictureSize): Rect {
  let width = w;
  let height = w / 3;
  if (height > h) {
    width = 3 * h;
    height = h;
  }
  return { x: (w - width) / 2, y: (h - height) / 2, width, height };
}

/** The PNG of a `size` × `size` picture made from the centre square of the given image. */
export function squareImage(bytes: Uint8Array, size: number, images: ImagePlatform = browserImages): Promise<Uint8Array> {
  return images.render(bytes, squareCrop, size, size);
}

/** Lets the user pick a picture and makes a 256 × 256 PNG of it; null when nothing was picked. */
export async function pickSquareImage(images: ImagePlatform = browserImages): Promise<Uint8Array | null> {
  const bytes = await images.pickImage();
  return bytes ? squareImage(bytes, avatarSide, images) : null;
}

/** Lets the user pick a picture and makes a 600 × 200 PNG banner of it; null when nothing was picked. */
export async function pickBannerImage(images: ImagePlatform = browserImages): Promise<Uint8Array | null> {
  const bytes = await images.pickImage();
  return bytes ? images.render(bytes, bannerCrop, bannerSize.width, bannerSize.height) : null;
}
