// Placeholder until its own work lands: pinned messages and message search.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

export async function showPins(_state: AppState, _channel: bigint | null, _dm: bigint | null): Promise<void> {
  await notAvailable("Pinned messages");
}

export async function showMessageSearch(_state: AppState, _where: { channel?: bigint | null; dm?: bigint | null } = {}): Promise<void> {
  await notAvailable("Search");
}
