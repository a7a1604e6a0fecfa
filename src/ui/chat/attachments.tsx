// Placeholder until its own work lands: picking, uploading and showing attachments.
import type { AppState } from "../../app_state";
import type { Attachment } from "../../content";

/** Picks a photo (`photo` true) or any file, uploads it and returns its attachment; none when cancelled. */
export async function pickAndUpload(_state: AppState, _photo: boolean): Promise<Attachment | null> {
  throw new Error("Attachments are not available yet");
}
