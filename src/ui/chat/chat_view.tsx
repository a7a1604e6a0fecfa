// Placeholder until its own work lands: the conversation view of a channel or a direct conversation.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";

export interface ChatViewProps {
  state: AppState;
  channel?: bigint | null;
  dm?: bigint | null;
}

export function ChatView({ channel = null, dm = null }: ChatViewProps) {
  return (
    <Box data-chat={channel !== null ? `c${channel}` : `d${dm}`} sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Typography color="text.secondary">Conversation</Typography>
    </Box>
  );
}
