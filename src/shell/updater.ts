// Downloading an update package and handing it to the browser, which a phone opens with the
// system's package installer.
import { isWebAddress, saveDownload } from "../platform/browser";
import { type Files, appFiles } from "../platform/files";
import { type HttpOptions, discard, get } from "../platform/http";

export const updateFileName = "tnv-update.apk";
export const packageType = "application/vnd.android.package-archive";

export interface UpdaterOptions extends HttpOptions {
  files?: Files;
  /** Hands the finished package to the browser. */
  handOver?: (fileName: string, file: Blob) => void;
}

export class UpdateError extends Error {
  override name = "UpdateError";
}

/**
 * Downloads the package at `url` to "tnv-update.apk" in the temporary folder, reporting progress
 * from 0 to 1 when the size is known, and hands it to the browser. Fails with a text for the user;
 * a package that did not download completely is removed.
 */
export async function installUpdate(url: string, onProgress: (progress: number) => void, options: UpdaterOptions = {}): Promise<void> {
  if (!isWebAddress(url)) throw new UpdateError("The update's address is not a web address");
  const files = options.files ?? appFiles();
  // The browser's own connection limits apply; the transfer itself may take as long as it needs.
  const response = await get(url.trim(), { fetch: options.fetch, limitMs: options.limitMs ?? 0 });
  if (response.status !== 200) {
    await discard(response);
    throw new UpdateError(`Download failed (${response.status})`);
  }
  const header = response.headers.get("content-length");
  const total = header !== null && /^\d+$/.test(header) ? Number(header) : 0;
  const sink = await files.create("tmp", updateFileName);
  try {
    if (response.body) {
      const reader = response.body.getReader();
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await sink.write(value);
          received += value.length;
          if (total > 0) onProgress(Math.min(1, received / total));
        }
      } catch (e) {
        await reader.cancel().catch(() => {});
        throw e instanceof UpdateError ? e : new UpdateError(`Download failed: ${messageOf(e)}`);
      }
    }
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => {});
    await files.remove("tmp", updateFileName).catch(() => false);
    throw e;
  }
  try {
    const file = await files.readBlob("tmp", updateFileName);
    if (!file) throw new Error("the downloaded package is gone");
    (options.handOver ?? saveDownload)(updateFileName, new Blob([file], { type: packageType }));
  } catch (e) {
    throw new UpdateError(`Couldn't open the installer: ${messageOf(e)}`);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
