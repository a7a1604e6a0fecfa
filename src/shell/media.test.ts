/*
 * Checks the crop arithmetic on its own, then the pickers through a fake image platform that
 * returns given bytes and records what it is asked to draw, so no real picture is decoded.
 */
import { describe, expect, it } from "vitest";
import { bannerCrop, pickBannerImage, pickSquareImage, squareCrop } from "./media";
import type { ImagePlatform } from "../platform/images";

describe("crop geometry", () => {
  // Offsets are half of the spare length and are not rounded: 101 × 100 leaves 1 spare, so x is
  // 0.5.
  it.each([
    [1000, 500, { x: 250, y: 0, width: 500, height: 500 }],
    [500, 1000, { x: 0, y: 250, width: 500, height: 500 }],
    [64, 64, { x: 0, y: 0, width: 64, height: 64 }],
    [101, 100, { x: 0.5, y: 0, width: 100, height: 100 }],
    [1, 3000, { x: 0, y: 1499.5, width: 1, height: 1 }],
  ])("the square of %i × %i", (width, height, rect) => {
    expect(squareCrop({ width, height })).toEqual(rect);
  });

  // At 1200 × 300 a third of the width is 400, taller than the picture, so the height stays 300,
  // the width becomes 900 and 150 is cut from each side.
  it.each([
    [900, 300, { x: 0, y: 0, width: 900, height: 300 }],
    [1200, 300, { x: 150, y: 0, width: 900, height: 300 }],
    [300, 900, { x: 0, y: 400, width: 300, height: 100 }],
    [600, 600, { x: 0, y: 200, width: 600, height: 200 }],
    [100, 10, { x: 35, y: 0, width: 30, height: 10 }],
    [10, 10, { x: 0, y: 10 / 3, width: 10, height: 10 / 3 }],
  ])("the banner of %i × %i", (width, height, rect) => {
    const r = bannerCrop({ width, height });
    // Thirds such as 10 / 3 are inexact in floating point, hence the tolerant comparison.
    expect(r.x).toBeCloseTo(rect.x);
    expect(r.y).toBeCloseTo(rect.y);
    expect(r.width).toBeCloseTo(rect.width);
    expect(r.height).toBeCloseTo(rect.height);
  });
});

describe("pickers", () => {
  function fakeImages(picked: Uint8Array | null) {
    const renders: unknown[] = [];
    const images: ImagePlatform = {
      pickImage: async () => picked,
      render: async (bytes, crop, width, height) => {
        // The crop is passed as a function of the picture's size; the fake calls it with 1200 ×
        // 300, whatever the bytes are, to record the resulting rectangle.
        renders.push({ bytes, rect: crop({ width: 1200, height: 300 }), width, height });
        return new Uint8Array([1]);
      },
    };
    return { images, renders };
  }

  it("give nothing and draw nothing when the picker is dismissed", async () => {
    const { images, renders } = fakeImages(null);
    expect(await pickSquareImage(images)).toBeNull();
    expect(await pickBannerImage(images)).toBeNull();
    expect(renders).toEqual([]);
  });

  it("draw the picked picture at 256 × 256 and 600 × 200", async () => {
    const picked = new Uint8Array([9, 9]);
    const { images, renders } = fakeImages(picked);
    await pickSquareImage(images);
    await pickBannerImage(images);
    expect(renders).toEqual([
      { bytes: picked, rect: { x: 450, y: 0, width: 300, height: 300 }, width: 256, height: 256 },
      { bytes: picked, rect: { x: 150, y: 0, width: 900, height: 300 }, width: 600, height: 200 },
    ]);
  });
});
