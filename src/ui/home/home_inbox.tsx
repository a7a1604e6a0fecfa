// Placeholder until its own work lands: the home overview of what is new.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";

export function HomeInbox(_props: { state: AppState }) {
  return (
    <Box data-pane="home-inbox" sx={{ flex: 1, minHeight: 0, p: 2 }}>
      <Typography color="text.secondary">Nothing new yet</Typography>
    </Box>
  );
}
