// Placeholder until its own work lands: the list of direct conversations and group chats.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";

export function ConversationList(_props: { state: AppState }) {
  return (
    <Box data-pane="conversation-list" sx={{ flex: 1, minHeight: 0, p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 20 }}>
        Messages
      </Typography>
    </Box>
  );
}
