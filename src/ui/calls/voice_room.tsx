// Placeholder until its own work lands: a voice room's banner and the members in its room.
import type { AppState } from "../../app_state";

export function VoiceRoomBanner(_props: { state: AppState; channel: bigint; group: boolean }) {
  return null;
}

export function VoiceRoomMembers(_props: { state: AppState; channel: bigint }) {
  return null;
}
