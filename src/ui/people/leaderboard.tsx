// Placeholder until its own work lands: a space's XP leaderboard.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

export async function showLeaderboard(_state: AppState, _server: bigint): Promise<void> {
  await notAvailable("Leaderboard");
}
