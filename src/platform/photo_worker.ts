// The photo worker: decodes a picked photo and, when it is too large to send as it is, redraws it
// as PNG, all off the page's thread so the screen keeps moving while a large photo is prepared.
import { type PhotoReply, type PhotoRequest, drawPhoto } from "./photo_draw";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PhotoRequest>) => void) | null;
  postMessage(message: PhotoReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  drawPhoto(event.data.bytes).then(
    (done) => scope.postMessage({ ok: true, ...done }, done.bytes ? [done.bytes.buffer] : []),
    (failure: unknown) => scope.postMessage({ ok: false, error: failure instanceof Error ? failure.message : String(failure) }),
  );
};
