// Placeholder until its own work lands: the moments strip and the moments page.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppState } from "../../app_state";

export function MomentsStrip(_props: { state: AppState }) {
  return null;
}

export function MomentsPage(_props: { state: AppState }) {
  return (
    <Box data-pane="moments" sx={{ p: 2 }}>
      <Typography color="text.secondary">No moments yet</Typography>
    </Box>
  );
}
