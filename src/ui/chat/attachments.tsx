// Placeholder until its own work lands: attachment views.
import type { AppState } from "../../app_state";
import type { Attachment } from "../../content";

export function AttachmentView({ attachment }: { state: AppState; attachment: Attachment }) {
  return <div>📎 {attachment.name}</div>;
}
