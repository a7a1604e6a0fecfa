// Placeholder until its own work lands: a user's profile card.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

export async function showProfileCard(_state: AppState, _userId: bigint, _options: { server?: bigint | null } = {}): Promise<void> {
  await notAvailable("Profile");
}
