/*
 * Checks the helpers behind attachments: size labels, type guessing, file names, picture boxes,
 * the limits for redrawing photos, and the path of a picked file through `uploadPicked`. The pure
 * helpers run over tables of inputs and results. `uploadPicked` runs against an in-memory
 * `FileState` whose upload mock and cache the tests can inspect. Each test passes its own
 * `prepare` function where one is needed, so no real picture is ever decoded.
 */
import { describe, expect, it, vi } from "vitest";
import { UiUpload } from "../../bridge/records";
import { photoKeepBytes, photoKeepSide, redrawSize } from "../../platform/photo_rules";
import type { PreparedPhoto } from "../../platform/photos";
import { type FileState, _mimeFor, attachmentTexts, cleanName, imageBox, sizeLabel, sizeLimit, uniqueName, uploadPicked } from "./attachments";

function fileState() {
  const cached = new Map<string, Uint8Array>();
  // Every upload gets the same id, so a second one on the same state would overwrite the first in
  // `cached`.
  const uploadFile = vi.fn(async (_data: Uint8Array) => new UiUpload({ id: "f1", key: "k1" }));
  const state: FileState = {
    app: { uploadFile },
    cacheFile: (id, bytes) => void cached.set(id, bytes),
    // An id that was never cached gives an empty array, not an error.
    fileBytes: async (id) => cached.get(id) ?? Uint8Array.of(),
  };
  return { state, uploadFile, cached };
}

describe("sizes and names", () => {
  // Kilobytes are rounded to whole numbers: 1535 / 1024 is just under 1.5 and gives 1, while 1536
  // / 1024 is 1.5 and gives 2. The unit is chosen before rounding, so one byte short of a megabyte
  // reads "1024 KB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [33554432, "32.0 MB"],
  ])("sizeLabel(%i) is %s", (n, label) => {
    expect(sizeLabel(n)).toBe(label);
  });

  // The last extension decides, whatever its case. No dot, nothing after the dot or an unknown
  // extension gives the general binary type. ".txt" counts as an extension here, whereas
  // `uniqueName` below treats a leading dot as part of the name.
  it.each([
    ["photo.PNG", "image/png"],
    ["a.b.jpeg", "image/jpeg"],
    ["clip.m4a", "audio/mp4"],
    ["film.mp4", "video/mp4"],
    ["notes", "application/octet-stream"],
    ["archive.tar.gz", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
    [".txt", "text/plain"],
  ])("_mimeFor(%s) is %s", (name, mime) => {
    expect(_mimeFor(name)).toBe(mime);
  });

  // The number goes before the last extension and counts up until the name is free: with
  // "report.pdf" and "report (1).pdf" taken, the result is 2.
  it.each([
    ["report.pdf", [], "report.pdf"],
    ["report.pdf", ["report.pdf"], "report (1).pdf"],
    ["report.pdf", ["report.pdf", "report (1).pdf"], "report (2).pdf"],
    ["README", ["README"], "README (1)"],
    [".profile", [".profile"], ".profile (1)"],
    ["a.tar.gz", ["a.tar.gz"], "a.tar (1).gz"],
  ])("uniqueName(%s) over %j is %s", (name, taken, expected) => {
    expect(uniqueName(name, new Set(taken))).toBe(expected);
  });

  it("cleans every character a file name may not hold", () => {
    expect(cleanName('a/b:c\\d*e?f"g<h>i|j.txt')).toBe("a_b_c_d_e_f_g_h_i_j.txt");
    // Only the separators are replaced; the dots stay, because without slashes the result is a
    // single name and no longer a path.
    expect(cleanName("../../etc")).toBe(".._.._etc");
    expect(cleanName("\u202Egnp.exe")).toBe("_gnp.exe");
  });

  // A picture is scaled to fit 320 on its longer side and is never enlarged: 640 × 320 is halved,
  // 320 × 1280 is quartered to 80 × 320, and 100 × 50 stays. Without a size the box is 320 × 240.
  it.each([
    [null, null, 320, 240],
    [100, 50, 100, 50],
    [640, 320, 320, 160],
    [320, 1280, 80, 320],
  ])("a %s × %s picture gets a %i × %i box", (w, h, bw, bh) => {
    expect(imageBox(w, h)).toEqual({ width: bw, height: bh });
  });
});

describe("photo limits", () => {
  // Null means the photo is kept as it is, which needs both bytes and side within their limits;
  // the limits themselves still pass. Otherwise the longer side becomes 2048: 4000 × 3000 is
  // scaled by 0.512 to 2048 × 1536. That holds for a small but heavy picture too, so 1000 × 500
  // grows to 2048 × 1024.
  it.each([
    [photoKeepBytes, photoKeepSide, photoKeepSide, null],
    [photoKeepBytes + 1, photoKeepSide, photoKeepSide, { width: 2048, height: 2048 }],
    [photoKeepBytes, photoKeepSide + 1, 100, { width: 2048, height: 50 }],
    [5_000_000, 4000, 3000, { width: 2048, height: 1536 }],
    [4_000_000, 1000, 500, { width: 2048, height: 1024 }],
    // 3 × 2048 / 4096 = 1.5 and 1 × 2048 / 4096 = 0.5: halves round away from zero.
    [photoKeepBytes + 1, 4096, 3, { width: 2048, height: 2 }],
    [photoKeepBytes + 1, 4096, 1, { width: 2048, height: 1 }],
  ])("%i bytes at %i × %i: %j", (bytes, w, h, expected) => {
    expect(redrawSize(bytes, w, h)).toEqual(expected);
  });
});

describe("uploadPicked", () => {
  const small = Uint8Array.of(1, 2, 3);

  it("sends a photo within the limits as it is, with its size, and caches the bytes", async () => {
    const { state, uploadFile, cached } = fileState();
    const prepare = async (b: Uint8Array): Promise<PreparedPhoto> => ({ bytes: b, width: 640, height: 480 });
    const a = await uploadPicked(state, "cat.jpg", small, prepare);
    expect(uploadFile).toHaveBeenCalledWith(small);
    expect(a).toMatchObject({ kind: "image", name: "cat.jpg", mime: "image/jpeg", size: 3, id: "f1", key: "k1", width: 640, height: 480 });
    // `toBe` compares identity: the cache holds the very array that was picked, since `prepare`
    // passed it through.
    expect(cached.get("f1")).toBe(small);
  });

  it("sends a redrawn photo as the PNG it is", async () => {
    const { state, uploadFile } = fileState();
    // Five bytes against the three picked, so the size checked below must come from the redrawn
    // photo.
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0);
    const a = await uploadPicked(state, "holiday.final.JPG", small, async () => ({ bytes: png, width: 2048, height: 1536 }));
    expect(uploadFile).toHaveBeenCalledWith(png);
    // Only the last extension is swapped, so "holiday.final.JPG" keeps its middle part; name and
    // type both follow the new bytes.
    expect(a).toMatchObject({ kind: "image", name: "holiday.final.png", mime: "image/png", size: 5, width: 2048, height: 1536 });
  });

  it("sends a picture that does not decode as a plain file with its picked bytes and type", async () => {
    const { state, uploadFile } = fileState();
    // A failure in `prepare` is not passed on to the caller. The upload goes ahead with the picked
    // bytes, and the type still comes from the name.
    const a = await uploadPicked(state, "broken.webp", small, async () => {
      throw new Error("no picture");
    });
    expect(uploadFile).toHaveBeenCalledWith(small);
    expect(a).toMatchObject({ kind: "file", name: "broken.webp", mime: "image/webp", width: null, height: null });
  });

  it("sends other types as files without preparing them", async () => {
    const { state } = fileState();
    // The extension is not among the known types, so the file does not count as a picture and
    // `prepare` is never reached.
    const prepare = vi.fn();
    const a = await uploadPicked(state, "photo.heic", small, prepare);
    expect(prepare).not.toHaveBeenCalled();
    expect(a).toMatchObject({ kind: "file", mime: "application/octet-stream" });
  });

  it("refuses more than 32 MiB and uploads nothing; takes exactly 32 MiB", async () => {
    const { state, uploadFile } = fileState();
    // The length is checked before the upload, and the limit itself is allowed: one byte more is
    // refused, exactly `sizeLimit` goes through.
    await expect(uploadPicked(state, "big.bin", new Uint8Array(sizeLimit + 1))).rejects.toThrow(attachmentTexts.tooLarge);
    expect(uploadFile).not.toHaveBeenCalled();
    await expect(uploadPicked(state, "big.bin", new Uint8Array(sizeLimit))).resolves.toMatchObject({ size: sizeLimit });
  });

  it("lets the upload's failure reach the caller", async () => {
    const { state, uploadFile, cached } = fileState();
    uploadFile.mockRejectedValueOnce(new Error("offline"));
    await expect(uploadPicked(state, "a.txt", small)).rejects.toThrow("offline");
    // The cache is keyed by the id the upload returns, so a failed upload leaves nothing behind.
    expect(cached.size).toBe(0);
  });
});
