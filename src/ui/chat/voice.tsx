// Placeholder until its own work lands: recording and sending voice messages.
import MicIcon from "@mui/icons-material/Mic";
import IconButton from "@mui/material/IconButton";
import type { AppState } from "../../app_state";
import type { Attachment } from "../../content";

export interface VoiceButtonProps {
  state: AppState;
  /** Sends the uploaded recording; the button waits for it. */
  onSend: (attachment: Attachment) => Promise<void>;
}

export function VoiceButton(_props: VoiceButtonProps) {
  return (
    <IconButton aria-label="Record a voice message" disabled>
      <MicIcon />
    </IconButton>
  );
}
