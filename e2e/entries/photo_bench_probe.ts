// Preparing a large photo in a real page while watching the page's thread: the longest task the
// browser reports, and the longest gap between ticks of a loop that yields after every tick.
import { preparePhoto } from "../../src/platform/photos";

let photo: Uint8Array | null = null;
let longest = 0;
let longestGap = 0;

new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: "longtask" });

/** A 4000 × 3000 JPEG of noise: several MB, so it is redrawn. */
async function noisyPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d")!;
  const img = ctx.createImageData(4000, 3000);
  let s = 12345;
  for (let i = 0; i < img.data.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    img.data[i] = i % 4 === 3 ? 255 : s >>> 24;
  }
  ctx.putImageData(img, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer());
}

const probe = {
  async setUp(): Promise<number> {
    photo = await noisyPhoto();
    return photo.length;
  },
  /** Prepares the photo once while the tick loop runs; the size it came out at. */
  async prepareOnce(): Promise<string> {
    const channel = new MessageChannel();
    let running = true;
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    // Only the preparation is watched, not the photo's making.
    longest = 0;
    try {
      const done = await preparePhoto(photo!);
      return `${done.width}x${done.height}`;
    } finally {
      running = false;
    }
  },
  figures: () => ({ longestTaskMs: longest, longestGapMs: longestGap }),
};

(globalThis as { photoBench?: typeof probe }).photoBench = probe;
