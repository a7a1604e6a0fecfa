// Placeholder until its own work lands: the block confirmation and the list of blocked people.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

/** True when the user was blocked. */
export async function confirmBlock(_state: AppState, _user: bigint, _name: string): Promise<boolean> {
  await notAvailable("Block");
  return false;
}

export async function showBlocked(_state: AppState): Promise<void> {
  await notAvailable("Blocked people");
}
