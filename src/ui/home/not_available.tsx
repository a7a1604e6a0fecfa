// What a destination that is not built yet opens: a small dialog that says so.
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import Button from "@mui/material/Button";
import { showDialog } from "../widgets";

export async function notAvailable(title: string): Promise<void> {
  await showDialog<void>(
    (close) => (
      <>
        <DialogContent>
          <DialogContentText>This isn't available yet.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Close</Button>
        </DialogActions>
      </>
    ),
    { title, maxWidth: "xs" },
  );
}
