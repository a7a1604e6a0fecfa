// Placeholder until its own work lands: the space and channel creation dialogs and the one-field prompt.
import type { AppState } from "../../app_state";
import { notAvailable } from "../home/not_available";

export async function askText(title: string, _label: string, _options: { action?: string; hint?: string } = {}): Promise<string | undefined> {
  await notAvailable(title);
  return undefined;
}

export async function addServerDialog(_state: AppState): Promise<void> {
  await notAvailable("Add a space");
}

export async function createChannelDialog(_state: AppState, { divider = false }: { divider?: boolean } = {}): Promise<void> {
  await notAvailable(divider ? "New divider" : "New channel");
}
