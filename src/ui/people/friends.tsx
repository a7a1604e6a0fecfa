// Placeholder until its own work lands: the Friends page.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";

export function FriendsPage(_props: { state: AppState }) {
  return (
    <Box data-pane="friends" sx={{ flex: 1, minHeight: 0, p: 2 }}>
      <Typography color="text.secondary">Friends</Typography>
    </Box>
  );
}
