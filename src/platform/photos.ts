// Preparing a picked photo for sending, in a worker of its own (built as "photo_worker.js" beside the
// app) so a large picture never holds up the page.
import type { PhotoReply } from "./photo_draw";

export const photoWorkerFile = "photo_worker.js";

/** The photo to send: the picked bytes or their PNG redraw, with its size in pixels. */
export interface PreparedPhoto {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Fails when the bytes do not decode as a picture or cannot be redrawn. */
export function preparePhoto(bytes: Uint8Array): Promise<PreparedPhoto> {
  return new Promise<PreparedPhoto>((resolve, reject) => {
    const worker = new Worker(new URL(photoWorkerFile, `${location.origin}/`), { type: "module", name: "tnv_photo" });
    const end = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PhotoReply>) => {
      end();
      const reply = event.data;
      if (!reply.ok) return reject(new Error(reply.error));
      resolve({ bytes: reply.bytes ?? bytes, width: reply.width, height: reply.height });
    };
    worker.onerror = (event) => {
      end();
      event.preventDefault();
      reject(new Error(event.message || "The picture could not be prepared"));
    };
    // A copy goes to the worker: the picked bytes stay here in case the photo goes as a plain file.
    worker.postMessage({ bytes });
  });
}
