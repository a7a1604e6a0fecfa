// Placeholder until its own work lands: the one-line view of what someone is doing.
import Typography from "@mui/material/Typography";
import { activityText } from "../../app_state/activity";
import type { UiActivity } from "../../bridge";

export function ActivityLine({ activity, size }: { activity: UiActivity; size: number }) {
  return (
    <Typography noWrap sx={{ fontSize: size, color: "text.secondary" }}>
      {activityText(activity)}
    </Typography>
  );
}
