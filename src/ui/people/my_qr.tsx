// Placeholder until its own work lands: the user's own friend QR code.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

export async function showMyQr(_state: AppState): Promise<void> {
  await notAvailable("My friend QR code");
}
