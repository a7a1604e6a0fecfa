// Placeholder until its own work lands: the profile editor.
import DialogContent from "@mui/material/DialogContent";
import type { AppState } from "../../app_state";
import { showDialog } from "../widgets";

/** Completes when the editor is closed. */
export async function showProfileEditor(_state: AppState, _options: { server?: bigint | null } = {}): Promise<void> {
  await showDialog<void>(() => <DialogContent>Profile editor</DialogContent>, { title: "Edit profile" });
}
