// Placeholder until its own work lands: the friend QR code dialog.
import DialogContent from "@mui/material/DialogContent";
import type { AppState } from "../../app_state";
import { showDialog } from "../widgets";

/** Completes when the dialog closes. */
export async function showMyQr(_state: AppState): Promise<void> {
  await showDialog<void>(() => <DialogContent>Friend QR code</DialogContent>, { title: "My friend QR code" });
}
