// Placeholder until its own work lands: the settings dialog of a channel or divider.
import type { AppState } from "../../app_state";
import type { UiChannel } from "../../bridge";
import { notAvailable } from "../home/not_available";

export async function showChannelSettings(_state: AppState, channel: UiChannel): Promise<void> {
  await notAvailable(channel.kind === "divider" ? channel.name : `# ${channel.name}`);
}
